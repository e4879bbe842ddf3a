/** One file or folder, on this machine or on a peer's. */
export interface FileRecord {
  /** Last access, milliseconds since the epoch. */
  atime: number;
  /** Last modification, milliseconds since the epoch. */
  mtime: number;
  size: number;
  /** True for a regular file only. */
  isFile: boolean;
  /** The base name's part after its last dot ("" when none; a leading dot starts none). */
  extensions: string;
  /** A file's base name without its extension; a folder's whole base name; a root entry's label. */
  name: string;
  path: string;
  dirPath: string;
  /** Root entries only: true for a drive of a Windows machine. */
  isDisk?: boolean;
  /** Folders of a recursive, non-flat listing: that folder's own listing. */
  children?: FileRecord[];
}

export interface ListDirectoryOptions {
  /** Default true. */
  includeFiles?: boolean;
  /** Default true; when false, folders are neither listed nor entered. */
  includeFolders?: boolean;
  /** Default false. */
  recursive?: boolean;
  /** With `recursive`: descendants follow their folder in the same list. Default false. */
  flat?: boolean;
}

export interface CopyOptions {
  /** Give the target a free name instead of replacing what is there. */
  overlay?: boolean;
  /** Default true: an existing target file is replaced. */
  overwrite?: boolean;
  /** With `overwrite` false: fail when the target exists. */
  errorOnExist?: boolean;
}

/** What a failed file operation reports across the bridge. */
export interface FileErrorInfo {
  name: string;
  message: string;
  /** The system's error code ("ENOENT", "EEXIST", ...) when there is one. */
  code?: string;
}

/** One source's outcome of a copy, shaped like a settled promise. */
export type CopyOutcome = { status: 'fulfilled'; value: undefined } | { status: 'rejected'; reason: FileErrorInfo };
