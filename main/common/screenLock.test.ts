/*
 * Calls `lockOsScreen` with a mock runner, so no real lock command starts, and checks which
 * commands it requests and what it logs. The console methods are spied on because the host logger
 * writes to the console unless its sink is changed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lockOsScreen } from './screenLock.js';

describe('lockOsScreen', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['win32', [['rundll32.exe', ['user32.dll,LockWorkStation']]]],
    ['darwin', [['pmset', ['displaysleepnow']]]],
    ['linux', [['loginctl', ['lock-session']]]],
  ] as const)('runs the lock command of %s', async (platform, calls) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const run = vi.fn(async () => Buffer.alloc(0));
    await lockOsScreen({ platform, run });
    expect(run.mock.calls).toEqual(calls);
  });

  it('falls back to xdg-screensaver on Linux and logs when nothing locks', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Rejecting every call drives the loop through both Linux commands; the failures are collected
    // and logged once, and the promise still resolves.
    const run = vi.fn(async (file: string) => Promise.reject(new Error(`${file}: not found`)));
    await expect(lockOsScreen({ platform: 'linux', run })).resolves.toBeUndefined();
    expect(run.mock.calls.map(([file]) => file)).toEqual(['loginctl', 'xdg-screensaver']);
    expect(error).toHaveBeenCalledWith('<<< 锁定屏幕失败', expect.stringContaining('xdg-screensaver'));
  });
});
