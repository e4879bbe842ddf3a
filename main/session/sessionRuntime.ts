/** Puts the host's session pieces together: manager, event wiring, port pools and the SSH server. */
import { lockOsScreen } from '../common/screenLock.js';
import { hostKeyFingerprint } from '../common/sshFingerprint.js';
import { restrictedSftpPlugin } from '../files/restrictedSftpPlugin.js';
import { sessionSftpClients } from '../files/sessionSftpClient.js';
import { sftpRefusalCodes } from '../files/sftpConnect.js';
import type { SettingsReader } from '../window/windowContext.js';
import type { SshHostKeyBody } from './channelMessages.js';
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
  /**
   * Starts the SSH server with a new host key; a port it cannot listen on is logged, not thrown.
   * Paired controllers are handed the key's fingerprint while it listens, else a refusal of file sessions.
   */
  startSshServer(): RunningSshServer;
}

const firstShellChannel = 1;

/** This host's own SSH server, as the hand-over to a controller tells of it. */
interface OwnSshServer {
  fingerprint: string;
  listening: Promise<number | undefined>;
  open: boolean;
}

const sshServerDown: SshHostKeyBody = { code: sftpRefusalCodes.peerSshServerDown, msg: "this host's SSH server is not listening" };

/** The fingerprint while the server listens; otherwise the refusal, since the port may then be anyone's. */
async function handOverOf(server: OwnSshServer | undefined): Promise<SshHostKeyBody> {
  const port = server ? await server.listening : undefined;
  if (!server || port === undefined || !server.open) return { ...sshServerDown };
  return { code: '200', msg: 'ok', fingerprint: server.fingerprint, port };
}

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
  let ownServer: OwnSshServer | undefined;
  const manager: SessionManager = new SessionManager(
    {
      sdk: options.sdk,
      tunnel,
      forwardPorts,
      userDataDir: options.userDataDir,
      shells,
      sftpClients: options.sftpClients ?? sessionSftpClients,
      ownSshHostKey: () => handOverOf(ownServer),
    },
    dispatcher,
  );
  return {
    sessionManager: manager,
    dispatcher,
    tunnel,
    forwardPorts,
    channelPorts,
    startSshServer: () => {
      const hostKey = generateRsaHostKey().privateKey;
      const running = listenSshServer({
        host: tunnel.serverHost,
        port: tunnel.serverPort,
        hostKey,
        findSession: (username) => manager.findSftpLoginSession(username),
        plugins: options.sshPlugins ?? [restrictedSftpPlugin(options.store)],
      });
      const own: OwnSshServer = { fingerprint: hostKeyFingerprint(hostKey), listening: running.listening, open: true };
      ownServer = own;
      return {
        server: running.server,
        listening: running.listening,
        close: () => {
          own.open = false;
          running.close();
        },
      };
    },
  };
}
