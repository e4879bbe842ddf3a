/*
 * The tests put a real SignalSocket on top of the host-backed socket and replace only the host, so
 * both layers are checked together. testHost records each request and lets a test push events
 * back, which stands for the traffic in both directions. A socket's name is made up inside the
 * factory, so tests read it from the recorded open request and address their pushes with it.
 * Timers are faked, and retries happen only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SignalTransportEvent } from '../../../../bridge/common/signalTransport.js';
import { hostSocketFactory, type SignalHost } from './hostSocket.js';
import { SignalSocket } from './signalSocket.js';

const address = 'ws://signal.test/ws/remote/tool';

type Refusal = 'refused' | 'no bridge';

/** The host's side as the page sees it: the requests it got, and pushes the test makes. */
function testHost(refusal?: Refusal) {
  const requests: unknown[][] = [];
  const listeners = new Set<(event: SignalTransportEvent) => void>();
  const host: SignalHost = {
    request: (name, ...args) => {
      // Recorded before any refusal, so failed opens count as attempts too.
      requests.push([name, ...args]);
      // Thrown synchronously, unlike the rejected promise below; the socket has to turn both into
      // the same late failure.
      if (refusal === 'no bridge') throw new Error('the host bridge is not installed in this page');
      return name === 'signal_socket_open' && refusal === 'refused' ? Promise.reject(new Error('signal_socket_open: only the main window holds the signalling socket')) : Promise.resolve();
    },
    onEvent: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const opened = () => requests.filter(([name]) => name === 'signal_socket_open').map(([, socketId]) => socketId as string);
  const push = (event: SignalTransportEvent) => {
    // Iterates over a copy because a close event makes its socket unsubscribe, and may lead to a
    // new subscription, while the push is still going on.
    for (const listener of [...listeners]) listener(event);
  };
  return { host, requests, opened, push, listenerCount: () => listeners.size };
}

describe('the signalling socket over the host', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('opens through the host, hears only its own socket, and writes its frames there', () => {
    const { host, requests, opened, push } = testHost();
    const signal = new SignalSocket(address, hostSocketFactory(host));
    const [id] = opened();
    // The open request leaves during construction, so the name is known without waiting.
    expect(requests).toEqual([['signal_socket_open', id, address]]);
    const frames: unknown[] = [];
    signal.addListener('message', (frame) => frames.push(frame));
    // Every socket hears every push and filters by name; if the filter failed, this one would move
    // the state to connected.
    push({ socketId: 'another page socket', type: 'open' });
    expect(signal.state).toBe('connecting');
    push({ socketId: id ?? '', type: 'open' });
    push({ socketId: id ?? '', type: 'message', data: '{"serverType":"register_resp","code":"200"}' });
    // A foreign frame after the open: the frames list below must still hold one entry.
    push({ socketId: 'another page socket', type: 'message', data: '{"serverType":"idle"}' });
    signal.send({ serverType: 'idle' });
    expect([signal.state, signal.isRegistered, frames, requests.at(-1)]).toEqual([
      'connected',
      true,
      [{ serverType: 'register_resp', code: '200' }],
      ['signal_socket_send', id, '{"serverType":"idle"}'],
    ]);
  });

  it.each<[string, Refusal]>([
    ['the host refuses it', 'refused'],
    ['the page has no bridge', 'no bridge'],
  ])('takes an open that fails (%s) as a failed connection: an error, a close, and the retry 1 s later under a new name', async (_case, refusal) => {
    const { host, opened } = testHost(refusal);
    const signal = new SignalSocket(address, hostSocketFactory(host));
    const heard: string[] = [];
    signal.addListener('error', () => heard.push('error'));
    signal.addListener('close', ({ code }) => heard.push(`close ${code}`));
    // Advancing by 0 ms runs the pending promise callbacks. The failure arrives only then, which
    // is why listeners added after the constructor still hear it.
    await vi.advanceTimersByTimeAsync(0);
    // The error comes before the close, and 1006 is the code the host socket itself gives to an
    // open that never succeeded.
    expect([heard, signal.state]).toEqual([['error', 'close 1006'], 'connecting']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(opened()).toHaveLength(2);
    // Two distinct names: late events for the failed socket cannot be taken for the retry's.
    expect(new Set(opened()).size).toBe(2);
  });

  it('a forced reconnect closes the old socket as the user; its late close starts no retry', async () => {
    const { host, requests, opened, push, listenerCount } = testHost();
    const signal = new SignalSocket(address, hostSocketFactory(host));
    const [first] = opened();
    push({ socketId: first ?? '', type: 'open' });
    signal.reconnect(true);
    const [, second] = opened();
    expect(requests).toContainEqual(['signal_socket_close', first, 1000, 'user self close']);
    // The old socket is closing, not closed, so it still listens; this event makes it unsubscribe.
    push({ socketId: first ?? '', type: 'close', code: 1000, reason: 'user self close', wasClean: true });
    await vi.advanceTimersByTimeAsync(300_000);
    // After 300 s, far beyond the 1 s retry, there are still just two opens. One listener is left,
    // the second socket's, and that socket is connecting because its open has not been pushed yet.
    expect([opened(), signal.state, listenerCount()]).toEqual([[first, second], 'connecting', 1]);
    push({ socketId: second ?? '', type: 'open' });
    expect(signal.state).toBe('connected');
  });

  it('a close by the service is reported with its code and retried', async () => {
    const { host, opened, push } = testHost();
    const signal = new SignalSocket(address, hostSocketFactory(host));
    const [id] = opened();
    push({ socketId: id ?? '', type: 'open' });
    const closes: unknown[] = [];
    signal.addListener('close', (info) => closes.push(info));
    push({ socketId: id ?? '', type: 'close', code: 4001, reason: 'bye', wasClean: true });
    // The host's code, reason and clean flag pass through both layers unchanged.
    expect([closes, signal.state]).toEqual([[{ code: 4001, reason: 'bye', wasClean: true }], 'disconnected']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(opened()).toHaveLength(2);
  });
});
