/*
 * Drives the quit path with a hand-moved clock and a chosen way for the sessions to end, so the
 * time limit is tested without waiting. The rig records each abort signal and log line, and the
 * tests compare these with the exit calls and the state. Between steps they let pending promises
 * run, since the exit may hang on one.
 */
import { describe, expect, it, vi } from 'vitest';
import { createQuitPath, sessionEndLimitMs, type QuitTimer } from './quitPath.js';

/** A timer the test moves by hand. */
function manualTimer() {
  const pending = new Map<number, { at: number; callback: () => void }>();
  let now = 0;
  let next = 1;
  const timer: QuitTimer = {
    setTimeout: (callback, ms) => {
      pending.set(next, { at: now + ms, callback });
      return next++;
    },
    clearTimeout: (handle) => void pending.delete(handle as number),
  };
  const advance = (ms: number) => {
    now += ms;
    // Loops over a copy, so a timer set by a callback waits for the next advance. Each entry is
    // removed before its callback runs, as a real one-shot timer would be.
    for (const [id, entry] of [...pending]) {
      if (entry.at > now) continue;
      pending.delete(id);
      entry.callback();
    }
  };
  return { timer, advance, pending };
}

/**
 * setImmediate fires after the queued promise callbacks, so chained ones have run too.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function rig(endOpenSessions: (signal: AbortSignal) => Promise<void>) {
  const clock = manualTimer();
  const lines: string[] = [];
  const signals: AbortSignal[] = [];
  const quitPath = createQuitPath({
    endOpenSessions: (signal) => {
      signals.push(signal);
      return endOpenSessions(signal);
    },
    timer: clock.timer,
    log: (line) => lines.push(line),
  });
  return { quitPath, clock, lines, signals };
}

const never = () => new Promise<void>(() => {});

describe('the quit path', () => {
  // Columns: the case, how the ending behaves, the milliseconds until the exit, and text the log
  // must contain ('' checks nothing).
  it.each([
    ['the sessions end', () => Promise.resolve(), 0, ''],
    ['the ending fails', () => Promise.reject(new Error('stop failed')), 0, 'ending the open sessions failed: stop failed'],
    [
      'the ending throws at once',
      () => {
        throw new Error('no manager');
      },
      0,
      'ending the open sessions failed: no manager',
    ],
    ['the ending never finishes', never, sessionEndLimitMs, `did not finish ending within ${sessionEndLimitMs} ms`],
  ] as const)('%s: exits once, after %i ms, and stops waiting', async (_case, ending, exitAfterMs, logged) => {
    const { quitPath, clock, lines, signals } = rig(ending);
    const exit = vi.fn();
    quitPath.exitAfterSessions(exit);
    await settle();
    if (exitAfterMs > 0) {
      clock.advance(exitAfterMs - 1);
      await settle();
      expect(exit).not.toHaveBeenCalled();
      expect(quitPath.state).toBe('ending');
      // Completes the limit exactly. No settle follows, so the exit has to happen inside the
      // timer's callback.
      clock.advance(1);
    }
    expect(exit).toHaveBeenCalledOnce();
    expect(quitPath.state).toBe('exited');
    expect(clock.pending.size).toBe(0);
    // The signal is aborted in every row, even when the sessions ended well.
    expect(signals[0]?.aborted).toBe(true);
    if (logged) expect(lines.join('\n')).toContain(logged);
    // A second full limit would bring out a late exit.
    clock.advance(sessionEndLimitMs);
    await settle();
    expect(exit).toHaveBeenCalledOnce();
  });

  it('does not exit before the sessions have ended', async () => {
    let finish = () => {};
    // Hands the promise's resolve to the test, which then decides when the sessions have ended.
    const { quitPath } = rig(() => new Promise<void>((resolve) => (finish = resolve)));
    const exit = vi.fn();
    quitPath.exitAfterSessions(exit);
    await settle();
    expect(exit).not.toHaveBeenCalled();
    finish();
    await settle();
    expect(exit).toHaveBeenCalledOnce();
  });

  it('a second request while the sessions end exits at once with its own exit, and the first exit never runs', async () => {
    let finish = () => {};
    const { quitPath, clock, signals } = rig(() => new Promise<void>((resolve) => (finish = resolve)));
    const first = vi.fn();
    const second = vi.fn();
    quitPath.exitAfterSessions(first);
    quitPath.exitAfterSessions(second);
    // Checked without settling: the second exit must run within the call itself.
    expect(second).toHaveBeenCalledOnce();
    expect(signals[0]?.aborted).toBe(true);
    expect(clock.pending.size).toBe(0);
    // The first ending now resolves and its limit passes; neither may wake the first exit.
    finish();
    clock.advance(sessionEndLimitMs);
    await settle();
    expect(first).not.toHaveBeenCalled();
    // Once exited, further requests do nothing.
    const third = vi.fn();
    quitPath.exitAfterSessions(third);
    expect(third).not.toHaveBeenCalled();
    // One signal for three requests: the ending was started only once.
    expect(signals).toHaveLength(1);
  });
});
