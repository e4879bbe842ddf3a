/** This machine's side of a pairing in which it controls the peer ("downside"). */
import type { ShellCreateReply } from '../../bridge/common/records.js';
import { sftpConnectOptions, SftpRefusedError, sftpRefusalCodes } from '../files/sftpConnect.js';
import { hostLog } from '../common/log.js';
import { createDeferred, setCancelableTimeout } from '../common/timers.js';
import type { ManagedWindow } from '../window/managedWindow.js';
import { messageChannel, readChannelMessage, type ChannelMessage, type ResCreateCmdBody, type SshHostKeyBody } from './channelMessages.js';
import { ControllerDesktopConnection } from './desktopLinks.js';
import { grabPeerScreen } from './screenShot.js';
import { SessionBase, type SessionBaseEvents } from './sessionBase.js';
import type { ControllerShell, SessionSftpClient } from './sessionParts.js';
import { controllerPassword, type SdkStartFields, type ShellOptions } from './sessionRecords.js';

export type ControllerSessionEvents = SessionBaseEvents & {
  connected: [pairId: string];
  add_desktop: [link: ControllerDesktopConnection];
  add_sftp: [client: SessionSftpClient];
  add_cmd: [shell: ControllerShell];
  resCreateCmd: [message: ChannelMessage<ResCreateCmdBody>];
};

export interface ControllerConnectParams extends SdkStartFields {
  pairId: string;
}

/** The windows a controller session owns. */
export interface ControllerSessionWindows {
  chatWindow?: ManagedWindow;
}

export interface ForwardInfo {
  /** The local port of the forward; 0 before the first. */
  port: number;
  /** The SDK's forward id while a forward is active. */
  portId: number | undefined;
}

/** A forward that did not come up: the SDK's state, or the session ended first. */
export class PortForwardError extends Error {
  readonly state: unknown;

  constructor(port: number, state: unknown) {
    super(`port forward from local port ${port}: ${state instanceof Error ? state.message : `state ${String(state)}`}`);
    this.name = 'PortForwardError';
    this.state = state;
  }
}

export interface SftpStartParams {
  /** This device's code: the peer's SSH server knows its controller by it. */
  username: string;
  /** The password for the peer; the one-time password, else the typed one, when not given. */
  password?: string;
  /** "desktop" when the desktop toolbar's file button asks. */
  openFrom?: 'desktop';
}

/** How long a file session waits for the peer's host key, which the peer sends as it pairs. */
export const peerHostKeyWaitMs = 10_000;

export class ControllerSession extends SessionBase<ControllerSessionEvents, ControllerDesktopConnection, SessionSftpClient, ControllerShell> {
  readonly window: ControllerSessionWindows = {};
  readonly portInfo: ForwardInfo = { port: 0, portId: undefined };
  /** Fails a forward still coming up when the session ends (the SDK answers nothing after its stop). */
  #abortForward: ((reason: Error) => void) | undefined;
  /** The peer's hand-over about its SSH server: the first one counts. */
  #peerSshHostKey: SshHostKeyBody | undefined;
  /** Settles with the hand-over, or with nothing once the session ends. */
  readonly #peerSshHostKeyHeard = createDeferred<SshHostKeyBody | undefined>();

  connect({ appId, password, rtcToken, customId, pairId }: ControllerConnectParams): void {
    const { sdk } = this.deps;
    this.onChannel(messageChannel, (bytes) => this.#hearSshHostKey(bytes));
    this.on('quit', () => this.#peerSshHostKeyHeard.resolve(undefined));
    this._handle = sdk.startDownside({
      url: sdk.orvexUrl,
      appId,
      password,
      rtcToken,
      customId,
      pairId,
      onDownsidePaired: (code, paired) => this.#onPaired(String(code), paired),
      onChatMessage: (text, info) => this.emit('chatMessage', text, info),
      onMessage: (text, info) => this.emit('operaMessage', text, info),
      onTimeout: (info) => {
        hostLog.info('>>> session controller timeout', this._pairId);
        this.emit('timeout', info);
        this.closeSession();
      },
      onQuit: () => this.closeSession(),
      onSelfQuit: () => this.closeSession(),
    });
  }

  #onPaired(code: string, pairId: string): void {
    hostLog.info('>>> session controller paired code', code);
    if (this.status !== 'pending') {
      this.closeSession();
      return;
    }
    if (code === '0') {
      this.status = 'connected';
      this._pairId = pairId;
      this.emit('connected', pairId);
      this.onRecvData();
      return;
    }
    this.status = 'error';
    this.emit('error', { code });
  }

  protected makeDesktop(): ControllerDesktopConnection {
    return new ControllerDesktopConnection(this, this.deps.sdk);
  }

  #hearSshHostKey(bytes: Buffer): void {
    const read = readChannelMessage(bytes);
    if (read.kind !== 'sshHostKey' || this.#peerSshHostKey) return;
    this.#peerSshHostKey = read.message.body;
    this.#peerSshHostKeyHeard.resolve(read.message.body);
  }

  /** The hand-over once it comes; nothing when the session ends or the wait runs out first. */
  async #waitPeerSshHostKey(): Promise<SshHostKeyBody | undefined> {
    let cancelTimer: () => void = () => undefined;
    const waited = new Promise<undefined>((resolve) => {
      cancelTimer = setCancelableTimeout(() => resolve(undefined), peerHostKeyWaitMs);
    });
    try {
      return await Promise.race([this.#peerSshHostKeyHeard.promise, waited]);
    } finally {
      cancelTimer();
    }
  }

  /**
   * The fingerprint that the hand-over gives. Refuses (before any forward or password) when the
   * peer's own server is not listening or no fingerprint came.
   */
  #hostFingerprintOf(handOver: SshHostKeyBody | undefined): string {
    const peer = this.user.deviceCode;
    if (handOver?.code === '200' && handOver.fingerprint) return handOver.fingerprint;
    if (handOver?.code === sftpRefusalCodes.peerSshServerDown) throw new SftpRefusedError(sftpRefusalCodes.peerSshServerDown, `file session with ${peer}: the peer's SSH server is not listening, so it serves no files`);
    const said = handOver ? `code ${handOver.code} without a fingerprint` : 'nothing';
    throw new SftpRefusedError(sftpRefusalCodes.noPeerHostKey, `file session with ${peer}: the peer handed over no SSH host key (${said}), so no login is tried`);
  }

  /**
   * Makes the session's SFTP client and connects it through the session's forward, made on the
   * first call and kept for the session's life, to the server whose host key the peer handed
   * over. Resolves with the client's SFTP channel.
   */
  async createSftp({ username, password, openFrom }: SftpStartParams): Promise<unknown> {
    if (this.sftp) throw new Error('sftp已存在 无法再次创建');
    const client = this.deps.sftpClients(this);
    if (openFrom) client.openFrom = openFrom;
    this.adoptSftp(client);
    const drop = () => {
      if (this.sftp === client) this.sftp = undefined;
      this.onClose();
    };
    let hostFingerprint: string;
    try {
      // Usually here since the pairing; waited for only when not.
      hostFingerprint = this.#hostFingerprintOf(this.#peerSshHostKey ?? (await this.#waitPeerSshHostKey()));
      await this.#ensureForward();
    } catch (error) {
      drop();
      throw error;
    }
    const login = { port: this.portInfo.port, username, password: controllerPassword(this.user, password), hostFingerprint };
    try {
      return await client.connect({ ...sftpConnectOptions(login), host: this.deps.tunnel.clientHost });
    } catch (error) {
      hostLog.error('<<< session controller sftp connect failed', client.name, error instanceof Error ? error.message : String(error));
      drop();
      throw error;
    }
  }

  async #ensureForward(): Promise<void> {
    if (this.portInfo.portId !== undefined) return;
    const pool = this.deps.forwardPorts;
    const port = pool.allocateForwardPort();
    this.portInfo.port = port;
    const aborted = createDeferred<never>();
    this.#abortForward = aborted.reject;
    try {
      const portId = await Promise.race([this.startPortForward(port), aborted.promise]);
      this.portInfo.portId = portId;
      hostLog.info('<<< controller startPortForward ----> portId', portId);
    } catch (state) {
      pool.releaseFailedPort(port, state);
      throw new PortForwardError(port, state);
    } finally {
      this.#abortForward = undefined;
    }
  }

  /**
   * Forwards the local port to the peer's SSH server, at the port the peer handed over (a peer
   * on this machine listens on a port of its own); resolves with the forward id.
   */
  startPortForward(localPort: number): Promise<number> {
    const { serverHost, serverPort } = this.deps.tunnel;
    return this.deps.sdk.startPortForward(this._handle, localPort, serverHost, this.#peerSshHostKey?.port ?? serverPort);
  }

  getScreenShot(): Promise<string> {
    return grabPeerScreen({ sdk: this.deps.sdk, handle: this._handle, deviceCode: this.user.deviceCode, userDataDir: this.deps.userDataDir });
  }

  /** Locks the peer's screen. */
  lockScreen(): void {
    this.deps.sdk.lockScreen(this._handle);
  }

  /** Restarts the peer machine. */
  reboot(): void {
    this.deps.sdk.reboot(this._handle);
  }

  /** Shuts the peer machine down. */
  shutDown(): void {
    this.deps.sdk.shutDown(this._handle);
  }

  /** Asks the peer for a shell (the remote-shell module waits for its answer). */
  createCmd(options: ShellOptions): Promise<ShellCreateReply> {
    return this.deps.shells.createControllerShell(this, options);
  }

  protected override beforeStop(): void {
    this.#abortForward?.(new Error('the session ended before the forward came up'));
    const { portId, port } = this.portInfo;
    if (portId === undefined) return;
    this.deps.forwardPorts.releaseForwardPort(port);
    this.portInfo.portId = undefined;
    try {
      this.deps.sdk.stopPortForward(this._handle, portId);
    } catch (error) {
      hostLog.error('<<< stopPortForward failed', portId, error instanceof Error ? error.message : String(error));
    }
  }

  protected stopSdkLink(): void {
    this.deps.sdk.stopDownside(this._handle);
  }
}
