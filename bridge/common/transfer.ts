import type { FileRecord } from './files.js';

/** Where one transfer stream stands; "completed", "failed" and "paused" are final. */
export type TransferState = 'pending' | 'processing' | 'completed' | 'failed' | 'paused';

/** The progress of one transfer stream, as the file window polls it. */
export interface ProgressInfo {
  /** The transfer task's id. */
  id: string;
  state: TransferState;
  /** Whole percent done, 0 to 100. */
  percent: number;
  /** Bytes of the last chunk. */
  chunkLen: number;
  /** Milliseconds between the last chunk and the one before it (the first: since tracking began). */
  during: number;
  /** Bytes that passed so far. */
  transferred: number;
  /** The transfer's size in bytes. */
  total: number;
  /** Why a failed transfer failed, in words the user can act on ("No space left on this machine"); only when failed. */
  message?: string;
  /** When a completed transfer finished, milliseconds since the epoch; only when completed. */
  finishedAt?: number;
}

export type TransferType = 'upload' | 'download';

/** How a list of files is queued. */
export interface TransferListOptions {
  /** A file standing at a destination is replaced when its task completes, not before; a folder never is. */
  replace?: boolean;
}

/** One file to transfer, as the host queues it and the file window lists it. */
export interface TransferTask {
  /** The source file: a local path for an upload, a remote path for a download. */
  src: string;
  srcDir: string;
  /** The destination file, already moved to a free name. */
  dest: string;
  destDir: string;
  /** The source's name without its extension. */
  name: string;
  /** The source's extension without its dot. */
  extensions: string;
  type: TransferType;
  /** "upload_" or "download_" and base-36 digits. */
  id: string;
  /** The source's size in bytes. */
  size: number;
  /** The source's record. */
  stat: FileRecord;
}

/** One file that a controller reads or writes through this machine's SSH server, for the served side's toolbar. */
export interface FileTransferInfo {
  /** The first 8 lower-case hexadecimal digits of the MD5 digest of `filePath`: one record per path. */
  id: string;
  /** "download" when the peer reads the file, "upload" when it writes it; set by the first chunk. */
  type: TransferType;
  /** The local path of the file. */
  filePath: string;
  /** The file's base name, extension included. */
  name: string;
  /** The extension without its dot; "" when there is none. */
  extensions: string;
  /** Milliseconds since the epoch of the last chunk, or of the close. */
  preTime: number;
  /** Milliseconds between the last two chunks; 0 after the first. */
  during: number;
  /** Bytes of the last chunk (0 for a read answered end of file). */
  chunkSize: number;
  /** The offset at which the last chunk began. */
  transferred: number;
  /** The furthest end of any chunk so far: reads may come out of order, so the last chunk need not be the furthest. */
  reached: number;
  /** The file's size when it was opened. */
  size: number;
  closed: boolean;
  /** Bytes of the chunks over the last second or so (several requests are in flight, so the last chunk alone is no measure). */
  windowBytes: number;
  /** Milliseconds that `windowBytes` took; 0 before the second chunk. */
  windowMs: number;
  /**
   * A file written under a hidden partial name becomes the file only when the controller renames
   * it into place: "writing" until then, "placed" after, "removed" when the partial was removed
   * instead (a cancel). Absent for any other file.
   */
  partial?: 'writing' | 'placed' | 'removed';
}

/** What this machine serves over SFTP (the setting `fileTransferRestriction`). */
export type FileTransferRestriction = 'allow-all' | 'deny-all' | 'allow-specified';

/** One item of the setting `fileTransferAllowedFolders`. */
export interface AllowedFolder {
  id: string;
  /** The absolute path of a local folder. */
  path: string;
}
