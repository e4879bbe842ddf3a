/**
 * What a session owns besides its desktop link, as the session and the event wiring see it:
 * shells (built by the remote-shell module) and the controller's SFTP client (built by the
 * file-transfer module). Those modules plug in through the providers below.
 */
import type { ShellCreateReply } from '../../bridge/common/records.js';
import { TypedEmitter, type Disposer, type EventMap } from '../../platform/shell/typedEmitter.js';
import type { ControlledSession } from './controlledSession.js';
import type { ControllerSession } from './controllerSession.js';
import type { PeerUser, ShellOptions } from './sessionRecords.js';
import type { SftpConnectOptions } from '../files/sftpConnect.js';

export type ShellEvents = {
  /** The shell runs on its channel. */
  open: [channelPort: number];
  /** Output of the shell (controller: what the peer's terminal wrote). */
  data: [text: string];
  /** Once, when the shell ends. */
  close: [];
};

/** One remote shell of a session, on a data channel from 1 up. */
export interface SessionShell {
  /** Set once the shell is started on its channel. */
  readonly channelPort: number | undefined;
  /** When the shell started (ms since the epoch). */
  readonly createTime: number;
  /** Names the shell's output push on the controller. */
  readonly uuid: string;
  close(): void;
  on<K extends keyof ShellEvents>(event: K, listener: (...args: ShellEvents[K]) => void): Disposer;
}

/** The controller's end of a shell: its tab number in the terminal window. */
export interface ControllerShell extends SessionShell {
  readonly index: number;
}

/**
 * Makes shells for sessions. The controller's creation answers the page; the controlled one
 * answers the peer on channel 0. Either emits "add_cmd" on the session as the shell is made.
 */
export interface ShellProvider {
  createControllerShell(session: ControllerSession, options: ShellOptions): Promise<ShellCreateReply>;
  createControlledShell(session: ControlledSession, options: ShellOptions): void;
}

export type SftpClientEvents = {
  /** The client's SSH and SFTP link is up. */
  connect: [];
  /** A link that had connected has ended. */
  close: [];
};

/** How a controller's SFTP client reaches the peer's SSH server through the forward. */
export type { SftpConnectOptions };

/** The controller's SFTP client of a session, named by the peer's device code. */
export interface SessionSftpClient {
  readonly name: string;
  readonly handle: number;
  readonly session: ControllerSession;
  /** "desktop" when the desktop toolbar's file button opened it. */
  openFrom?: 'desktop';
  /** Resolves with the SFTP channel once connected; fails with the client's error. */
  connect(options: SftpConnectOptions): Promise<unknown>;
  close(): void;
  getUser(): PeerUser;
  on<K extends keyof SftpClientEvents>(event: K, listener: (...args: SftpClientEvents[K]) => void): Disposer;
}

export type SftpClientFactory = (session: ControllerSession) => SessionSftpClient;

/** A part of a session that belongs to the peer: named by the peer's device code, on the session's SDK handle. */
export abstract class PeerLink<Events extends EventMap, S extends { readonly handle: number; readonly user: PeerUser }> extends TypedEmitter<Events> {
  readonly session: S;
  readonly handle: number;
  /** The peer's device code. */
  readonly name: string;

  constructor(session: S) {
    super();
    this.session = session;
    this.handle = session.handle;
    this.name = session.user.deviceCode;
  }

  getUser(): PeerUser {
    return this.session.user;
  }
}
