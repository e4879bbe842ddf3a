/** What both sides of a session share: identity, status, the SDK link, data channels, shells and the ending. */
import type { OrvexPeerInfo } from '../../orvex/types.js';
import { TypedEmitter, type Disposer } from '../../platform/shell/typedEmitter.js';
import { hostLog } from '../common/log.js';
import { buildCloseCmdMsg, messageChannel, type SshHostKeyBody } from './channelMessages.js';
import type { OrvexSdkClient } from './orvexSdk.js';
import type { SessionShell, ShellProvider, SftpClientFactory } from './sessionParts.js';
import type { PeerUser, SessionStatus } from './sessionRecords.js';
import type { ForwardPortPool, SftpTunnelEndpoints } from './sftpTunnel.js';

/** A data channel's event: the channel number as text. */
export type ChannelEventName = `${number}`;

export function channelEvent(channel: number): ChannelEventName {
  return `${channel}`;
}

export type SessionBaseEvents = { [channel: ChannelEventName]: [bytes: Buffer] } & {
  error: [error: { code: string }];
  chatMessage: [text: string, info: OrvexPeerInfo];
  operaMessage: [text: string, info: OrvexPeerInfo];
  timeout: [info: OrvexPeerInfo];
  remove_desktop: [pairId: string];
  remove_sftp: [deviceCode: string];
  remove_cmd: [channelPort: number];
  quit: [pairId: string];
};

/** What sessions reach outside themselves; one set per host, made by the session runtime. */
export interface SessionDeps {
  sdk: OrvexSdkClient;
  tunnel: SftpTunnelEndpoints;
  forwardPorts: ForwardPortPool;
  /** The user-data folder: screenshots go to its folder "screenshot". */
  userDataDir: string;
  shells: ShellProvider;
  sftpClients: SftpClientFactory;
  /** What this host hands a paired controller about its own SSH server: the host key's fingerprint, or the code refusing file sessions. */
  ownSshHostKey: () => Promise<SshHostKeyBody>;
}

/** A desktop link or an SFTP link as the session keeps it: it closes, and tells when it did. */
export interface SessionLinkPart {
  close(): void;
  on(event: 'close', listener: () => void): Disposer;
}

/**
 * `D` is the side's desktop link, `F` its SFTP link, `S` its shells. A session announces a new
 * part ("add_desktop", "add_sftp") before it listens to it itself, so the wiring hears the
 * part's events first.
 */
export abstract class SessionBase<E extends SessionBaseEvents, D extends SessionLinkPart, F extends SessionLinkPart, S extends SessionShell = SessionShell> extends TypedEmitter<E> {
  protected _pairId = '';
  protected _handle = -1;
  protected _status: SessionStatus = 'pending';
  readonly user: PeerUser;
  controlType: number;
  /** The session's shells by channel port. */
  readonly cmd = new Map<number, S>();
  desktop: D | undefined;
  sftp: F | undefined;
  protected readonly deps: SessionDeps;

  constructor(user: PeerUser, controlType: number, deps: SessionDeps) {
    super();
    this.user = user;
    this.controlType = controlType;
    this.deps = deps;
  }

  get pairId(): string {
    return this._pairId;
  }

  get handle(): number {
    return this._handle;
  }

  get status(): SessionStatus {
    return this._status;
  }

  set status(status: SessionStatus) {
    this._status = status;
  }

  /** A new desktop link of the session's side. */
  protected abstract makeDesktop(): D;
  /** Ends the SDK link of the session's side. */
  protected abstract stopSdkLink(): void;
  /** Runs once, as the session ends, before its SDK link stops. */
  protected beforeStop(): void {}

  /**
   * Ends the session once: the status is "quit" before anything else happens, so a close
   * during the stop or in a "quit" listener finds the session ended and does nothing.
   */
  setClose(): void {
    if (this._status === 'quit') return;
    this._status = 'quit';
    this.beforeStop();
    try {
      this.stopSdkLink();
    } catch (error) {
      hostLog.error(`<<< session ${this._pairId} handle ${this._handle}: stopping the SDK link failed`, error instanceof Error ? error.message : String(error));
    }
    this.emitBase('quit', this._pairId);
  }

  hasDesktop(): boolean {
    return this.desktop !== undefined;
  }

  hasSftp(): boolean {
    return this.sftp !== undefined;
  }

  /** The session's desktop link, made when it has none. */
  createDesktop(): D {
    if (this.desktop) return this.desktop;
    const link = this.makeDesktop();
    this.desktop = link;
    this.#emitAny('add_desktop', link);
    this.watchDesktop(link);
    link.on('close', () => {
      if (this.desktop === link) this.removeDesktop();
      this.onClose();
    });
    return link;
  }

  /** The side's own listeners on a new desktop link. */
  protected watchDesktop(_link: D): void {}

  removeDesktop(): void {
    if (!this.desktop) return;
    this.desktop = undefined;
    this.emitBase('remove_desktop', this._pairId);
  }

  closeDesktop(): void {
    const link = this.desktop;
    if (!link) return;
    link.close();
    if (this.desktop === link) this.removeDesktop();
  }

  /** Keeps a new SFTP link; its close makes the session forget it and end when nothing else is left. */
  protected adoptSftp(link: F): void {
    this.sftp = link;
    this.#emitAny('add_sftp', link);
    this.watchSftp(link);
    link.on('close', () => {
      hostLog.info('>>> session sftp close', this.user.deviceCode);
      if (this.sftp !== link) return;
      this.removeSftp();
      this.onClose();
    });
  }

  /** The side's own listeners on a new SFTP link. */
  protected watchSftp(_link: F): void {}

  removeSftp(): void {
    if (!this.sftp) return;
    this.sftp = undefined;
    this.emitBase('remove_sftp', this.user.deviceCode);
  }

  closeSftp(): void {
    const link = this.sftp;
    if (!link) return;
    hostLog.info('>>> session closeSftp', this.user.deviceCode);
    link.close();
    if (this.sftp === link) this.removeSftp();
  }

  /** Closes the desktop link, the SFTP link and every shell (without telling the peer), then ends. */
  closeSession(): void {
    if (this.hasDesktop()) this.closeDesktop();
    if (this.hasSftp()) this.closeSftp();
    for (const shell of [...this.cmd.values()]) shell.close();
    this.setClose();
  }

  /** Ends the session when its last part is gone; every close of a part calls it. */
  onClose(): void {
    if (!this.hasDesktop() && !this.hasSftp() && this.cmd.size === 0) this.setClose();
  }

  /** Closes these shells and tells the peer about each. */
  closeCmd(channelPorts: readonly number[]): void {
    for (const port of channelPorts) {
      const shell = this.cmd.get(port);
      if (!shell) continue;
      this.sendChannelMsg(messageChannel, buildCloseCmdMsg(port));
      shell.close();
      this.removeCmd(port);
    }
  }

  removeCmd(channelPort: number): void {
    if (this.cmd.delete(channelPort)) this.emitBase('remove_cmd', channelPort);
  }

  /** Starts reception on the session's handle: each message becomes the event of its channel number. */
  onRecvData(): void {
    this.deps.sdk.onRecvData(this._handle, (channel, bytes) => this.emitChannelMsg(channel, bytes));
  }

  emitChannelMsg(channel: number, bytes: Buffer): void {
    this.emitBase(channelEvent(channel), bytes);
  }

  sendChannelMsg(channel: number, bytes: Uint8Array): void {
    if (this._status === 'quit') return;
    this.deps.sdk.sendData(this._handle, channel, bytes);
  }

  /** Listens to one data channel of the session. */
  onChannel(channel: number, listener: (bytes: Buffer) => void): Disposer {
    return (this as TypedEmitter<SessionBaseEvents>).on(channelEvent(channel), listener);
  }

  /** Emits a part's announcement, whose payload is the side's own part. */
  #emitAny(event: 'add_desktop' | 'add_sftp', part: D | F): void {
    (this as unknown as TypedEmitter<Record<string, unknown[]>>).emit(event, part);
  }

  /** Emits an event both sides have, with its shared payload. */
  protected emitBase<K extends keyof SessionBaseEvents & string>(event: K, ...args: SessionBaseEvents[K]): void {
    (this as TypedEmitter<SessionBaseEvents>).emit(event, ...args);
  }
}
