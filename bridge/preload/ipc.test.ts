/*
 * Drives the page-side channel API against an in-memory transport. Pushes are injected through the
 * callback the API registered, and outgoing notices land in an array. Both directions run
 * synchronously, so a test can push and check the result on the next line; only the reply to a
 * request has to be awaited.
 */
import { describe, expect, it } from 'vitest';
import type { PageTransport } from '../common/transport.js';
import { createIpcApi } from './ipc.js';

function fakeTransport() {
  // Does nothing until createIpcApi registers its callback through onPush, so a push sent before
  // the API is built on this transport is lost.
  let deliver: (channel: string, args: unknown[]) => void = () => {};
  const sent: [string, unknown[]][] = [];
  const transport: PageTransport = {
    invoke: async (channel, args) => ({ channel, args }),
    send: (channel, args) => void sent.push([channel, args]),
    onPush: (listener) => {
      deliver = listener;
      return () => {};
    },
  };
  return { transport, sent, push: (channel: string, ...args: unknown[]) => deliver(channel, args) };
}

describe('bridge ipc', () => {
  it("each unsubscribe removes exactly its own listener, once", () => {
    const { transport, push } = fakeTransport();
    const ipc = createIpcApi(transport);
    const heard: string[] = [];
    const listener = (_event: unknown, value: unknown) => heard.push(`a${String(value)}`);
    const offFirst = ipc.on('tick', listener);
    ipc.on('tick', listener);
    ipc.on('tick', (_event, value) => heard.push(`b${String(value)}`));
    offFirst();
    // The repeated call must not touch the second subscription of the same function. That one
    // survives, so push 1 gives a single a1, followed by b1.
    offFirst();
    push('tick', 1);
    expect(heard).toEqual(['a1', 'b1']);
    ipc.offAll('tick');
    push('tick', 2);
    expect(heard).toEqual(['a1', 'b1']);
  });

  it('passes the push record first, then the arguments', () => {
    const { transport, push } = fakeTransport();
    const ipc = createIpcApi(transport);
    const calls: unknown[][] = [];
    ipc.on('x', (...args) => calls.push(args));
    push('x', 'a', 2);
    expect(calls).toEqual([[{ channel: 'x', sender: 'host' }, 'a', 2]]);
  });

  it('sends notices and broadcast relays through the transport', async () => {
    const { transport, sent } = fakeTransport();
    const ipc = createIpcApi(transport);
    ipc.send('win_mini');
    ipc.broadcast('app_quit', { winName: 'main', args: [1] });
    expect(sent).toEqual([
      ['win_mini', []],
      ['__broadcast__', ['app_quit', { winName: 'main', args: [1] }]],
    ]);
    await expect(ipc.invoke('get_window_bounds', 1)).resolves.toEqual({ channel: 'get_window_bounds', args: [1] });
  });
});
