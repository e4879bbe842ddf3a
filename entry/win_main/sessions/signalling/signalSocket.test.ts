/*
 * Drives SignalSocket through hand-worked fake sockets and fake timers, so back-off, registration
 * and closing run without a network. The rig's factory records each socket it hands out, which
 * makes the length of that list the number of connection attempts so far. Tests open, fail or feed
 * the newest socket, then compare what listeners heard with the state, the registration flag and
 * the attempt count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SignalSocket, type SocketLike } from './signalSocket.js';

/** A socket the test opens, closes and feeds by hand. */
class FakeSocket implements SocketLike {
  /**
   * Starts as connecting (0), the value a plain reconnect reads when it decides whether the
   * abandoned socket still has to be closed.
   */
  readyState = 0;
  sent: string[] = [];
  closedWith: [number?, string?] | undefined;
  onopen: SocketLike['onopen'] = null;
  onerror: SocketLike['onerror'] = null;
  onclose: SocketLike['onclose'] = null;
  onmessage: SocketLike['onmessage'] = null;
  constructor(readonly url: string) {}
  send(text: string) {
    this.sent.push(text);
  }
  /**
   * Records the arguments but fires no onclose; a deliberate close has detached the handlers by
   * then, so nothing waits for that event.
   */
  close(code?: number, reason?: string) {
    this.closedWith = [code, reason];
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.call(this as unknown as WebSocket, new Event('open'));
  }
  /**
   * Error comes before close, as with a real WebSocket. Once the handlers have been released to
   * null, the optional calls make this a no-op for SignalSocket.
   */
  fail(code = 1006, reason = '') {
    this.readyState = 3;
    this.onerror?.call(this as unknown as WebSocket, new Event('error'));
    this.onclose?.call(this as unknown as WebSocket, { code, reason, wasClean: false } as CloseEvent);
  }
  receive(text: string) {
    this.onmessage?.call(this as unknown as WebSocket, { data: text } as MessageEvent);
  }
}

/**
 * The constructor connects at once when given an address, so a first socket already exists when
 * this returns and last() is never empty.
 */
function rig() {
  const sockets: FakeSocket[] = [];
  const signal = new SignalSocket('ws://signal.test/ws/remote/tool', (address) => {
    const socket = new FakeSocket(address);
    sockets.push(socket);
    return socket;
  });
  const last = () => sockets[sockets.length - 1] as FakeSocket;
  return { signal, sockets, last };
}

describe('SignalSocket', () => {
  beforeEach(() => {
    // Has to precede rig(), because retries are scheduled with setTimeout and must land on the
    // fake clock.
    vi.useFakeTimers();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('waits 1, 2, 4 … 128, 128 s between failed attempts and 1 s again after an open', () => {
    const { sockets, last } = rig();
    const waits: number[] = [];
    for (let attempt = 0; attempt < 9; attempt += 1) {
      last().fail();
      const count = sockets.length;
      let waited = 0;
      // Steps one second at a time until the factory is called again, so waited is the delay in
      // seconds. The ninth failure would give 2 ** 8 = 256, capped to 128.
      while (sockets.length === count) {
        vi.advanceTimersByTime(1000);
        waited += 1;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 128]);
    last().open();
    last().fail();
    vi.advanceTimersByTime(999);
    // Counted after 999 ms: a retry that fired too early would already be included, and the last
    // expectation would fail.
    const before = sockets.length;
    vi.advanceTimersByTime(1);
    expect(sockets.length).toBe(before + 1);
  });

  it('does not retry after the peer closes with 1000 "user self close", and clears registration on a close', () => {
    const { signal, sockets, last } = rig();
    const changes: string[] = [];
    signal.addListener('connectChange', (state) => changes.push(state));
    last().open();
    last().receive('{"serverType":"register_resp","code":"200"}');
    expect(signal.isRegistered).toBe(true);
    last().fail(1000, 'user self close');
    // 300 s is well past the longest back-off of 128 s, so any scheduled retry would have shown
    // up.
    vi.advanceTimersByTime(300_000);
    // No 'connecting' in the changes: the constructor set that state before the listener was
    // added.
    expect([sockets.length, signal.state, signal.isRegistered, changes]).toEqual([1, 'disconnected', false, ['connected', 'disconnected']]);
  });

  it.each([
    ['201', false],
    ['200', true],
  ])('a register_resp %s emits registered %s', (code, registered) => {
    const { signal, last } = rig();
    const heard: boolean[] = [];
    signal.addListener('registered', (flag) => heard.push(flag));
    last().open();
    last().receive(JSON.stringify({ serverType: 'register_resp', code }));
    expect([heard, signal.isRegistered]).toEqual([[registered], registered]);
  });

  it('calls every listener subscribed when an emit starts, also when one removes itself', () => {
    const { signal, last } = rig();
    const calls: string[] = [];
    const once = () => {
      calls.push('first');
      signal.removeListener('open', once);
    };
    // Removing itself splices the live listener array during the emit; without the copy that emit
    // loops over, the second listener would be skipped.
    signal.addListener('open', once);
    signal.addListener('open', () => calls.push('second'));
    last().open();
    expect(calls).toEqual(['first', 'second']);
  });

  it('a text that is no JSON reaches the listeners as an empty record', () => {
    const { signal, last } = rig();
    const frames: unknown[] = [];
    signal.addListener('message', (frame) => frames.push(frame));
    last().open();
    last().receive('not json');
    expect(frames).toEqual([{}]);
  });

  it('drops a frame while not connected and logs it without its secrets', () => {
    const { signal, last } = rig();
    // The socket is still connecting here, so the frame is logged and dropped, not queued for the
    // open.
    signal.send({ serverType: 'user_device_rel_req', device_code: '123456789', userToken: 'secret-token' });
    expect(last().sent).toEqual([]);
    const logged = JSON.stringify(vi.mocked(console.error).mock.calls);
    expect(logged).toContain('user_device_rel_req');
    expect(logged).not.toContain('secret-token');
  });

  it('a forced reconnect closes the old connection as the user and registers afresh; a plain one while connected does nothing', () => {
    const { signal, sockets, last } = rig();
    last().open();
    last().receive('{"serverType":"register_resp","code":"200"}');
    signal.reconnect();
    expect(sockets.length).toBe(1);
    const old = last();
    signal.reconnect(true);
    expect([old.closedWith, sockets.length, signal.state, signal.isRegistered]).toEqual([[1000, 'user self close'], 2, 'connecting', false]);
    // A late failure of the replaced socket must neither schedule a retry nor touch the new
    // connection's state.
    old.fail();
    vi.advanceTimersByTime(300_000);
    expect(sockets.length).toBe(2);
  });

  it('a plain reconnect during a pending attempt drops that attempt first', () => {
    const { signal, sockets, last } = rig();
    const pending = last();
    signal.reconnect();
    expect([sockets.length, pending.closedWith]).toEqual([2, [1000, 'user self close']]);
    // The abandoned socket opens late; its handlers are detached, so the state stays that of the
    // second attempt.
    pending.open();
    expect(signal.state).toBe('connecting');
  });
});
