/** Records that travel between pages and the host. */
export type { CopyOptions, CopyOutcome, FileErrorInfo, FileRecord, ListDirectoryOptions } from './files.js';
export type { AllowedFolder, FileTransferInfo, FileTransferRestriction, ProgressInfo, TransferListOptions, TransferState, TransferTask, TransferType } from './transfer.js';

export type OsPlatform = 'Windows' | 'Mac' | 'Linux';

/** The peer of a session, as each side holds it. */
export interface PeerUser {
  username?: string;
  headerUrl?: string;
  hostname?: string;
  platform?: OsPlatform | string;
  deviceCode: string;
  targetCode?: string;
  controlType?: number;
  password?: string;
  reqCtrNoPW?: boolean;
  tempPassword?: string;
}

/** One session as the session lists give it. */
export interface SessionEntry extends PeerUser {
  pairId: string;
}

/** A peer as a page that only shows who it is gets it: without its passwords or one-time password. */
export type PeerIdentity = Omit<PeerUser, 'password' | 'tempPassword'>;

export interface SftpClientInfo extends PeerIdentity {
  /** The peer's device code. */
  clientName: string;
}

/** Any subset of the settings that reach the SDK's user configuration. */
export type UserConfig = Record<string, unknown>;

/** What a page gives to start this machine's controlled side of a session. */
export interface StartUpsideRequest {
  appId: string;
  /** The accepted passwords, each the Base64 of its UTF-8 text, joined by ",". */
  password: string;
  rtcToken: string;
  customId: string;
  /** The controller, as the request protocol built it. */
  ctrInfo: PeerUser;
  controlType: number;
}

/** What a page gives to start a controller session with the peer registered under `pairId`. */
export interface StartDownsideRequest extends StartUpsideRequest {
  pairId: string;
}

/** The controller's desktop is open: the page relays it to the peer. */
export interface DownsideOpenWindow {
  pairId: string;
  /** The peer's device code. */
  targetCode: string;
}

/** The signed-in account's name and avatar, for this machine's user-info record. */
export interface UserInfoUpdate {
  username?: string;
  headerUrl?: string;
}

export interface StartSessionReply {
  code: string;
  pairId?: string;
  [field: string]: unknown;
}

export interface ShellCreateReply {
  channelPort?: number;
  code: string;
  msg?: string;
}

export interface ShellDataNotice {
  channelPort: number;
  data: string;
  pairId: string;
}

export interface ShellPortNotice {
  channelPort: number;
  pairId: string;
}

export interface DeviceServiceCounts {
  desktop: number;
  sftp: number;
  cmd: number;
}

export interface SftpLogin {
  username: string;
  password: string;
  pairId: string;
}

export interface WindowSize {
  width: number;
  height: number;
}

export interface WindowPoint {
  x: number;
  y: number;
}

export interface WindowBounds extends WindowSize, WindowPoint {}

/** The host process's memory figures, in bytes. */
export interface ProcessMemory {
  rss: number;
  heapTotal: number;
  heapUsed: number;
  external: number;
  arrayBuffers: number;
}

/** This machine's live basics, made afresh for each request. */
export interface SysInfo {
  hostname: string;
  platform: OsPlatform | undefined;
  osRelease: string;
  /** The host process's CPU time so far, in microseconds. */
  cpuUsage: { user: number; system: number };
  memoryUsage: ProcessMemory;
}

/** The machine's report to the signalling service. */
export interface DeviceReport {
  /** Absent on a first start, before the device has a code. */
  deviceCode?: string;
  hostName: string;
  osVersion: string;
  osType: OsPlatform | undefined;
  cpuInfo: string;
  macAddress: string;
  storageInfo: string;
  systemBoardInfo: string;
  safePassword?: string;
}

/** One display of this machine. */
export interface DisplayInfo {
  id: number;
  bounds: WindowBounds;
  workArea: WindowBounds;
  scaleFactor: number;
}

// Sessions: what the host tells the pages about sessions and their parts.

/** One controller as the controlled side lists it: a desktop link (type 1 or 2) or a session's shells (type 4). */
export interface MemberInfo extends PeerUser {
  handle: number;
  pairId: string;
  controlType: number;
  createTime: number;
}

/** One terminal tab of the controller. */
export interface CmdTabInfo extends PeerUser {
  controlType: number;
  channelPort: number;
  pairId: string;
  index: number;
  uuid: string;
}

/** A part of a controller session (desktop, SFTP, shells) opened: the peer with the part's remote type. */
export interface ControllerItemOpen extends PeerUser {
  controlType: number;
}

/** A part of a controller session closed. */
export interface ControllerItemClose {
  /** This device's code. */
  controlDeviceCode: string;
  /** The peer's code. */
  controlledDeviceCode: string;
  pairId: string;
  controlType: number;
}

/** A controller closed its desktop from the viewer: the main page tells the peer. */
export interface DesktopCloseNotice {
  targetCode: string;
  controlType: number;
}

/** A controlled session that had a link ended. */
export interface ControlledCloseInfo {
  /** The controller's code. */
  controlDeviceCode: string;
  /** This device's code. */
  controlledDeviceCode: string;
  pairId: string;
}

/** A chat line between the two sides of a session, as the peer sent it (pages render every field as text). */
export interface ChatMessage {
  body?: { type?: string; data?: string };
  timestamp?: number;
  user?: { username?: string; headerUrl?: string; platform?: string; hostname?: string };
  deviceCode?: string;
  pairId?: string;
}
