import type { Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { LogicalDisk } from '../common/disks.js';
import { errorCode } from '../common/fileErrors.js';
import { formatListTime, toSftpAttrs, type SftpAttrs } from '../common/listing.js';
import { hostLog } from '../common/log.js';
import { permissionTexts } from '../common/sftpTables.js';
import type { EntryStatus } from './folderStats.js';

/** One entry of a NAME reply; REALPATH answers without attributes. */
export interface SftpNameEntry {
  filename: string;
  longname: string;
  attrs: Partial<SftpAttrs>;
}

type ListedStats = Pick<Stats, 'mode' | 'nlink' | 'size' | 'mtimeMs' | 'isDirectory'> & Partial<Pick<Stats, 'isSymbolicLink'>>;

/** What a name entry reads of a status. */
export type NameStats = ListedStats & Pick<Stats, 'uid' | 'gid' | 'atimeMs'>;

export type StatReader = (filePath: string) => Promise<NameStats>;

/** A listed status in the shape a name entry reads; its tests sit on the prototype, not on each of 100,000 entries. */
class ListedNameStats implements NameStats {
  readonly mode: number;
  readonly nlink: number;
  readonly uid: number;
  readonly gid: number;
  readonly size: number;
  readonly atimeMs: number;
  readonly mtimeMs: number;
  readonly #status: EntryStatus;

  constructor(status: EntryStatus) {
    ({ mode: this.mode, nlink: this.nlink, uid: this.uid, gid: this.gid, size: this.size, atimeMs: this.atimeMs, mtimeMs: this.mtimeMs } = status);
    this.#status = status;
  }

  isDirectory(): boolean {
    return this.#status.kind === 'folder';
  }

  isSymbolicLink(): boolean {
    return this.#status.link;
  }
}

export function nameStats(status: EntryStatus): NameStats {
  return new ListedNameStats(status);
}

const zeroAttrs: SftpAttrs = { mode: 0, uid: 0, gid: 0, size: 0, atime: 0, mtime: 0 };

/** The owner, group and others triplets of the low nine mode bits: "rwxr-xr-x". */
export function permissionText(mode: number): string {
  return [6, 3, 0].map((shift) => permissionTexts[(mode >> shift) & 7]).join('');
}

/** One line of a long listing: "drwxr-xr-x 1 user user 0 Mar  5 09:07 photos"; a link listed as itself is "l". */
export function formatLongName(stats: ListedStats, fileName: string): string {
  const type = stats.isDirectory() ? 'd' : stats.isSymbolicLink?.() ? 'l' : '-';
  return `${type}${permissionText(stats.mode)} ${stats.nlink} user user ${stats.size} ${formatListTime(stats.mtimeMs)} ${fileName}`;
}

/** The name entry of a status already read. */
export function nameEntryOf(filename: string, stats: NameStats): SftpNameEntry {
  return { filename, longname: formatLongName(stats, filename), attrs: toSftpAttrs(stats) };
}

/** The name entry of a path; a status that cannot be read gives question marks and zero attributes. */
export async function buildSftpNameEntry(fileName: string, entryPath: string, readStats: StatReader = stat): Promise<SftpNameEntry> {
  // A drive given without a name ("C:") is named by its letter.
  const filename = fileName === '' && entryPath !== '/' ? entryPath.replace(':', '') : fileName;
  try {
    return nameEntryOf(filename, await readStats(entryPath));
  } catch (error) {
    hostLog.warn('File stat error:', entryPath, errorCode(error) ?? '');
    return { filename, longname: `?????????? ? ? ? ? ? ? ? ${filename}`, attrs: { ...zeroAttrs } };
  }
}

/** The Windows root: one entry per drive, named "C:\" and sized as the drive. */
export async function buildDriveEntries(drives: readonly LogicalDisk[], readStats: StatReader = stat): Promise<SftpNameEntry[]> {
  return Promise.all(
    drives.map(async (drive) => {
      const entry = await buildSftpNameEntry('', drive.path, readStats);
      return { ...entry, filename: `${entry.filename}:\\`, attrs: { ...entry.attrs, size: drive.size } };
    }),
  );
}

/**
 * A NAME reply's share of a listing: at most `count` entries and about `bytes` bytes, so that
 * clients that cap their packets (256 KiB is common) read every reply. Each reply is a round
 * trip through both hosts and the forward between them, so a share is as large as that allows.
 */
export const nameBatchLimits = { count: 2000, bytes: 128 * 1024 } as const;

// The long name repeats the file name; the rest of an entry stays under this many bytes.
const entryOverhead = 128;

/** How many of the names go into the next reply: at least one while any are left. */
export function nextNameBatch(names: readonly string[], limits: { count: number; bytes: number } = nameBatchLimits): number {
  let bytes = 0;
  let count = 0;
  for (const name of names) {
    bytes += 2 * Buffer.byteLength(name) + entryOverhead;
    if (count >= limits.count || (count > 0 && bytes > limits.bytes)) break;
    count += 1;
  }
  return count;
}
