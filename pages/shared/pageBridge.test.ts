/*
 * Tests the clean-up hooks that run before a window closes, and the wrapper's behaviour with and
 * without a host bridge. Hooks live in module state, so each test imports a fresh copy, and
 * messages to the host are collected in `sent`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

async function loadWithIpc() {
  // Gives an empty hook set. The fake `ipc` is set before the import because the module also looks
  // for it while loading, to route console output.
  vi.resetModules();
  const sent: unknown[][] = [];
  (globalThis as unknown as { ipc: unknown }).ipc = {
    send: (...args: unknown[]) => sent.push(args),
    on: () => () => {},
    offAll: () => {},
    invoke: async () => undefined,
    broadcast: () => {},
  };
  const bridge = await import('./pageBridge.js');
  return { bridge, sent };
}

describe('page bridge wrapper', () => {
  afterEach(() => {
    vi.useRealTimers();
    delete (globalThis as unknown as { ipc?: unknown }).ipc;
  });

  it('closes the window only after every close hook has finished', async () => {
    const { bridge, sent } = await loadWithIpc();
    let finish!: () => void;
    // Hooks start synchronously inside `windowClose`, so `finish` is already assigned when that
    // call returns its promise.
    bridge.registerCloseHook(() => new Promise<void>((resolve) => (finish = resolve)));
    const closing = bridge.ipcClient.windowClose();
    await Promise.resolve();
    expect(sent).toEqual([]);
    finish();
    await closing;
    expect(sent).toEqual([['win_close']]);
  });

  it('a failing hook keeps the window open; a removed hook does not run', async () => {
    const { bridge, sent } = await loadWithIpc();
    const removed = vi.fn();
    // Registering returns the remover, which is called at once.
    bridge.registerCloseHook(removed)();
    bridge.registerCloseHook(async () => {
      throw new Error('socket would not close');
    });
    // One rejected hook rejects the combined wait, so `win_close` is not reached.
    await expect(bridge.ipcClient.windowClose()).rejects.toThrow('socket would not close');
    expect(removed).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  it('quitting waits for the hooks only up to its limit', async () => {
    vi.useFakeTimers();
    // Mocked before the import, since the module wraps whatever `console.error` is at load;
    // reaching the limit logs through it.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { bridge } = await loadWithIpc();
    bridge.registerCloseHook(() => new Promise<void>(() => {}));
    const done = vi.fn();
    void bridge.runCloseHooks(2000).then(done);
    // The hook never settles, so only the timer can end the wait: still pending at 1999 ms, done
    // at 2000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
  });

  it('gives empty objects where the window has no bridge', async () => {
    vi.resetModules();
    const bridge = await import('./pageBridge.js');
    expect(bridge.orvex).toEqual({});
    expect(() => bridge.reportPageReady()).toThrow('the host bridge is not installed in this page');
  });
});
