/** Records that travel between pages and the host. */
export type { CopyOptions, CopyOutcome, FileErrorInfo, FileRecord, ListDirectoryOptions } from './files.js';
export type { ProgressInfo, TransferState, TransferTask, TransferType } from './transfer.js';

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

export interface SftpClientInfo extends PeerUser {
  /** The peer's device code. */
  clientName: string;
}

export interface FileTransferInfo {
  id: string;
  [field: string]: unknown;
}

/** Any subset of the settings that reach the SDK's user configuration. */
export type UserConfig = Record<string, unknown>;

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
