/*
 * Checks that a failed-link push from the host becomes an error message, and that the returned
 * disposer ends the listening, with a fake `ipc` and a mocked antd `message`.
 */
import { message } from 'antd';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showLinkFailures } from './linkFailures.js';

type Listener = (event: { channel: string; sender: 'host' }, ...args: unknown[]) => void;

afterEach(() => vi.restoreAllMocks());

describe('links the host could not open', () => {
  it('are told to the user in words while the page listens, and no longer once it stopped', () => {
    const listeners = new Map<string, Listener>();
    // The bridge looks up `ipc` when `on` is called, so setting it here, after the import, is
    // early enough.
    Object.assign(globalThis, {
      ipc: {
        on: (channel: string, listener: Listener) => {
          listeners.set(channel, listener);
          return () => listeners.delete(channel);
        },
      },
    });
    // antd returns a close function that can also be awaited, and the mock keeps that shape.
    const shown = vi.spyOn(message, 'error').mockImplementation(() => Object.assign(() => undefined, { then: () => Promise.resolve(true) }) as never);
    const stop = showLinkFailures();
    // Plays the host's push. Were no listener registered, the `?.` would skip the call and the
    // next check would fail.
    listeners.get('open_link_failed')?.({ channel: 'open_link_failed', sender: 'host' }, 'https://example.com/help');
    expect(shown.mock.calls).toEqual([['网页未能打开，请检查系统的默认浏览器']]);
    stop();
    expect(listeners.has('open_link_failed')).toBe(false);
  });
});
