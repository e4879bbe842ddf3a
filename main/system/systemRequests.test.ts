/*
 * Exercises the system and app requests end to end over a memory shell: a page invokes or sends,
 * and the tests look at the answer, the shell's state, the store or the spies. createRig builds a
 * fresh shell, store and registration for each case, so state passes between two rigs only when a
 * test hands it over as stored values. Notices take effect during pageSend, which is why their
 * results are checked without awaiting, while invoked requests are awaited.
 */
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryShell, makeDisplay, type MemoryShell } from '../../platform/shell/memory/memoryShell.js';
import type { MemoryWindow } from '../../platform/shell/memory/memoryWindow.js';
import type { WmiModule } from '../../platform/wmi/wmiModule.js';
import { createMemoryStore } from '../app/hostParts.js';
import type { SystemReport } from './deviceReport.js';
import type { FolderDialog } from './folderDialog.js';
import { exitLogLine, registerSystemRequests, type SystemRequestsContext, type TrayFlags } from './systemRequests.js';

/**
 * Answers each query with one row keyed '0'. The serial number depends on the end of the query
 * text, so the BIOS serial can be told apart from the other one in the expected identifier
 * 'cpu-sn-bios-sn'.
 */
const wmi: WmiModule = {
  query: async (_namespace, text) => ({ '0': { ProcessorId: 'CPU', SerialNumber: text.endsWith('BIOS') ? 'BIOS' : 'SN' } }),
};

interface Rig {
  shell: MemoryShell;
  page: MemoryWindow;
  store: ReturnType<typeof createMemoryStore>;
  dispose: () => void;
  lockScreen: ReturnType<typeof vi.fn>;
  tray: { [K in keyof TrayFlags]: ReturnType<typeof vi.fn> };
}

/**
 * The stored values must be passed in here, because registration already reads autoStart and, with
 * a tray, the app lock. Overrides are spread last and so replace the defaults, but the returned
 * lockScreen and tray are still the default spies.
 */
function createRig(stored: Record<string, unknown> = {}, overrides: Partial<SystemRequestsContext> = {}): Rig {
  const shell = createMemoryShell();
  const store = createMemoryStore(stored);
  const systemReport: SystemReport = { start: () => {}, get: async () => ({ hostName: 'h', osVersion: 'r', osType: 'Linux', cpuInfo: '', macAddress: '', storageInfo: '', systemBoardInfo: '' }) };
  const lockScreen = vi.fn(async () => {});
  const tray = { setLocked: vi.fn(), setFlashing: vi.fn(), setLockItemVisible: vi.fn() };
  const dispose = registerSystemRequests({ shell, store, wmi, systemReport, lockScreen, tray, machineId: async () => 'unused', ...overrides });
  return { shell, page: shell.createWindow({}), store, dispose, lockScreen, tray };
}

describe('system and app requests', () => {
  beforeEach(() => {
    // Keeps the output quiet and also gives the exit tests a console.info spy on which to look for
    // the exit line.
    for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  });

  it.each([
    ['absent', {}, true],
    ['on', { autoStart: true }, true],
    ['off', { autoStart: false }, false],
  ])('sets the login item from the stored autoStart (%s) when registered, and toggles it', async (_name, stored, expected) => {
    const { shell, page } = createRig(stored);
    expect(await shell.pageInvoke(page, 'get_auto_start')).toBe(expected);
    // Sends the opposite of the starting value, so the check below cannot pass on what
    // registration had set.
    shell.pageSend(page, 'auto_start_toggle', !expected);
    expect(shell.app.loginItem).toEqual({ openAtLogin: !expected });
  });

  it('answers the facts, the fingerprint, the report and the standard folders', async () => {
    const { shell, page } = createRig();
    expect(await shell.pageInvoke(page, 'get_sys_info')).toMatchObject({ hostname: os.hostname(), platform: 'Linux', osRelease: os.release() });
    expect(await shell.pageInvoke(page, 'get_device_identifier')).toBe('cpu-sn-bios-sn');
    expect(await shell.pageInvoke(page, 'get_device_report')).toMatchObject({ hostName: 'h', osType: 'Linux' });
    expect(await shell.pageInvoke(page, 'get_sys_path', 'pictures')).toBe(shell.app.getPath('pictures'));
    // The shell knows this folder kind, but it is not among the standard ones pages may ask for,
    // so the answer is undefined rather than a path.
    expect(await shell.pageInvoke(page, 'get_sys_path', 'userData')).toBeUndefined();
  });

  it('answers the chosen folder, the start path when cancelled, and fails when there is no dialog', async () => {
    // Consumed one per request: a string is a choice, undefined a cancel, and an error is thrown
    // as a missing dialog program would be.
    const answers: (string | undefined | Error)[] = ['/home/u/chosen', undefined, undefined, new Error('folder dialog: no dialog program installed')];
    const asked: unknown[] = [];
    const folderDialog: FolderDialog = async (request) => {
      asked.push(request);
      const answer = answers.shift();
      if (answer instanceof Error) throw answer;
      return answer;
    };
    const { shell, page } = createRig({}, { folderDialog });
    expect(await shell.pageInvoke(page, 'select_file_path', '/home/u')).toBe('/home/u/chosen');
    // The asking window is passed along as the dialog's parent.
    expect(asked[0]).toEqual({ startPath: '/home/u', parent: page });
    expect(await shell.pageInvoke(page, 'select_file_path', '/home/u')).toBe('/home/u');
    // A cancel with an empty start path answers the empty string, not undefined.
    expect(await shell.pageInvoke(page, 'select_file_path', '')).toBe('');
    await expect(shell.pageInvoke(page, 'select_file_path', '/')).rejects.toThrow('no dialog program installed');
  });

  it('opens folders normalised and files as given, lists displays and pushes their changes to every window', async () => {
    const { shell, page } = createRig();
    shell.pageSend(page, 'open_sys_path', '/home/u/a/../b/');
    shell.pageSend(page, 'open_file', '/home/u/b/report.pdf');
    // The folder path has its ".." resolved, '/home/u/a/../b/' becoming '/home/u/b/', while the
    // file path goes through unchanged.
    expect(shell.desktop.openedPaths).toEqual([path.normalize('/home/u/b/'), '/home/u/b/report.pdf']);

    // Created after registration, yet it must receive the pushes too, since the windows are listed
    // anew at each display event.
    const other = shell.createWindow({});
    expect(await shell.pageInvoke(page, 'get_displays')).toEqual([makeDisplay(1, 0, 0, 1920, 1080)]);
    const second = makeDisplay(2, 1920, 0, 1280, 1024);
    shell.screen.setDisplays([makeDisplay(1, 0, 0, 1920, 1080), second]);
    // Against the previous list, display 2 is gone and display 1 has grown from 1920x1080 to
    // 2560x1440, so this one call causes both a removal and a metrics change.
    shell.screen.setDisplays([makeDisplay(1, 0, 0, 2560, 1440)]);
    for (const window of [page, other]) {
      expect(window.webContents.pushes.map(({ channel }) => channel)).toEqual(['display_added', 'display_removed', 'display_metrics_changed']);
      // One push carrying one argument: the outer array holds the pushes, the inner one the
      // arguments of a push.
      expect(window.webContents.pushesOn('display_added')).toEqual([[second]]);
    }
  });

  it('keeps the app lock in the store from the lock page\'s appearing until an unlock, and shows it in the tray at the next start', () => {
    const first = createRig();
    first.shell.pageSend(first.page, 'lock_app_success');
    expect(first.store.get('appLocked')).toBe(true);
    first.dispose();
    // Stands in for a restart: the new rig has its own store, so the lock left by the first is
    // given to it as a stored value.
    const restarted = createRig({ appLocked: true });
    expect(restarted.tray.setLocked.mock.calls).toEqual([[true]]);
    restarted.shell.pageSend(restarted.page, 'unlock_app_success');
    expect(restarted.store.get('appLocked')).toBe(false);
    restarted.dispose();
    // A stored false must leave the tray alone at the start, not merely set it to unlocked.
    expect(createRig({ appLocked: false }).tray.setLocked).not.toHaveBeenCalled();
  });

  it('locks the screen, forwards the tray flags, and exits with code 0', () => {
    const { shell, page, lockScreen, tray } = createRig();
    shell.pageSend(page, 'lock_os_screen');
    expect(lockScreen).toHaveBeenCalledOnce();
    shell.pageSend(page, 'lock_app_success');
    shell.pageSend(page, 'unlock_app_success');
    shell.pageSend(page, 'start_tray_flashing');
    shell.pageSend(page, 'show_lock_item', true);
    expect(tray.setLocked.mock.calls).toEqual([[true], [false]]);
    expect(tray.setFlashing.mock.calls).toEqual([[true]]);
    expect(tray.setLockItemVisible.mock.calls).toEqual([[true]]);

    shell.pageSend(page, 'exit_app');
    expect(console.info).toHaveBeenCalledWith(exitLogLine);
    // With no endSessionsThen given, the exit runs at once, so the code is already set here.
    expect(shell.app.exitCode).toBe(0);
  });

  it('ends the open sessions before the exit: nothing is logged or ended until they have', () => {
    let ended = () => {};
    // Holds back the exit callback instead of running it, so the test decides when the sessions
    // count as ended.
    const { shell, page } = createRig({}, { endSessionsThen: (exit) => (ended = exit) });
    // Drops calls recorded so far, so an earlier exit line cannot upset the negative check below.
    vi.mocked(console.info).mockClear();
    shell.pageSend(page, 'exit_app');
    expect(console.info).not.toHaveBeenCalledWith(exitLogLine);
    expect(shell.app.exitCode).toBeUndefined();
    ended();
    expect(console.info).toHaveBeenCalledWith(exitLogLine);
    expect(shell.app.exitCode).toBe(0);
  });

  it('removes its handlers and listeners when disposed', () => {
    const { shell, page, dispose, lockScreen } = createRig();
    dispose();
    expect(shell.ipc.hasHandler('get_sys_info')).toBe(false);
    shell.pageSend(page, 'lock_os_screen');
    // Would push display changes to the page if the screen listeners were still attached.
    shell.screen.setDisplays([makeDisplay(3, 0, 0, 800, 600)]);
    expect(lockScreen).not.toHaveBeenCalled();
    expect(page.webContents.pushes).toEqual([]);
  });
});
