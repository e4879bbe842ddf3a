/*
 * Starts the host on a memory shell with quiet parts, then plays the outside world: second
 * instances, opened links, page notices and closing windows. Timers are fake, so the notify
 * window, which start-up opens from a zero-delay timer, appears only when a test advances the
 * clock. Pushes to a page are held back until that page sends `__ipc_ready__`, which is why many
 * tests send it before they read what arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryShell, type MemoryShell, type MemoryShellOptions } from '../../platform/shell/memory/memoryShell.js';
import type { MemoryWindow } from '../../platform/shell/memory/memoryWindow.js';
import { WindowManager } from '../window/windowManager.js';
import { createMemoryStore, quietHostParts, type HostParts } from './hostParts.js';
import { startHost, startLogLine, type RunningHost } from './startup.js';

interface Started {
  shell: MemoryShell;
  host: RunningHost;
  logs: string[];
}

/**
 * Starts a host as Linux with release 6.8.0 unless told otherwise, so the outcome does not depend
 * on the machine that runs the tests.
 */
async function start(shellOptions: MemoryShellOptions = {}, extra: { osRelease?: string; platform?: NodeJS.Platform; parts?: Partial<HostParts> } = {}): Promise<Started> {
  // The manager's static instance outlives a test, so it is cleared to keep the previous test's
  // manager out of this start.
  WindowManager.instance = undefined;
  const logs: string[] = [];
  // Collects each console line, with its arguments joined by spaces, so tests can look for text in
  // it. The spies last until `restoreAllMocks` runs after the test.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void logs.push(parts.join(' ')));
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const shell = createMemoryShell(shellOptions);
  const host = await startHost({
    shell,
    parts: quietHostParts(extra.parts),
    sshPort: 61020,
    publicDir: '/app/public',
    osRelease: extra.osRelease ?? '6.8.0',
    platform: extra.platform ?? 'linux',
  });
  return { shell, host, logs };
}

const mainWindow = (host: RunningHost) => host.windowManager.get('main')?.win as MemoryWindow;

describe('host start-up', () => {
  // Set before the host starts, because a zero-delay timer created with the real clock could not
  // be stepped by hand. Promises still settle, so `start` can be awaited.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('logs its start, opens main at once and notify one turn later', async () => {
    const { host, logs, shell } = await start();
    expect(logs).toContain(startLogLine);
    expect(host.windowManager.get('main')).toBeDefined();
    expect(host.windowManager.get('notify')).toBeUndefined();
    // Advancing by 0 ms is enough to run a timer with a delay of 0.
    vi.advanceTimersByTime(0);
    expect(host.windowManager.get('notify')).toBeDefined();
    expect(shell.protocol.isProtocolRegistered('asset')).toBe(true);
    expect(shell.app.registeredSchemes).toEqual(['kelmar-control']);
    expect(shell.app.menuRemoved).toBe(true);
  });

  // Windows 7 reports release 6.1, so 6.2 must already keep the acceleration. The Linux row also
  // begins with 6.1 and shows that the platform counts as well as the number.
  it.each([
    ['win32', '6.1.7601', true],
    ['win32', '6.2.9200', false],
    ['win32', '10.0.19045', false],
    ['linux', '6.1.0-18-amd64', false],
  ] as const)('on %s release %s hardware acceleration off: %s', async (platform, osRelease, off) => {
    const { shell } = await start({}, { platform, osRelease });
    expect(shell.app.hardwareAccelerationDisabled).toBe(off);
  });

  it('ends with exit code 0 and makes no window when another instance holds the lock', async () => {
    const { shell, host } = await start({ lockAvailable: false });
    // The start resolves instead of rejecting; `started` is how a caller learns that this instance
    // gave up.
    expect(host.started).toBe(false);
    expect(shell.app.exitCode).toBe(0);
    expect(shell.getAllWindows()).toHaveLength(0);
  });

  it('queues a command-line link for the main page until it reports ready', async () => {
    const link = 'kelmar-control://connect?deviceCode=123456789&tempPassword=s3cret';
    const { host, shell, logs } = await start({ argv: ['kelmar-control', link] });
    const main = mainWindow(host);
    // Sent after the start, which had already queued the command-line link, so the link must come
    // out first below.
    host.windowManager.send('main', 'other_push');
    expect(main.webContents.pushes).toEqual([]);
    shell.pageSend(main, '__ipc_ready__');
    expect(main.webContents.pushes).toEqual([
      { channel: '__app_awake__', args: [link] },
      { channel: 'other_push', args: [] },
    ]);
    // The link is logged when it is delivered, so its temporary password must be masked in that
    // line.
    expect(logs.join('\n')).not.toContain('s3cret');
  });

  it('a second start hands its link to the ready main page once, then shows main restored', async () => {
    const { host, shell } = await start();
    const main = mainWindow(host);
    shell.pageSend(main, '__ipc_ready__');
    main.minimize();
    // The first argument is the program and is skipped, and the flag is passed over as no link.
    // The escape `%20` is decoded before delivery, so the page gets `123 456`.
    shell.secondInstance(['kelmar-control', '--flag', 'kelmar-control://x?deviceCode=123%20456']);
    expect(main.webContents.pushesOn('__app_awake__')).toEqual([['kelmar-control://x?deviceCode=123 456']]);
    expect(main.isMinimized()).toBe(false);
    expect(main.isVisible()).toBe(true);
  });

  it('a second start without a link only shows main; a broken escape still arrives', async () => {
    const { host, shell } = await start();
    const main = mainWindow(host);
    shell.pageSend(main, '__ipc_ready__');
    main.hide();
    shell.secondInstance(['kelmar-control']);
    expect(main.isVisible()).toBe(true);
    expect(main.webContents.pushesOn('__app_awake__')).toEqual([]);
    // The last escape is cut short, which makes `decodeURIComponent` throw. The link must then
    // arrive as it was written and not be lost.
    shell.secondInstance(['kelmar-control', 'kelmar-control://x?deviceCode=%E0%A4%A']);
    expect(main.webContents.pushesOn('__app_awake__')).toEqual([['kelmar-control://x?deviceCode=%E0%A4%A']]);
  });

  it('links that arrive before main is ready follow earlier queued pushes in order', async () => {
    const { host, shell } = await start();
    host.windowManager.send('main', 'first');
    shell.app.events.emit('open-url', 'kelmar-control://a');
    shell.secondInstance(['kelmar-control', 'kelmar-control://b']);
    // Another scheme is dropped before the queue, so only three pushes are expected.
    shell.app.events.emit('open-url', 'https://not-ours');
    const main = mainWindow(host);
    shell.pageSend(main, '__ipc_ready__');
    expect(main.webContents.pushes.map(({ channel, args }) => [channel, ...args])).toEqual([
      ['first'],
      ['__app_awake__', 'kelmar-control://a'],
      ['__app_awake__', 'kelmar-control://b'],
    ]);
  });

  it('every report of the signed-in user reaches every window twice, the second with both values', async () => {
    const store = createMemoryStore({ deviceCode: '123456789' });
    const { host } = await start({}, { parts: { createStore: () => store } });
    // Opens the notify window first; without this step only main would get the reports.
    vi.advanceTimersByTime(0);
    host.localUserInfo.set('username', 'ann');
    host.localUserInfo.set('headerUrl', 'https://img/ann.png');
    for (const key of ['main', 'notify']) {
      const pushes = (host.windowManager.get(key)?.win as MemoryWindow).webContents.pushesOn('local_user_info');
      // Each `set` pushes the whole record once, so two calls give two pushes, and the second
      // carries the name and the picture together.
      expect(pushes).toHaveLength(2);
      expect(pushes[1]?.[0]).toMatchObject({ username: 'ann', headerUrl: 'https://img/ann.png', deviceCode: '123456789', platform: 'Linux' });
    }
    // The device code is added from the store when a push is made and is not kept in the record
    // itself.
    expect(host.localUserInfo.read()).not.toHaveProperty('deviceCode');
  });

  it('quits with exit code 0 once every window has closed, closing the SSH server first', async () => {
    const closed: string[] = [];
    const { shell } = await start({}, { parts: { startSshServer: () => ({ close: () => closed.push('ssh') }) } });
    vi.advanceTimersByTime(0);
    // Closing the last window starts the quit, whose `before-quit` event closes the server. The
    // list must hold one entry, so the server is closed once.
    for (const window of shell.getAllWindows()) window.destroy();
    expect(closed).toEqual(['ssh']);
    expect(shell.app.exitCode).toBe(0);
  });

  it('logs a crashed page', async () => {
    const { host } = await start();
    mainWindow(host).webContents.events.emit('render-process-gone', { reason: 'oom' });
    expect(console.error).toHaveBeenCalledWith('渲染进程崩溃，原因: oom');
  });
});
