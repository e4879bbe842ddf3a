/**
 * A folder listing in columns, for its one reply across the bridge. As a list of objects a
 * listing of 100,000 entries is about 19 MB of JSON, and every field of it a value that the
 * bridge's codecs visit on both ends; in columns it is a handful of values: the names and
 * extensions joined by "/" (which no entry name holds), the sizes in base 36 joined the same
 * way, one flag character per record, and the times as the bytes of one Float64Array: each
 * record's mtime, and its atime only where the two differ (a file not read since it was
 * written has both equal). Both ends run on one machine, so the numbers keep its byte order. Records that do not fit the shared form (another folder, a
 * name with "/", nested children, a drive flag) travel whole, at their places.
 */
import type { FileRecord } from './files.js';

export interface PackedRecords {
  count: number;
  /** The `dirPath` of every packed record. */
  dirPath: string;
  /** What comes before a packed record's base name in its `path`. */
  prefix: string;
  /** The packed records' `name` fields, joined by "/". */
  names: string;
  /** Their `extensions` fields, joined by "/". */
  extensions: string;
  /** Their sizes in base 36, joined by "/". */
  sizes: string;
  /** One character per packed record: 1 for a file (else 0), plus 2 when its atime follows its mtime in `numbers`. */
  flags: string;
  /** Each packed record's mtime, then its atime where it differs, as the bytes of a Float64Array. */
  numbers: Uint8Array;
  /** The records that travel whole, with their places in the listing. */
  whole: Array<[index: number, record: FileRecord]>;
}

const joiner = '/';
const fileFlag = 1;
const ownAtimeFlag = 2;
const plainKeys = ['atime', 'mtime', 'size', 'isFile', 'extensions', 'name', 'path', 'dirPath'];

/** The entry's name on disk: a file's name and extension, a folder's whole name. */
function baseName(record: Pick<FileRecord, 'isFile' | 'name' | 'extensions'>): string {
  return record.isFile && record.extensions !== '' ? `${record.name}.${record.extensions}` : record.name;
}

function prefixOf(record: FileRecord): string | undefined {
  const base = baseName(record);
  return record.path.endsWith(base) ? record.path.slice(0, record.path.length - base.length) : undefined;
}

function fits(record: FileRecord, dirPath: string, prefix: string): boolean {
  const keys = Object.keys(record);
  return (
    keys.length === plainKeys.length &&
    plainKeys.every((key) => key in record) &&
    record.dirPath === dirPath &&
    record.path === prefix + baseName(record) &&
    !record.name.includes(joiner) &&
    !record.extensions.includes(joiner) &&
    typeof record.isFile === 'boolean' &&
    Number.isSafeInteger(record.size) &&
    record.size >= 0
  );
}

/** The records in columns; `unpackRecords` gives back equal records in the same order. */
export function packRecords(records: readonly FileRecord[]): PackedRecords {
  const first = records[0];
  const dirPath = first?.dirPath ?? '';
  const prefix = (first && prefixOf(first)) ?? '';
  const names: string[] = [];
  const extensions: string[] = [];
  const sizes: string[] = [];
  let flags = '';
  const numbers = new Float64Array(records.length * 2);
  const whole: PackedRecords['whole'] = [];
  let used = 0;
  records.forEach((record, index) => {
    if (!fits(record, dirPath, prefix)) {
      whole.push([index, record]);
      return;
    }
    names.push(record.name);
    extensions.push(record.extensions);
    sizes.push(record.size.toString(36));
    // NaN never equals itself: such a time travels on its own, as any other that differs.
    const ownAtime = record.atime !== record.mtime;
    flags += String((record.isFile ? fileFlag : 0) + (ownAtime ? ownAtimeFlag : 0));
    numbers[used++] = record.mtime;
    if (ownAtime) numbers[used++] = record.atime;
  });
  const bytes = new Uint8Array(numbers.buffer, 0, used * Float64Array.BYTES_PER_ELEMENT);
  return { count: records.length, dirPath, prefix, names: names.join(joiner), extensions: extensions.join(joiner), sizes: sizes.join(joiner), flags, numbers: bytes, whole };
}

function numbersOf(bytes: Uint8Array): Float64Array {
  // A view needs an aligned start; a copy has one.
  const aligned = bytes.byteOffset % Float64Array.BYTES_PER_ELEMENT === 0 ? bytes : bytes.slice();
  return new Float64Array(aligned.buffer, aligned.byteOffset, Math.floor(aligned.byteLength / Float64Array.BYTES_PER_ELEMENT));
}

/** The records of a packed listing; fails, saying what does not add up, on a listing that is not whole. */
export function unpackRecords(packed: PackedRecords): FileRecord[] {
  const inColumns = packed.count - packed.whole.length;
  const names = inColumns === 0 ? [] : packed.names.split(joiner);
  const extensions = inColumns === 0 ? [] : packed.extensions.split(joiner);
  const sizes = inColumns === 0 ? [] : packed.sizes.split(joiner);
  const numbers = numbersOf(packed.numbers);
  let times = 0;
  for (let column = 0; column < packed.flags.length; column += 1) times += (Number(packed.flags[column]) & ownAtimeFlag) === 0 ? 1 : 2;
  if (names.length !== inColumns || extensions.length !== inColumns || sizes.length !== inColumns || packed.flags.length !== inColumns || numbers.length !== times) {
    throw new Error(
      `packed listing of ${packed.dirPath}: ${packed.count} records, ${packed.whole.length} whole, but ${names.length} names, ${extensions.length} extensions, ${sizes.length} sizes, ${packed.flags.length} flags and ${numbers.length} times for ${times}`,
    );
  }
  const records: FileRecord[] = new Array<FileRecord>(packed.count);
  for (const [index, record] of packed.whole) records[index] = record;
  let column = 0;
  let at = 0;
  for (let index = 0; index < packed.count; index += 1) {
    if (records[index] !== undefined) continue;
    const flag = Number(packed.flags[column]);
    const isFile = (flag & fileFlag) !== 0;
    const name = names[column] ?? '';
    const ext = extensions[column] ?? '';
    const mtime = numbers[at++] ?? 0;
    const atime = (flag & ownAtimeFlag) === 0 ? mtime : (numbers[at++] ?? 0);
    records[index] = {
      atime,
      mtime,
      size: parseInt(sizes[column] ?? '0', 36),
      isFile,
      extensions: ext,
      name,
      path: packed.prefix + baseName({ isFile, name, extensions: ext }),
      dirPath: packed.dirPath,
    };
    column += 1;
  }
  return records;
}
