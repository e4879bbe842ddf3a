/** The records at the served SFTP plugin's edges: the session it serves, the requests a path screen sees, what it reports, and its options. */
import type { AcceptSftpConnection, Attributes, RejectConnection } from 'ssh2';
import type { LogicalDisk } from '../common/disks.js';
import type { PathJudge } from './anchoredDisk.js';
import type { SftpLoginShare } from './sftpLoginShare.js';
import type { OpenFileEntry } from './sftpOpenFiles.js';

/** The SSH session a plugin serves: it asks for the "sftp" subsystem and ends. */
export interface SftpSession {
  on(event: 'sftp', listener: (accept: AcceptSftpConnection, reject: RejectConnection) => void): unknown;
  once(event: 'close', listener: () => void): unknown;
}

/** The requests that name paths, as a path screen sees them. */
export type SftpPathRequest = 'OPEN' | 'OPENDIR' | 'READDIR' | 'REMOVE' | 'RMDIR' | 'MKDIR' | 'RENAME' | 'STAT' | 'LSTAT';

/** Decides whether a request may touch these local paths; a refusal answers OP_UNSUPPORTED. */
export type PathScreen = (request: SftpPathRequest, localPaths: readonly string[]) => boolean | Promise<boolean>;

/** One chunk that a READ or WRITE answered: the bytes the answer carried, 0 for end of file. */
export interface SftpChunk {
  fd: number;
  entry: OpenFileEntry;
  offset: number;
  length: number;
  type: 'download' | 'upload';
}

export interface SftpPluginOptions {
  /** Screens every request that names a path; all are admitted without one. */
  screenPath?: PathScreen;
  /**
   * Judges what a request reaches by its real path, after it was opened; undefined while the
   * request is served wherever it leads. Used where descriptors have real paths (Linux).
   */
  judgeOpened?: (request: SftpPathRequest) => PathJudge | undefined;
  /** Told after each READ or WRITE of a file is answered. */
  onChunk?: (chunk: SftpChunk) => void;
  /** Told after a request that changes paths (REMOVE, RENAME, RMDIR, MKDIR) succeeded, with its local paths. */
  onPathsChanged?: (request: SftpPathRequest, localPaths: readonly string[]) => void;
  /** Windows path forms and the drive root; default this machine's. */
  windows?: boolean;
  listDrives?: () => Promise<LogicalDisk[]>;
  /** What relative paths resolve against; default the host's working folder. */
  workingFolder?: string;
  /** What one login may hold; default `maxBytesInFlight` and `maxOpenHandles`. `reserve`: descriptors kept for the host. */
  limits?: { bytesInFlight?: number; openHandles?: number; reserve?: number };
  /** What this channel shares with the other channels of its login; without it the channel is bounded alone. */
  login?: SftpLoginShare;
}

/** The attributes a request carries (OPEN's, for one). */
export type RequestAttrs = Partial<Attributes>;

/** The permission bits the attributes ask for, if any. */
export function permissionOf(attrs: RequestAttrs | undefined): number | undefined {
  return typeof attrs?.mode === 'number' ? attrs.mode & 0o7777 : undefined;
}
