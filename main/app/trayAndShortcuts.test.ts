/*
 * Starts the host on an in-memory shell and checks what the tray icon, its menu and the global
 * shortcuts do. A test calls start() for a fresh host, then plays the page's part with notices,
 * clicks a menu item or presses a combination, and reads the outcome from the recorded icon state
 * or from the pushes a window received. Fake timers have to be on before start(), which runs them
 * until none is left; after that the tests move the clock themselves. The two tables for
 * trayPicture and settingToAccelerator need no host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryShell, type MemoryShell } from '../../platform/shell/memory/memoryShell.js';
import type { MemoryWindow } from '../../platform/shell/memory/memoryWindow.js';
import type { WmiModule } from '../../platform/wmi/wmiModule.js';
import { registerSystemRequests } from '../system/systemRequests.js';
import type { SystemReport } from '../system/deviceReport.js';
import { WindowManager } from '../window/windowManager.js';
import { registerGlobalShortcuts, settingToAccelerator } from './globalShortcuts.js';
import { createMemoryStore, quietHostParts } from './hostParts.js';
import { PowerSaveManager } from './powerSaveManager.js';
import { startHost, type RunningHost } from './startup.js';
import { HostTray, trayPicture, trayTooltip } from './tray.js';

const publicDir = '/app/public';
/**
 * HostTray builds the same path with path.join, so the two agree where the separator is a slash.
 */
const picture = (file: string) => `${publicDir}/${file}`;

interface Rig {
  shell: MemoryShell;
  host: RunningHost;
  tray: HostTray;
  store: ReturnType<typeof createMemoryStore>;
}

/** The host with the real tray, the system requests' family (where the pages' tray notices arrive) and the shortcuts. */
async function start(initial: Record<string, unknown> = {}, development = false): Promise<Rig> {
  // A static field outlives the test that set it, so it is cleared before the next host is
  // started.
  WindowManager.instance = undefined;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const shell = createMemoryShell();
  const store = createMemoryStore(initial);
  let tray: HostTray | undefined;
  const host = await startHost({
    shell,
    parts: quietHostParts({
      createStore: () => store,
      // The assignment is also the factory's result: the host and the test hold the same tray, so
      // a test can set its flags directly.
      createTray: (context) => (tray = new HostTray(context)),
      registerGlobalShortcuts: (context) => void registerGlobalShortcuts(context, { development }),
      createPowerSaveManager: (memoryShell) => new PowerSaveManager(memoryShell.powerSaveBlocker),
      requestFamilies: [
        (context) =>
          registerSystemRequests({
            shell: context.shell,
            store: context.store,
            tray: context.tray,
            wmi: {} as WmiModule,
            systemReport: {} as SystemReport,
            folderDialog: async () => undefined,
            lockScreen: async () => undefined,
            machineId: async () => 'machine',
          }),
      ],
    }),
    sshPort: 61020,
    publicDir,
    platform: 'linux',
  });
  // The variable is set only inside the factory above. The check stops a test early if the host
  // made no tray, and it narrows the type for the return.
  if (!tray) throw new Error('no tray made');
  // Startup timers and the promises behind them finish here, so the timer counts read later
  // include only what the test itself began.
  await vi.runAllTimersAsync();
  return { shell, host, tray, store };
}

/**
 * The cast hides a missing window: an unknown key gives undefined and fails at its first use.
 */
const window = (host: RunningHost, key: string) => host.windowManager.get(key)?.win as MemoryWindow;
/**
 * Tests that read a window's pushes send this notice for that window first.
 */
const ready = (rig: Rig, key: string) => rig.shell.pageSend(window(rig.host, key), '__ipc_ready__');

describe('tray', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The rows are the full set of flag pairs, so each picture is reached exactly once.
  it.each([
    [true, true, 'icon_locked_controlled.png'],
    [true, false, 'icon_locked.png'],
    [false, true, 'icon_controlled.png'],
    [false, false, 'icon.png'],
  ])('locked %s, controlled %s: %s', (locked, controlled, file) => {
    expect(trayPicture({ locked, controlled })).toBe(file);
  });

  it('follows the pages\' lock, flashing and lock-item notices', async () => {
    const rig = await start();
    const [icon] = rig.shell.trays;
    const main = window(rig.host, 'main');
    // The lock item starts out hidden, hence two menu entries until a page asks for it.
    expect(icon?.state).toMatchObject({ image: picture('icon.png'), tooltip: trayTooltip, menu: ['显示', '退出'] });

    rig.shell.pageSend(main, 'show_lock_item', true);
    expect(icon?.state.menu).toEqual(['显示', '锁定', '退出']);
    rig.shell.pageSend(main, 'lock_app_success');
    rig.tray.setControlled(true);
    expect(icon?.state).toMatchObject({ image: picture('icon_locked_controlled.png'), menu: ['显示', '解锁', '退出'] });
    rig.shell.pageSend(main, 'unlock_app_success');
    expect(icon?.state.image).toBe(picture('icon_controlled.png'));

    // The repeated notice must not add a second interval: setFlashing returns when the flag is
    // unchanged, and #startBlinking refuses while a blink is running.
    rig.shell.pageSend(main, 'start_tray_flashing');
    rig.shell.pageSend(main, 'start_tray_flashing');
    expect(vi.getTimerCount()).toBe(1);
    // The first tick, at 500 ms, sets the picture again and the second, at 1000 ms, blanks it. The
    // lock set then leaves the icon blank, because #refresh skips setImage during a blink; the
    // tick at 1500 ms brings the locked picture.
    vi.advanceTimersByTime(500);
    expect(icon?.state.image).toBe(picture('icon_controlled.png'));
    vi.advanceTimersByTime(500);
    expect(icon?.state.image).toBeNull();
    // A change while blinking shows at the next picture phase.
    rig.tray.setLocked(true);
    expect(icon?.state.image).toBeNull();
    vi.advanceTimersByTime(500);
    expect(icon?.state.image).toBe(picture('icon_locked_controlled.png'));
    // This tick, at 2000 ms, blanks the icon, so the picture seen after the stop notice was put
    // back by the stop itself and not left over from a tick.
    vi.advanceTimersByTime(500);
    rig.shell.pageSend(main, 'stop_tray_flashing');
    expect(icon?.state.image).toBe(picture('icon_locked_controlled.png'));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('menu: show restores main, lock asks the main page, quit asks every window after showing main', async () => {
    const rig = await start();
    const [icon] = rig.shell.trays;
    ready(rig, 'main');
    ready(rig, 'notify');
    // With the lock item shown, the menu positions are 0 show, 1 lock or unlock, 2 quit; without
    // it quit would move to 1.
    rig.tray.setLockItemVisible(true);
    const main = window(rig.host, 'main');
    main.minimize();
    icon?.clickMenuItem(0);
    expect(main.isMinimized()).toBe(false);

    icon?.clickMenuItem(1);
    // One inner list per push, holding its arguments: a single push without arguments.
    expect(main.webContents.pushesOn('lock_app')).toEqual([[]]);
    main.hide();
    icon?.clickMenuItem(2);
    expect(main.isVisible()).toBe(true);
    expect([main.webContents.pushesOn('app_quit'), window(rig.host, 'notify').webContents.pushesOn('app_quit')]).toEqual([[[]], [[]]]);

    // Once locked, the same entry shows the main window and sends nothing, so the count stays at
    // the one push from the earlier click.
    rig.tray.setLocked(true);
    main.hide();
    icon?.clickMenuItem(1);
    expect(main.isVisible()).toBe(true);
    expect(main.webContents.pushesOn('lock_app')).toHaveLength(1);
  });

  it('is removed, blinking stopped, when all windows have closed', async () => {
    const rig = await start();
    // Holds the handles of intervals not yet cleared; its size tells whether a blink is running.
    const running = new Set<number>();
    let next = 0;
    const tray = new HostTray({
      shell: rig.shell,
      publicDir,
      windows: () => rig.host.windowManager,
      timer: { setInterval: () => (running.add(++next), next), clearInterval: (handle) => running.delete(handle as number) },
    });
    tray.create();
    tray.setFlashing(true);
    expect(running.size).toBe(1);
    tray.destroy();
    // Index 1, because the host's own tray was made first and sits at index 0.
    expect([running.size, rig.shell.trays[1]?.isDestroyed()]).toEqual([0, true]);

    // The host's tray is not destroyed by hand: the shell's event has to reach it.
    rig.shell.app.events.emit('window-all-closed');
    expect(rig.shell.trays[0]?.isDestroyed()).toBe(true);
  });

  it('keeps the app from suspension from the ready sequence on', async () => {
    const rig = await start();
    const manager = rig.host.powerSaveManager as PowerSaveManager;
    expect(manager.isStarted('prevent-app-suspension')).toBe(true);
    expect(manager.isStarted('prevent-display-sleep')).toBe(false);
  });
});

describe('global shortcuts', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Spaces around the plus signs go, Cmd becomes Super, and a text already in accelerator form
  // stays as it is.
  it.each([
    ['Ctrl + Shift + N', 'Ctrl+Shift+N'],
    ['Cmd + Alt + F1', 'Super+Alt+F1'],
    ['Ctrl+K', 'Ctrl+K'],
  ])('the setting "%s" is taken as %s', (text, accelerator) => {
    expect(settingToAccelerator(text)).toBe(accelerator);
  });

  it('takes the fixed combinations and the setting, and follows its changes', async () => {
    const rig = await start({ shortCutConfig: { startRemoteControl: 'Ctrl + Shift + N', fullScreen: 'Ctrl + F' } });
    const shortcuts = rig.shell.globalShortcut;
    // Two combinations are fixed and one comes from startRemoteControl; the fullScreen entry takes
    // none. Sorting keeps the check independent of registration order.
    expect(shortcuts.registered().sort()).toEqual(['Ctrl+Alt+P', 'Ctrl+Shift+I', 'Ctrl+Shift+N']);

    ready(rig, 'main');
    const main = window(rig.host, 'main');
    shortcuts.press('Ctrl+Shift+N');
    shortcuts.press('Ctrl+Alt+P');
    expect(main.webContents.pushesOn('start_remote_control')).toEqual([[]]);
    expect(main.webContents.pushesOn('close_privacy_screen')).toEqual([[true]]);

    rig.store.set('shortCutConfig', { startRemoteControl: 'Ctrl + Shift + M' });
    // The change is applied asynchronously, so it must settle before the registrations are read.
    await vi.runAllTimersAsync();
    expect(shortcuts.isRegistered('Ctrl+Shift+N')).toBe(false);
    expect(shortcuts.isRegistered('Ctrl+Shift+M')).toBe(true);

    // An empty text gives up the old combination and takes no new one, leaving the two fixed ones.
    rig.store.set('shortCutConfig', { startRemoteControl: '' });
    await vi.runAllTimersAsync();
    expect(shortcuts.registered().sort()).toEqual(['Ctrl+Alt+P', 'Ctrl+Shift+I']);
  });

  it('a setting that names a fixed combination, then another, leaves the fixed one held', async () => {
    const rig = await start({ shortCutConfig: { startRemoteControl: 'Ctrl + Alt + P' } });
    // Leaving the old setting must not release Ctrl+Alt+P, which the fixed shortcut also uses; the
    // press below still has to reach the main page.
    rig.store.set('shortCutConfig', { startRemoteControl: 'Ctrl + Shift + N' });
    await vi.runAllTimersAsync();
    ready(rig, 'main');
    rig.shell.globalShortcut.press('Ctrl+Alt+P');
    expect(window(rig.host, 'main').webContents.pushesOn('close_privacy_screen')).toEqual([[true]]);
    expect(rig.shell.globalShortcut.isRegistered('Ctrl+Shift+N')).toBe(true);
  });

  // Only development and unlocked together open the tools. The combination is registered outside
  // development too, as the list above shows, so the refusal comes at the press.
  it.each([
    [false, false, false],
    [true, false, true],
    [true, true, false],
  ])('developer tools: development %s, locked %s: opened %s (never for notify)', async (development, locked, opened) => {
    const rig = await start({}, development);
    rig.tray.setLocked(locked);
    rig.shell.globalShortcut.press('CommandOrControl+Shift+I');
    expect(window(rig.host, 'main').webContents.devToolsOpened).toBe(opened);
    expect(window(rig.host, 'notify').webContents.devToolsOpened).toBe(false);
  });
});
