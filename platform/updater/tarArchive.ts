/**
 * Reading a release archive (ustar inside gzip): regular files and folders only, every
 * name kept inside the folder it is unpacked into. Anything else (links, devices, names
 * that leave the folder) refuses the whole archive, before a byte is written.
 */
import { gunzipSync } from 'node:zlib';
import path from 'node:path';

export interface ArchiveEntry {
  /** A relative path with "/" separators, never leaving its folder. */
  name: string;
  /**
   * Links, devices and extended headers have no kind here, because readTarGz refuses them.
   */
  kind: 'file' | 'folder';
  /**
   * Permission bits only; 0 when the header field is blank.
   */
  mode: number;
  /**
   * A view into the unpacked archive rather than a copy; empty for folders.
   */
  data: Buffer;
}

const block = 512;

/**
 * Reads a text field that ends at its first NUL, or fills its whole width when there is none, as a
 * 100-byte name does.
 */
function field(header: Buffer, offset: number, length: number): string {
  const raw = header.subarray(offset, offset + length);
  const end = raw.indexOf(0);
  return raw.subarray(0, end < 0 ? length : end).toString('utf8');
}

/**
 * Numbers are stored as octal digits, padded with spaces or NULs: "0000755" gives 493, which is
 * 0o755. A blank field counts as 0, and anything but octal digits throws.
 */
function octal(header: Buffer, offset: number, length: number, what: string): number {
  const text = field(header, offset, length).trim();
  if (!/^[0-7]*$/.test(text)) throw new Error(`release archive: the ${what} field "${text}" is not a number`);
  return text === '' ? 0 : parseInt(text, 8);
}

export function safeEntryName(name: string): string {
  // Normalising comes before the checks, so that inner steps are resolved first: "a/../../b" turns
  // into "../b" and is refused, while "./bin/app" turns into "bin/app".
  const normalised = path.posix.normalize(name.replace(/^\.\//, '')).replace(/\/$/, '');
  if (normalised === '' || normalised === '.' || path.posix.isAbsolute(normalised) || normalised === '..' || normalised.startsWith('../')) {
    throw new Error(`release archive: the entry "${name}" would leave the install folder`);
  }
  return normalised;
}

export function readTarGz(archive: Buffer): ArchiveEntry[] {
  let tar: Buffer;
  try {
    tar = gunzipSync(archive);
  } catch (error) {
    throw new Error(`release archive: not a gzip stream: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  const entries: ArchiveEntry[] = [];
  let offset = 0;
  while (offset + block <= tar.length) {
    const header = tar.subarray(offset, offset + block);
    // An all-zero block marks the end of the archive.
    if (header.every((byte) => byte === 0)) break;
    const prefix = field(header, 345, 155);
    // ustar splits a long path into a prefix and a name, joined again here.
    const rawName = prefix ? `${prefix}/${field(header, 0, 100)}` : field(header, 0, 100);
    const size = octal(header, 124, 12, 'size');
    // The mask drops the set-user-ID, set-group-ID and sticky bits.
    const mode = octal(header, 100, 8, 'mode') & 0o777;
    const type = String.fromCharCode(header.readUInt8(156));
    const dataStart = offset + block;
    // subarray would quietly shorten its result at the end of the buffer, so a truncated file has
    // to be caught here.
    if (dataStart + size > tar.length) throw new Error(`release archive: the entry "${rawName}" is cut short`);
    if (type === '0' || type === '\0') entries.push({ name: safeEntryName(rawName), kind: 'file', mode, data: tar.subarray(dataStart, dataStart + size) });
    else if (type === '5') entries.push({ name: safeEntryName(rawName), kind: 'folder', mode, data: Buffer.alloc(0) });
    else throw new Error(`release archive: the entry "${rawName}" is neither a file nor a folder (type "${type}")`);
    // Data is padded to whole blocks: 700 bytes take up 1024, and an empty file takes none.
    offset = dataStart + Math.ceil(size / block) * block;
  }
  return entries;
}
