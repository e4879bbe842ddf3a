/**
 * A folder listing in columns, for its one reply across the bridge. As a list of objects a
 * listing of 100,000 entries is about 19 MB of JSON, and every field of it a value that the
 * bridge's codecs visit on both ends; in columns it is a handful of values: the names and
 * extensions joined by "/" (which no entry name holds), the file flags as one text, and the
 * sizes and times as the bytes of one Float64Array. Both ends run on one machine, so the
 * numbers keep its byte order. Records that do not fit the shared form (another folder, a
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
  /** "1" for a file, "0" for anything else, one character per packed record. */
  files: string;
  /** Size, atime and mtime of each packed record, as the bytes of a Float64Array. */
  numbers: Uint8Array;
  /** The records that travel whole, with their places in the listing. */
  whole: Array<[index: number, record: FileRecord]>;
}

const fieldsPerRecord = 3;
const joiner = '/';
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
    typeof record.isFile === 'boolean'
  );
}

/** The records in columns; `unpackRecords` gives back equal records in the same order. */
export function packRecords(records: readonly FileRecord[]): PackedRecords {
  const first = records[0];
  const dirPath = first?.dirPath ?? '';
  const prefix = (first && prefixOf(first)) ?? '';
  const names: string[] = [];
  const extensions: string[] = [];
  let files = '';
  const numbers = new Float64Array(records.length * fieldsPerRecord);
  const whole: PackedRecords['whole'] = [];
  let packed = 0;
  records.forEach((record, index) => {
    if (!fits(record, dirPath, prefix)) {
      whole.push([index, record]);
      return;
    }
    names.push(record.name);
    extensions.push(record.extensions);
    files += record.isFile ? '1' : '0';
    const at = packed * fieldsPerRecord;
    numbers[at] = record.size;
    numbers[at + 1] = record.atime;
    numbers[at + 2] = record.mtime;
    packed += 1;
  });
  const bytes = new Uint8Array(numbers.buffer, 0, packed * fieldsPerRecord * Float64Array.BYTES_PER_ELEMENT);
  return { count: records.length, dirPath, prefix, names: names.join(joiner), extensions: extensions.join(joiner), files, numbers: bytes, whole };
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
  const numbers = numbersOf(packed.numbers);
  if (names.length !== inColumns || extensions.length !== inColumns || packed.files.length !== inColumns || numbers.length !== inColumns * fieldsPerRecord) {
    throw new Error(`packed listing of ${packed.dirPath}: ${packed.count} records, ${packed.whole.length} whole, but ${names.length} names, ${extensions.length} extensions, ${packed.files.length} flags and ${numbers.length} numbers`);
  }
  const records: FileRecord[] = new Array<FileRecord>(packed.count);
  for (const [index, record] of packed.whole) records[index] = record;
  let column = 0;
  for (let index = 0; index < packed.count; index += 1) {
    if (records[index] !== undefined) continue;
    const at = column * fieldsPerRecord;
    const isFile = packed.files[column] === '1';
    const name = names[column] ?? '';
    const ext = extensions[column] ?? '';
    records[index] = {
      atime: numbers[at + 1] ?? 0,
      mtime: numbers[at + 2] ?? 0,
      size: numbers[at] ?? 0,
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
