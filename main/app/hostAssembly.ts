/** The parts of the real host, put together from this build's modules. */
import os from 'node:os';
import path from 'node:path';
import { defaultUserDataDir } from './hostConfig.js';
import { createOrvexModule } from '../../orvex/module.js';
import type { SystemActions } from '../../orvex/types.js';
import { createShellViewerWindows } from '../session/viewerWindows.js';
import { initOrvexSdk, type OrvexSdkClient } from '../session/orvexSdk.js';
import { protectedWindowsOf } from '../session/protectedWindows.js';
import { createSessionRuntime, type SessionRuntime } from '../session/sessionRuntime.js';
import { registerSessionRequests } from '../session/sessionRequests.js';
import { registerSignalSocketRequests } from '../session/signalSocketHost.js';
import { registerUserInfoRequests } from '../session/userInfoRequests.js';
import { registerShellRequests } from '../shell/shellRequests.js';
import { createSessionShells } from '../shell/sessionShells.js';
import type { DesktopShell } from '../../platform/shell/types.js';
import { getOsName } from '../common/os.js';
import { createLocalFileService } from '../files/localFileService.js';
import { registerLocalFileRequests } from '../files/localFileRequests.js';
import { registerSftpRequests } from '../files/sftpHostRequests.js';
import { resolveStoreFolder } from '../store/persistedStore.js';
import { openKeyedStore } from '../store/storeKeyring.js';
import { IdentityFile } from '../store/storeFiles.js';
import { hostLog } from '../common/log.js';
import { transferBoard } from '../files/transferBoard.js';
import { TransferLedger } from '../files/transferLedger.js';
import { registerStoreRequests } from '../store/storeRequestFamily.js';
import { createStoreRequestHandlers } from '../store/storeRequests.js';
import { registerWindowRequests } from '../window/windowRequests.js';
import { registerBroadcastRelay } from './broadcastRelay.js';
import { registerGlobalShortcuts } from './globalShortcuts.js';
import { PowerSaveManager } from './powerSaveManager.js';
import { HostTray } from './tray.js';
import type { UpdateConfig } from './updateConfig.js';
import { createHostUpdateClient } from './updateClientSetup.js';
import { setupUpdater } from './updater.js';
import { quietHostParts, type HostParts } from './hostParts.js';
import { handleRequest } from './hostIpc.js';
import { endOpenSessions } from './sessionEnding.js';
import { sessionEndLimitMs } from './quitPath.js';
import type { WindowManager } from '../window/windowManager.js';
import { registerPageLog } from './pageLogRequests.js';
import { createWmiModule, type WmiModule } from '../../platform/wmi/wmiModule.js';
import { createSystemReport, type SystemReport } from '../system/deviceReport.js';
import { registerSystemRequests } from '../system/systemRequests.js';
import type { ServiceEnvironment } from '../../bridge/common/serviceEnvironment.js';
import { signallingAddress } from '../../bridge/common/signalTransport.js';
import { configuredOrvexUrl, registerServiceEnvironment } from './serviceEnvironment.js';

/**
 * Choices fixed when the parts are made. Without updateConfig the updater gets no client and
 * counts as not installable.
 */
export interface HostAssemblyOptions {
  /**
   * Takes part in choosing the store folder and decides whether the developer tools shortcut acts.
   */
  development: boolean;
  /** This machine's SSH server port: the one place a controller's forward may reach here. */
  sshPort: number;
  /** The first local port of this host's forwards to its peers' SSH servers. */
  firstForwardPort: number;
  /** The outside services' addresses that the pages ask for. */
  serviceEnvironment: ServiceEnvironment;
  /** The update feed, the install folder and the manual download page. */
  updateConfig?: UpdateConfig;
  /** The store's key from the Secret Service; without it the store keeps its own pass phrase. */
  storeKey?: string;
  /** Whether the pages may carry the end-to-end tests' handles (the development entry). */
  testHandles?: boolean;
  /** In place of this machine's own lock, restart and shutdown commands (tests). */
  systemActions?: SystemActions;
}

/**
 * Returns the host's parts as callbacks over the shared variables below, through which one
 * callback hands its result to those that run later. That sets an order: createSdk before
 * createSessionManager, and that before startSshServer and the session, SFTP and shell requests;
 * createStore and loadWmiModule before the system requests. A callback that needs a missing part
 * throws and names it.
 */
export function createHostParts({ development, sshPort, firstForwardPort, serviceEnvironment, testHandles = false, storeKey, updateConfig, systemActions }: HostAssemblyOptions): HostParts {
  // Made at load, in order; what is registered later reads them.
  let systemReport: SystemReport | undefined;
  let wmi: WmiModule | undefined;
  // Optional to the system requests, unlike the report and the WMI module: while unset, its key is
  // left out of their options.
  let identity: IdentityFile | undefined;
  let sdk: OrvexSdkClient | undefined;
  let sessions: SessionRuntime | undefined;
  // A controller's forward reaches the SSH port only while our own server holds it: otherwise
  // whatever took the port would receive the controller's login.
  let ownSshServerListening = false;
  const forwardTargets = () => (ownSshServerListening ? [{ host: '127.0.0.1', port: sshPort }] : []);
  // Shared by the updater, which brings its own time limit, and by endOpenSessions, where the
  // caller's signal bounds the wait. Before the session runtime is made there is nothing to end,
  // so it resolves at once. The main page is looked up when asked for, not when the ending starts.
  const endSessions = (shell: DesktopShell, windowManager: WindowManager, signal: AbortSignal): Promise<void> =>
    sessions
      ? endOpenSessions({ sessions: sessions.sessionManager, ipc: shell.ipc, mainPage: () => windowManager.getWebContents('main'), log: (line) => hostLog.info(line) }, signal)
      : Promise.resolve();
  return quietHostParts({
    createTray: (context) => new HostTray(context),
    registerGlobalShortcuts: (context) => void registerGlobalShortcuts(context, { development }),
    createPowerSaveManager: (shell) => new PowerSaveManager(shell.powerSaveBlocker),
    // May run before the sessions exist, since stopAllSessions looks for them only when it is
    // called. An update config with an empty installDir still gets a client but is marked not
    // installable.
    setUpUpdater: ({ shell, windowManager }) =>
      void setupUpdater({
        shell,
        windowManager,
        client: updateConfig && createHostUpdateClient(shell, updateConfig),
        manualDownloadPage: updateConfig?.manualDownloadPage,
        installable: updateConfig !== undefined && updateConfig.installDir !== '',
        // As a quit does: the sessions end with their reports out, waited for no longer than the limit.
        stopAllSessions: () => endSessions(shell, windowManager, AbortSignal.timeout(sessionEndLimitMs)),
      }),
    // Fills sdk, which the session manager and the session requests check for. The user data path
    // is read here, so it must be settled by the time this runs.
    createSdk: (shell) => {
      const module = createOrvexModule({ forwardTargets, viewerWindows: createShellViewerWindows(shell), systemActions, protectedWindows: protectedWindowsOf(shell) });
      // The configured open platform from the start; the main page sends the same address again.
      sdk = initOrvexSdk({ module, orvexPath: path.join(shell.app.getPath('userData'), 'orvex'), url: configuredOrvexUrl(serviceEnvironment) });
    },
    // Keeps the runtime in sessions, from which the SSH server, the ending of sessions and three
    // request families take it.
    createSessionManager: ({ shell, store, windowManager }) => {
      if (!sdk) throw new Error('the session manager needs the SDK wrapper, which is made first');
      sessions = createSessionRuntime({
        windowManager,
        store,
        sdk,
        sshPort,
        firstForwardPort,
        userDataDir: shell.app.getPath('userData'),
        createShells: (channelPorts) => createSessionShells(channelPorts),
      });
    },
    // Starts the server through the session runtime and ties the forward target to its life: the
    // returned close withdraws the target along with the server.
    startSshServer: () => {
      if (!sessions) throw new Error('the SSH server needs the session manager, which is made first');
      const running = sessions.startSshServer();
      // Not awaited, so the handle is returned at once and forwards stay refused until the answer.
      // An undefined port means the server did not get to listen, and the target stays unlisted.
      void running.listening.then((port) => {
        ownSshServerListening = port !== undefined;
      });
      return {
        close: () => {
          // The flag falls before the server lets go of the port. The other way round, another
          // program could take the port while it was still listed as a target.
          ownSshServerListening = false;
          running.close();
        },
      };
    },
    // Opens the store and makes what reads from it. Restoring the transfers is not awaited: a
    // failure is logged, and the store is returned either way.
    createStore: (shell: DesktopShell) => {
      const { store, cipher } = openKeyedStore(resolveStoreFolder({ userDataFolder: shell.app.getPath('userData'), development }), storeKey);
      // The identity file gets the folder that holds the store's own file, taken from the opened
      // store and not worked out a second time.
      identity = new IdentityFile(path.dirname(store.path), store);
      // Unfinished transfers of an earlier run are listed again; partial files no task owns go.
      transferBoard.restore(new TransferLedger(store)).catch((error: unknown) => hostLog.error('<<< 未完成传输恢复失败', error instanceof Error ? error.message : String(error)));
      registerStoreRequests(shell, createStoreRequestHandlers(store, cipher));
      // Made here because it needs the store, but not started; startSystemReport does that, and
      // the system requests share this same object.
      systemReport = createSystemReport({ store });
      return store;
    },
    // Does nothing when no store has been made, whereas the system requests throw in that case.
    startSystemReport: () => systemReport?.start(),
    loadWmiModule: () => {
      wmi = createWmiModule();
    },
    registerLocalFileRequests: (shell) => {
      // The folder paths are read once, at registration, and the service works with those strings
      // from then on.
      const files = createLocalFileService({
        osName: getOsName(),
        release: os.release(),
        standardFolders: {
          home: shell.app.getPath('home'),
          desktop: shell.app.getPath('desktop'),
          documents: shell.app.getPath('documents'),
          downloads: shell.app.getPath('downloads'),
          pictures: shell.app.getPath('pictures'),
          videos: shell.app.getPath('videos'),
        },
      });
      registerLocalFileRequests(shell, files);
    },
    endOpenSessions: ({ shell, windowManager }, signal) => endSessions(shell, windowManager, signal),
    requestFamilies: [
      (context) => {
        // Stops the registration early with a clear message, and narrows both variables for the
        // options below.
        if (!systemReport || !wmi) throw new Error('system requests: the system report and the WMI module are made at load');
        // True when this run's user data lies somewhere other than the default folder. Both sides
        // are resolved first, so that spelling makes no difference: /data/app/ and /data/app
        // compare as equal and give false.
        const ownUserDataFolder = path.resolve(context.shell.app.getPath('userData')) !== path.resolve(defaultUserDataDir());
        registerSystemRequests({
          shell: context.shell,
          store: context.store,
          ...(identity ? { identity } : {}),
          tray: context.tray,
          wmi,
          systemReport,
          ownUserDataFolder,
          // Hands the exit over to the quit path, which is read from the context when the call
          // comes and not at registration.
          endSessionsThen: (exit) => context.quitPath.exitAfterSessions(exit),
        });
      },
      ({ shell, windowManager }) => {
        registerBroadcastRelay(shell, windowManager);
        registerPageLog(shell);
        registerServiceEnvironment(shell, serviceEnvironment);
        // Lets a page ask whether it may carry the test handles. The answer is false unless the
        // options said otherwise.
        handleRequest(shell.ipc, 'test_handles_allowed', () => testHandles);
      },
      ({ shell, windowManager }) => registerWindowRequests(shell, windowManager),
      ({ shell, windowManager }) =>
        void registerSignalSocketRequests({
          ipc: shell.ipc,
          app: shell.app,
          // Worked out on each call from the environment selected at that moment.
          address: () => signallingAddress(serviceEnvironment.environments[serviceEnvironment.selected].ws),
          // Compares window objects by identity. While there is no main window the left side is
          // undefined, so no window passes as the main one.
          isMainWindow: (window) => windowManager.get('main')?.win === window,
        }),
      ({ shell, windowManager, localUserInfo }) => {
        // The runtime is itself made from the SDK, yet both are checked, since each is handed on
        // by itself and the type checker must see both as set.
        if (!sessions || !sdk) throw new Error('session requests: the SDK wrapper and the session manager are made at load');
        const { sessionManager } = sessions;
        registerSessionRequests({ ipc: shell.ipc, sessionManager, sdk });
        registerUserInfoRequests({ ipc: shell.ipc, localUserInfo, sessionManager, windowManager });
      },
      ({ shell }) => {
        // The session manager is read here, at registration, so the runtime must already stand;
        // endSessions by contrast looks for it on each call.
        if (!sessions) throw new Error('SFTP requests: the session manager is made at load');
        registerSftpRequests(shell, sessions.sessionManager);
      },
      ({ shell }) => {
        if (!sessions) throw new Error('shell requests: the session manager is made at load');
        registerShellRequests({ ipc: shell.ipc, sessionManager: sessions.sessionManager });
      },
    ],
  });
}
