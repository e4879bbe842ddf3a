/**
 * The system and app requests: the machine's facts, the login item, standard folders,
 * the folder dialog, opening folders and files, displays, the local screen lock, the
 * tray's app-lock and flashing states, and ending the application.
 */
import path from 'node:path';
import type { DisplayInfo } from '../../bridge/common/records.js';
import { appLockedStoreKey } from '../../bridge/common/store.js';
import type { DesktopShell, Disposer, PathName } from '../../platform/shell/types.js';
import type { WmiModule } from '../../platform/wmi/wmiModule.js';
import { getSenderWindow, handleRequest, onNotice, pushToPage } from '../app/hostIpc.js';
import { hostLog } from '../common/log.js';
import { lockOsScreen } from '../common/screenLock.js';
import { deviceIdentifier, instanceIdSource, machineIdSource, type FingerprintStore } from './deviceIdentifier.js';
import type { SystemReport } from './deviceReport.js';
import { createDesktopFolderDialog, type FolderDialog } from './folderDialog.js';
import { createSysInfo } from './sysInfo.js';

export const exitLogLine = '>>> 客户端程序已退出';

/** The tray's flags that pages set (the tray itself redraws its icon and menu). */
export interface TrayFlags {
  setLocked(locked: boolean): void;
  setFlashing(flashing: boolean): void;
  setLockItemVisible(visible: boolean): void;
}

export interface SystemRequestsContext {
  shell: DesktopShell;
  store: FingerprintStore;
  wmi: WmiModule;
  systemReport: SystemReport;
  /** Default: the desktop helper program. */
  folderDialog?: FolderDialog;
  /** The tray notices are served once a tray with these flags is given. */
  tray?: TrayFlags;
  /** Default: the system's screen lock; tests pass their own. */
  lockScreen?: () => Promise<void>;
  /** The machine id that fills an empty fingerprint; default: the system's, else one kept in the store. */
  machineId?: () => Promise<string>;
  /** This instance runs from a user-data folder other than the default one. */
  ownUserDataFolder?: boolean;
  /** Where the ids behind the fingerprint are kept, apart from the settings; the store when absent. */
  identity?: FingerprintStore;
  /** Ends the open sessions, then runs `exit`; default: runs it at once. */
  endSessionsThen?: (exit: () => void) => void;
}

/** The standard folders pages may ask for. */
const standardFolderKinds = ['pictures', 'videos', 'documents', 'downloads', 'desktop', 'logs'] as const satisfies readonly PathName[];

function isStandardFolderKind(kind: unknown): kind is (typeof standardFolderKinds)[number] {
  return (standardFolderKinds as readonly unknown[]).includes(kind);
}

const displayPushes = {
  'display-added': 'display_added',
  'display-removed': 'display_removed',
  'display-metrics-changed': 'display_metrics_changed',
} as const;

/** Open at login as given, never hidden; a refusal is logged and otherwise ignored. */
export function applyLoginItem(shell: DesktopShell, openAtLogin: boolean): void {
  try {
    shell.app.setLoginItemSettings({ openAtLogin });
  } catch (error) {
    hostLog.error('设置开机启动失败:', error);
  }
}

function openWithDesktop(shell: DesktopShell, request: string, target: unknown): void {
  if (typeof target !== 'string' || target === '') {
    hostLog.warn(`${request}: expected a path, got ${typeof target}`);
    return;
  }
  void shell.desktop.openPath(target).then(
    (failure) => {
      if (failure) hostLog.warn(`${request}:`, failure);
    },
    (error: unknown) => hostLog.warn(`${request}: ${target}:`, error),
  );
}

/** Pushes every display change to every window of the shell, managed or not. */
function pushDisplayChanges(shell: DesktopShell): Disposer[] {
  return Object.entries(displayPushes).map(([event, push]) =>
    shell.screen.events.on(event as keyof typeof displayPushes, (...[display]: [DisplayInfo, ...unknown[]]) => {
      for (const window of shell.getAllWindows()) pushToPage(window.webContents, push, display);
    }),
  );
}

/** The store key that keeps the app lock from the lock page's appearing until an unlock, across restarts. */

function registerTrayNotices(shell: DesktopShell, tray: TrayFlags, store: FingerprintStore): Disposer[] {
  const { ipc } = shell;
  // A lock that was on when the host ended is on again, in the tray as on the main page.
  if (store.get(appLockedStoreKey) === true) tray.setLocked(true);
  const setLocked = (locked: boolean) => {
    store.set(appLockedStoreKey, locked);
    tray.setLocked(locked);
  };
  return [
    onNotice(ipc, 'lock_app_success', () => setLocked(true)),
    onNotice(ipc, 'unlock_app_success', () => setLocked(false)),
    onNotice(ipc, 'start_tray_flashing', () => tray.setFlashing(true)),
    onNotice(ipc, 'stop_tray_flashing', () => tray.setFlashing(false)),
    onNotice(ipc, 'show_lock_item', (_sender, visible) => tray.setLockItemVisible(visible === true)),
  ];
}

/** Registers the family and sets the login item from the stored `autoStart` (true when absent). Returns the disposer. */
export function registerSystemRequests(context: SystemRequestsContext): Disposer {
  const { shell, store, wmi, systemReport } = context;
  const { ipc, app } = shell;
  const folderDialog = context.folderDialog ?? createDesktopFolderDialog();
  const lockScreen = context.lockScreen ?? (() => lockOsScreen());
  const endSessionsThen = context.endSessionsThen ?? ((exit: () => void) => exit());
  const identity = context.identity ?? store;
  const machineId = context.machineId ?? machineIdSource({ store: identity });
  const instanceId = instanceIdSource({ store: identity, ownFolder: context.ownUserDataFolder === true });

  const storedAutoStart = store.get('autoStart');
  applyLoginItem(shell, typeof storedAutoStart === 'boolean' ? storedAutoStart : true);

  const disposers: Disposer[] = [
    handleRequest(ipc, 'get_device_identifier', () => deviceIdentifier({ wmi, machineId, instanceId })),
    handleRequest(ipc, 'get_sys_info', () => createSysInfo()),
    handleRequest(ipc, 'get_device_report', () => systemReport.get()),
    handleRequest(ipc, 'get_auto_start', () => app.getLoginItemSettings().openAtLogin),
    handleRequest(ipc, 'get_app_version', () => app.getVersion()),
    onNotice(ipc, 'auto_start_toggle', (_sender, openAtLogin) => {
      if (typeof openAtLogin === 'boolean') applyLoginItem(shell, openAtLogin);
      else hostLog.error('设置开机启动失败:', `expected a boolean, got ${typeof openAtLogin}`);
    }),
    handleRequest(ipc, 'get_sys_path', (_sender, kind) => {
      if (!isStandardFolderKind(kind)) return undefined;
      return app.getPath(kind);
    }),
    handleRequest(ipc, 'select_file_path', async (sender, startPath) => {
      const start = typeof startPath === 'string' ? startPath : '';
      const chosen = await folderDialog({ startPath: start, parent: getSenderWindow(sender) });
      return chosen ?? start;
    }),
    onNotice(ipc, 'open_sys_path', (_sender, target) => openWithDesktop(shell, 'open_sys_path', typeof target === 'string' ? path.normalize(target) : target)),
    onNotice(ipc, 'open_file', (_sender, target) => openWithDesktop(shell, 'open_file', target)),
    handleRequest(ipc, 'get_displays', () => shell.screen.getAllDisplays()),
    onNotice(ipc, 'lock_os_screen', () => void lockScreen()),
    onNotice(ipc, 'exit_app', () =>
      endSessionsThen(() => {
        hostLog.info(exitLogLine);
        app.quit();
        app.exit(0);
      }),
    ),
    ...pushDisplayChanges(shell),
    ...(context.tray ? registerTrayNotices(shell, context.tray, store) : []),
  ];
  return () => {
    for (const dispose of disposers.splice(0)) dispose();
  };
}
