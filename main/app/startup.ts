/*
 * Wires the host together and takes it from nothing to open windows. `startHost` builds the
 * long-lived objects in a fixed order, then asks for the single-instance lock; only the holder
 * goes on to watch the window events and, once the shell is ready, to register the page requests
 * and open the windows. The pieces share one `RunningHost`, which is returned even when the lock
 * is refused. Several callbacks read the window manager before it exists in the source order, so
 * they may run only after it has been created.
 */
import type { DesktopShell } from '../../platform/shell/types.js';
import { deepLinkPush } from '../../bridge/common/protocol.js';
import { isWindows7Release } from '../common/os.js';
import { createWindowCatalogue } from '../window/windowCatalogue.js';
import { getPageUrl, type WindowContext } from '../window/windowContext.js';
import { WindowManager } from '../window/windowManager.js';
import { assetRootsFor, assetScheme, resolveAssetRequest } from './assetProtocol.js';
import { decodeDeepLink, deepLinkScheme, findDeepLink, isDeepLink, linkForLog } from './deepLinks.js';
import type { HostParts, HostStore, PowerSaveManager, TrayHelpers } from './hostParts.js';
import { LocalUserInfoRecord } from './localUserInfo.js';
import { createQuitPath, type QuitPath } from './quitPath.js';
import { hostLog } from '../common/log.js';

export const startLogLine = '<-------- 客户端启动 ------>';

export interface HostStartOptions {
  shell: DesktopShell;
  parts: HostParts;
  sshPort: number;
  publicDir: string;
  devServerUrl?: string;
  /** Sets up the log writer; called second in the load order. */
  setUpLog?: (shell: DesktopShell) => void;
  osRelease?: string;
  platform?: NodeJS.Platform;
}

export interface RunningHost {
  shell: DesktopShell;
  store: HostStore;
  tray: TrayHelpers & { readonly state: { readonly locked: boolean } };
  windowManager: WindowManager;
  localUserInfo: LocalUserInfoRecord;
  powerSaveManager: PowerSaveManager;
  /** How a signal or the pages' exit request ends the host: the open sessions end first. */
  quitPath: QuitPath;
  /** Sends a deep link to the main page (queued until it listens). */
  deliverDeepLink(link: string): void;
  /** False when another instance held the lock and this one ended. */
  started: boolean;
}

/**
 * Brings the host up: the long-lived objects in their load order, the checks before
 * the single-instance lock, then what runs once the shell is ready.
 */
export async function startHost(options: HostStartOptions): Promise<RunningHost> {
  const { shell, parts } = options;
  const platform = options.platform ?? process.platform;
  const { app } = shell;

  const store = parts.createStore(shell);
  options.setUpLog?.(shell);
  // The tray is made before the window manager, so it gets a function instead of the manager.
  // Calling `windows` while `createTray` still runs would throw, because the constant is not yet
  // initialised.
  const tray = parts.createTray({ shell, publicDir: options.publicDir, windows: () => windowManager });
  app.events.on('before-quit', () => tray.stopFlashing());

  const context: WindowContext = {
    shell,
    settings: store,
    tray,
    // The origin is asked for on each call, so a page address uses the shell's origin of that
    // moment.
    pageUrl: (page) => getPageUrl(page, { devServerUrl: options.devServerUrl, pageOrigin: shell.pageOrigin() }),
    publicDir: options.publicDir,
    isWindows: platform === 'win32',
    // A push to a window that is not there is dropped. This differs from `windowManager.send`,
    // which deep links use because it queues for a page that is not ready.
    pushToWindow: (key, channel, ...args) => windowManager.getWebContents(key)?.send(channel, ...args),
  };
  const windowManager = new WindowManager(shell, createWindowCatalogue(context));

  parts.startSystemReport();
  parts.loadWmiModule();
  parts.registerLocalFileRequests(shell);
  parts.createSdk(shell);
  parts.createSessionManager({ shell, store, windowManager });
  const sshServer = parts.startSshServer(options.sshPort);
  // Tied to `before-quit`, so the server is closed on every path that calls `app.quit`.
  app.events.on('before-quit', () => sshServer.close());

  const deliverDeepLink = (link: string) => {
    // Logged before the check, so a refused link leaves a trace too. `linkForLog` keeps its
    // secrets out of the line, and the length is that of the full link.
    console.log('🚀 ~ 唤醒app -- handelAwake ~ url:', linkForLog(link), link.length);
    if (!isDeepLink(link)) return;
    windowManager.send('main', deepLinkPush, link);
  };
  app.setAsDefaultProtocolClient(deepLinkScheme);
  app.events.on('open-url', (url) => deliverDeepLink(decodeDeepLink(url)));
  // Raised in the instance that holds the lock when another one is started. Main is shown with or
  // without a link, and the link goes first, so it is on its way before the window comes up.
  app.events.on('second-instance', (argv) => {
    const link = findDeepLink(argv.slice(1));
    if (link !== undefined) deliverDeepLink(decodeDeepLink(link));
    windowManager.show('main');
  });

  const localUserInfo = new LocalUserInfoRecord({
    // Evaluated for each report, so windows opened later are reached as well.
    pages: () => windowManager.filter(() => true).map((window) => window.win.webContents),
    deviceCode: () => store.get('deviceCode'),
  });
  const powerSaveManager = parts.createPowerSaveManager(shell);
  // The quit path only ends the sessions; the caller hands in the exit itself, as the signal
  // listeners do. The sessions are looked up when the ending starts, not here.
  const quitPath = createQuitPath({
    endOpenSessions: (signal) => parts.endOpenSessions({ shell, store, windowManager }, signal),
    log: (line) => hostLog.info(line),
  });
  const host: RunningHost = { shell, store, tray, windowManager, localUserInfo, powerSaveManager, quitPath, deliverDeepLink, started: false };

  console.log(startLogLine);
  // Decided before the shell is ready, along with the app id, since both are settings of the
  // starting process.
  if (isWindows7Release(options.osRelease, platform)) app.disableHardwareAcceleration();
  if (platform === 'win32') app.setAppUserModelId(app.name);
  // Without the lock the host ends here with code 0: no lifecycle listeners, no windows, and
  // `started` stays false. The store, the tray object and the SSH server already exist by then;
  // `quit` comes before `exit` so that the `before-quit` listeners get their turn.
  if (!(await app.requestSingleInstanceLock())) {
    app.quit();
    app.exit(0);
    return host;
  }

  // Attached before the wait, so no window event can come before its listener.
  watchLifecycle(host, platform);
  await app.whenReady();
  whenShellReady(host, parts);
  host.started = true;
  return host;
}

/**
 * Runs once, after the shell is ready. The asset protocol and the request families are registered
 * before the main window is created, so a page finds its handlers when it loads.
 */
function whenShellReady(host: RunningHost, parts: HostParts): void {
  const { shell, windowManager } = host;
  const roots = assetRootsFor(shell.app.getPath('userData'));
  shell.protocol.registerFileProtocol(assetScheme, (url) => resolveAssetRequest(url, roots));
  parts.registerGlobalShortcuts({ shell, store: host.store, windowManager, tray: host.tray });
  shell.app.removeApplicationMenu();
  // Each family gets the whole host, at a time when `started` is still false.
  for (const registerFamily of parts.requestFamilies) registerFamily(host);
  host.tray.create();

  const argv = shell.app.argv;
  // The first argument is the program itself. With only that one there is nothing to search; with
  // a program and a link, the link is found in the rest.
  const commandLineLink = argv.length > 1 ? findDeepLink(argv.slice(1)) : undefined;
  // The main window does not exist yet, so the link waits in its queue and goes out when the page
  // reports ready, ahead of anything sent later.
  if (commandLineLink !== undefined) host.deliverDeepLink(decodeDeepLink(commandLineLink));

  windowManager.createOrShow('main');
  // Put off by one turn, so main is created first and the notify window does not hold it up.
  setTimeout(() => windowManager.createOrShow('notify'), 0);
  host.powerSaveManager.start('prevent-app-suspension');
  parts.setUpUpdater(host);
}

function watchLifecycle(host: RunningHost, platform: NodeJS.Platform): void {
  const { shell, windowManager } = host;
  const { app } = shell;
  // On macOS an app stays alive without windows, so there only the windows and the tray are
  // cleaned up. Elsewhere the host ends with code 0, and `app.quit` comes first because it raises
  // `before-quit`, which closes the SSH server.
  app.events.on('window-all-closed', () => {
    windowManager.closeAll();
    host.tray.destroy();
    if (platform !== 'darwin') {
      app.quit();
      app.exit(0);
    }
  });
  // Focuses the first window of the shell's list, whichever that is; main is created only when no
  // window is left, as after closing them all on macOS.
  app.events.on('activate', () => {
    const [first] = shell.getAllWindows();
    if (first) first.focus();
    else windowManager.createOrShow('main');
  });
}
