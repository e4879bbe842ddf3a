/**
 * The update feed: one JSON record per platform ("latest-linux.json" under the feed's base
 * address) naming the newest release, its files with their size and SHA-512, its notes and
 * whether the update is forced.
 */

export interface ReleaseFile {
  /** Relative to the feed record's address, or absolute. */
  url: string;
  size: number;
  /** Base64 of the file's SHA-512. */
  sha512: string;
}

export interface ReleaseFeed {
  version: string;
  releaseDate: string;
  releaseNotes: string;
  forced: boolean;
  files: ReleaseFile[];
}

export const feedRecordName = 'latest-linux.json';

function text(record: Record<string, unknown>, field: string, where: string, fallback?: string): string {
  const value = record[field] ?? fallback;
  if (typeof value !== 'string') throw new Error(`${where}.${field}: expected a text`);
  return value;
}

function parseFile(value: unknown, where: string): ReleaseFile {
  if (typeof value !== 'object' || value === null) throw new Error(`${where}: expected a file record`);
  const record = value as Record<string, unknown>;
  const size = record.size;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) throw new Error(`${where}.size: expected a whole number of bytes`);
  const sha512 = text(record, 'sha512', where);
  if (Buffer.from(sha512, 'base64').length !== 64) throw new Error(`${where}.sha512: expected the Base64 of 64 bytes`);
  return { url: text(record, 'url', where), size, sha512 };
}

export function parseFeed(value: unknown): ReleaseFeed {
  if (typeof value !== 'object' || value === null) throw new Error('update feed: expected a release record');
  const record = value as Record<string, unknown>;
  const version = text(record, 'version', 'update feed');
  if (!/^\d+(\.\d+)*$/.test(version)) throw new Error(`update feed.version: "${version}" is not a version`);
  const files = record.files;
  if (!Array.isArray(files) || files.length === 0) throw new Error('update feed.files: expected at least one file');
  const forced = record.forced ?? false;
  if (typeof forced !== 'boolean') throw new Error('update feed.forced: expected true or false');
  return {
    version,
    releaseDate: text(record, 'releaseDate', 'update feed', ''),
    releaseNotes: text(record, 'releaseNotes', 'update feed', ''),
    forced,
    files: files.map((file, index) => parseFile(file, `update feed.files[${index}]`)),
  };
}

/** Negative when a is older than b, 0 when equal, positive when newer ("1.10.0" is newer than "1.9.3"). */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let index = 0; index < Math.max(left.length, right.length); index += 1) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}
