/*
 * Exercises the bus with two instances on one channel name standing in for two windows: one
 * registers handlers, the other asks. Timeouts are driven by fake timers or by short real waits of
 * 100 ms. The last test uses the module's shared page bus, which stays set once created, so its
 * nameless call has to come before the one that names the bus.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BroadcastBus, getBroadcastBus, NoBusAnswer } from './broadcastBus.js';

const buses: BroadcastBus[] = [];
/**
 * The random suffix gives each pair a channel of its own, so a message from one test cannot reach
 * a handler of another.
 */
function twoWindows(name = `bus-${Math.random()}`): [BroadcastBus, BroadcastBus] {
  const pair: [BroadcastBus, BroadcastBus] = [new BroadcastBus(name), new BroadcastBus(name)];
  buses.push(...pair);
  return pair;
}

describe('broadcast bus', () => {
  // Fake timers left installed would stall the tests that wait on real timeouts.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('an answer from another window reaches the asker, false included', async () => {
    const [asker, answerer] = twoWindows();
    // Answers with the bare boolean, so a reply of false must count as an answer and not as
    // silence.
    answerer.handle('consent', async (data) => (data as { ok: boolean }).ok);
    await expect(asker.invoke('consent', { ok: false }).reply).resolves.toBe(false);
    await expect(asker.invoke('consent', { ok: true }).reply).resolves.toBe(true);
  });

  it('two requests in flight on one channel get their own answers', async () => {
    const [asker, answerer] = twoWindows();
    answerer.handle('echo', async (data) => {
      // The request asked first is answered last (30 ms against 0), so order of arrival cannot
      // pair the replies; the uuid of each request has to.
      await new Promise((resolve) => setTimeout(resolve, data === 'slow' ? 30 : 0));
      return data;
    });
    const slow = asker.invoke('echo', 'slow').reply;
    const fast = asker.invoke('echo', 'fast').reply;
    await expect(Promise.all([slow, fast])).resolves.toEqual(['slow', 'fast']);
  });

  it('fails with "timeout" after its own time when nobody answers; a window never hears itself', async () => {
    // Must precede `invoke`, which starts the timeout; a timer started earlier would run on the
    // real clock.
    vi.useFakeTimers();
    const [asker] = twoWindows();
    // Registered on the asker itself: a broadcast channel does not deliver to the object that
    // posted, so this handler stays silent and the request runs out.
    asker.handle('self', () => 'me');
    const request = asker.invoke('self', null, 60_000);
    const settled = vi.fn();
    request.reply.catch((error: Error) => settled(error.message));
    // One millisecond short of the 60,000 asked for; the single step after it fires the timeout.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledWith('timeout');
  });

  it('a cancelled request never settles and leaves no timer or listener', async () => {
    vi.useFakeTimers();
    const [asker] = twoWindows();
    const request = asker.invoke('nobody', null);
    const settled = vi.fn();
    // The same spy takes both outcomes, so an answer or a rejection after the cancel would show.
    request.reply.then(settled, settled);
    request.cancel();
    expect(vi.getTimerCount()).toBe(0);
    // Twice the default timeout of 10,000 ms, which applies because `invoke` was given none.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(settled).not.toHaveBeenCalled();
  });

  it('a failing handler answers nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const [asker, answerer] = twoWindows();
    answerer.handle('broken', () => {
      throw new Error('no');
    });
    // The handler's error stays in its own window; the asker only learns of it through its 100 ms
    // timeout.
    await expect(asker.invoke('broken', null, 100).reply).rejects.toThrow('timeout');
  });

  it('a handler that ends a request without an answer on purpose answers nothing and logs nothing', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const [asker, answerer] = twoWindows();
    answerer.handle('left', () => Promise.reject(new NoBusAnswer('expired')));
    await expect(asker.invoke('left', null, 100).reply).rejects.toThrow('timeout');
    // Looks only at lines naming this channel, so an error logged about another one, such as
    // `broken`, does not count.
    expect(errors.mock.calls.filter(([line]) => String(line).includes('left'))).toEqual([]);
  });

  it('the first call names the page bus; later calls get it whatever they name', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(() => getBroadcastBus()).toThrow('🚀 ~ 当前进程还未创建请先创建 ~');
    const bus = getBroadcastBus('main');
    expect(getBroadcastBus('other')).toBe(bus);
    expect(getBroadcastBus()).toBe(bus);
  });
});
