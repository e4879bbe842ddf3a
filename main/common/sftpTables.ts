import { constants as fsConstants } from 'node:fs';

/** SFTP version 3 status codes. */
export const SftpStatus = {
  OK: 0,
  EOF: 1,
  NO_SUCH_FILE: 2,
  PERMISSION_DENIED: 3,
  FAILURE: 4,
  BAD_MESSAGE: 5,
  NO_CONNECTION: 6,
  CONNECTION_LOST: 7,
  OP_UNSUPPORTED: 8,
} as const;
export type SftpStatusCode = (typeof SftpStatus)[keyof typeof SftpStatus];

/** The texts of one octal permission digit, 0 to 7. */
export const permissionTexts = ['---', '--x', '-w-', '-wx', 'r--', 'r-x', 'rw-', 'rwx'] as const;

/** SFTP open flags (pflags) as the protocol numbers them. */
export const SftpOpenFlag = {
  READ: 0x01,
  WRITE: 0x02,
  APPEND: 0x04,
  CREAT: 0x08,
  TRUNC: 0x10,
  EXCL: 0x20,
} as const;

export type OpenMode = 'r' | 'w' | 'r+' | 'a' | 'a+' | 'w+';

/** Flag sets to fopen-style mode texts, largest key first (the order `toOpenMode` tries them). */
export const openFlagModes: ReadonlyArray<readonly [flags: number, mode: OpenMode]> = [
  [10, 'w+'],
  [5, 'a+'],
  [4, 'a'],
  [3, 'r+'],
  [2, 'w'],
  [1, 'r'],
];

/**
 * The mode text of a flag set: the first entry, largest key first, whose bits all lie in the
 * set (a set that is itself a key finds its own entry), else "r". The texts truncate and
 * ignore EXCL, so files are opened with `toFsOpenFlags`; this stays for callers that want a text.
 */
export function toOpenMode(flags: number): OpenMode {
  const covered = openFlagModes.find(([key]) => (flags & key) === key);
  return covered ? covered[1] : 'r';
}

/** Each flag that changes how a file is opened, beside the access mode, and the fs flag it means. */
const openFlagBits: ReadonlyArray<readonly [sftpFlag: number, fsFlag: number]> = [
  [SftpOpenFlag.APPEND, fsConstants.O_APPEND],
  [SftpOpenFlag.CREAT, fsConstants.O_CREAT],
  [SftpOpenFlag.TRUNC, fsConstants.O_TRUNC],
  [SftpOpenFlag.EXCL, fsConstants.O_EXCL],
];

/**
 * Numeric fs open flags with SFTP's meaning: truncate only with TRUNC, append with APPEND,
 * fail on an existing file with EXCL, create only with CREAT. APPEND implies write access.
 */
export function toFsOpenFlags(flags: number): number {
  const reads = (flags & SftpOpenFlag.READ) !== 0;
  const writes = (flags & (SftpOpenFlag.WRITE | SftpOpenFlag.APPEND)) !== 0;
  let fsFlags = writes ? (reads ? fsConstants.O_RDWR : fsConstants.O_WRONLY) : fsConstants.O_RDONLY;
  for (const [sftpFlag, fsFlag] of openFlagBits) {
    if ((flags & sftpFlag) !== 0) fsFlags |= fsFlag;
  }
  return fsFlags;
}

/** SFTP version 3 request types, as a server receives them. */
export const SftpRequestType = {
  INIT: 1,
  OPEN: 3,
  CLOSE: 4,
  READ: 5,
  WRITE: 6,
  LSTAT: 7,
  FSTAT: 8,
  SETSTAT: 9,
  FSETSTAT: 10,
  OPENDIR: 11,
  READDIR: 12,
  REMOVE: 13,
  MKDIR: 14,
  RMDIR: 15,
  REALPATH: 16,
  STAT: 17,
  RENAME: 18,
  READLINK: 19,
  SYMLINK: 20,
  EXTENDED: 200,
} as const;

const knownRequestTypes: ReadonlySet<number> = new Set(Object.values(SftpRequestType));

export function isKnownRequestType(type: number): boolean {
  return knownRequestTypes.has(type);
}
