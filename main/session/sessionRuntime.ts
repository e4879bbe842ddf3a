/** Puts the host's session pieces together: manager, event wiring, port pools and the SSH server. */
import { lockOsScreen } from '../common/screenLock.js';
import { restrictedSftpPlugin } from '../files/restrictedSftpPlugin.js';
import { sessionSftpClients } from '../files/sessionSftpClient.js';
import type { SettingsReader } from '../window/windowContext.js';
import type { WindowManager } from '../window/windowManager.js';
import type { ControlledSession } from './controlledSession.js';
import { LowestFreeNumbers } from './numberPool.js';
import type { OrvexSdkClient } from './orvexSdk.js';
import { SessionEventDispatcher } from './sessionEventDispatcher.js';
import { SessionManager } from './sessionManager.js';
import type { ShellProvider, SftpClientFactory } from './sessionParts.js';
import { ForwardPortPool, tunnelEndpointsFor, type SftpTunnelEndpoints } from './sftpTunnel.js';
import type { SshPluginClass } from './sshConnections.js';
import { generateRsaHostKey, listenSshServer, type RunningSshServer } from './sshSftpServer.js';
import { unavailableShells } from './unavailableShells.js';

export interface SessionRuntimeOptions {
  windowManager: WindowManager;
  store: SettingsReader;
  sdk: OrvexSdkClient;
  /** This machine's SSH server port, which a peer's forward reaches. */
  sshPort: number;
  /** The first local port of this host's forwards. */
  firstForwardPort: number;
  userDataDir: string;
  /** Makes the remote shells, given the host's channel-port pool; default: none (requests get a failure code). */
  createShells?: (channelPorts: LowestFreeNumbers) => ShellProvider;
  /** Makes a controller session's SFTP client; default: the full client with its transfers. */
  sftpClients?: SftpClientFactory;
  /** The SSH server's per-session plugins; default: this machine's disk under the folder restriction of the settings. */
  sshPlugins?: readonly SshPluginClass[];
  /** Locks this machine's screen (tests pass a recorder). */
  lockScreen?: () => void;
}

export interface SessionRuntime {
  sessionManager: SessionManager;
  dispatcher: SessionEventDispatcher;
  tunnel: SftpTunnelEndpoints;
  forwardPorts: ForwardPortPool;
  /** Data channels of shells, from 1 up, shared by every controlled session. */
  channelPorts: LowestFreeNumbers;
  /** Starts the SSH server with a new host key; a port it cannot listen on is logged, not thrown. */
  startSshServer(): RunningSshServer;
}

const firstShellChannel = 1;

export function createSessionRuntime(options: SessionRuntimeOptions): SessionRuntime {
  const tunnel = tunnelEndpointsFor(options);
  const forwardPorts = new ForwardPortPool(tunnel.clientPort);
  const channelPorts = new LowestFreeNumbers(firstShellChannel, 0xffff_ffff);
  const shells = options.createShells?.(channelPorts) ?? unavailableShells;
  const dispatcher = new SessionEventDispatcher({
    windowManager: options.windowManager,
    store: options.store,
    // Asked only once sessions exist, by which time the manager below is made.
    listedControlled: (): readonly ControlledSession[] => manager.controlled,
    lockScreen: options.lockScreen ?? (() => void lockOsScreen()),
  });
  const manager: SessionManager = new SessionManager(
    { sdk: options.sdk, tunnel, forwardPorts, userDataDir: options.userDataDir, shells, sftpClients: options.sftpClients ?? sessionSftpClients },
    dispatcher,
  );
  return {
    sessionManager: manager,
    dispatcher,
    tunnel,
    forwardPorts,
    channelPorts,
    startSshServer: () =>
      listenSshServer({
        host: tunnel.serverHost,
        port: tunnel.serverPort,
        hostKey: generateRsaHostKey().privateKey,
        findSession: (username) => manager.findSftpLoginSession(username),
        plugins: options.sshPlugins ?? [restrictedSftpPlugin(options.store)],
      }),
  };
}
