/*
 * Round-trip tests for the columnar form of a folder listing. Records are packed, put through JSON
 * the way the bridge would carry them, unpacked, and compared with the originals in content and
 * order. Separate tests hold the size of the packed form and the error raised when its columns
 * disagree.
 */
import { describe, expect, it } from 'vitest';
import type { FileRecord } from './files.js';
import { packRecords, unpackRecords } from './packedRecords.js';

/**
 * The default atime and mtime differ and have fractions, so a record built here takes two slots in
 * `numbers` unless a case makes them equal. The path is given by the caller and must match
 * dirPath, name and extension for the record to fit the columns.
 */
const record = (fields: Partial<FileRecord> & Pick<FileRecord, 'name' | 'path'>): FileRecord => ({
  atime: 1766963578123 + 0.4567,
  mtime: 1766963000000 + 0.0002,
  size: 12,
  isFile: true,
  extensions: '',
  dirPath: '/data',
  ...fields,
});

/** As the bridge carries it: the bytes become a fresh Uint8Array, as the page's decoder gives them. */
const acrossTheWire = (value: ReturnType<typeof packRecords>) => JSON.parse(JSON.stringify(value, (_key, raw: unknown) => (raw instanceof Uint8Array ? Array.from(raw) : raw)), (_key, raw: unknown) => (Array.isArray(raw) && raw.every((item) => typeof item === 'number') ? Uint8Array.from(raw) : raw));

describe('packed listings', () => {
  // Each case is a title, the records, and how many of them must land in `whole`. In the mixed
  // case only "a" and "z" fit; the six between them fail on a trailing dot, another folder, a "/"
  // in the name, children, a drive flag and a fractional size.
  const cases: Array<[string, FileRecord[], number]> = [
    ['an empty folder', [], 0],
    [
      'files and folders of one folder, odd numbers kept exactly',
      [
        record({ name: 'report', extensions: 'txt', path: '/data/report.txt' }),
        record({ name: 'photos.2024', extensions: '2024', isFile: false, size: 4096, path: '/data/photos.2024' }),
        record({ name: 'README', path: '/data/README', atime: 0, mtime: -1.5, size: 2 ** 52 + 1 }),
        record({ name: 'same', path: '/data/same', atime: 1766963000000 + 0.5, mtime: 1766963000000 + 0.5 }),
        record({ name: 'odd-times', path: '/data/odd-times', atime: Number.NaN, mtime: Number.NaN }),
        record({ name: '', extensions: 'bashrc', path: '/data/.bashrc' }),
        record({ name: '空 白', extensions: 'tar.gz', path: '/data/空 白.tar.gz' }),
      ],
      0,
    ],
    [
      'records off the shared form travel whole, at their places',
      [
        record({ name: 'a', path: '/data/a' }),
        record({ name: 'a', path: '/data/a.' }),
        record({ name: 'x', path: '/elsewhere/x', dirPath: '/elsewhere' }),
        record({ name: 'b/c', path: '/data/b/c' }),
        { ...record({ name: 'tree', isFile: false, path: '/data/tree' }), children: [record({ name: 'leaf', path: '/data/tree/leaf', dirPath: '/data/tree' })] },
        { ...record({ name: 'C:', isFile: false, path: 'C:\\', dirPath: 'C:\\' }), isDisk: true },
        record({ name: 'half', path: '/data/half', size: 0.5 }),
        record({ name: 'z', path: '/data/z' }),
      ],
      6,
    ],
    ['a Windows folder', [record({ name: 'notes', extensions: 'md', path: 'C:\\Users\\me\\notes.md', dirPath: 'C:\\Users\\me' })], 0],
    ['a root listing', [record({ name: 'etc', isFile: false, path: '/etc', dirPath: '/' }), record({ name: 'vmlinuz', path: '/vmlinuz', dirPath: '/' })], 0],
  ];
  it.each(cases)('gives back equal records in order: %s', (_what, records, whole) => {
    const packed = packRecords(records);
    // Without this count, a packer that sent everything whole would still pass the round trip
    // below.
    expect(packed.whole).toHaveLength(whole);
    expect(unpackRecords(acrossTheWire(packed))).toEqual(records);
  });

  it('crosses the wire as a few values, not one per field', () => {
    const records = Array.from({ length: 1000 }, (_unused, index) => record({ name: `file-${index}`, extensions: 'txt', path: `/data/file-${index}.txt` }));
    const packed = packRecords(records);
    expect(Object.keys(packed)).toHaveLength(9);
    expect(packed.whole).toEqual([]);
    // Two 8-byte times for each of 1000 records, 16000 bytes, because the fixture's atime differs
    // from its mtime.
    expect(packed.numbers.byteLength).toBe(1000 * 2 * 8);
    // Equal times drop the second slot, which halves the bytes to 8000.
    const unread = packRecords(records.map((each) => ({ ...each, atime: each.mtime })));
    expect(unread.numbers.byteLength).toBe(1000 * 8);
  });

  it('refuses a listing whose columns do not add up, naming its folder', () => {
    const packed = packRecords([record({ name: 'a', path: '/data/a' }), record({ name: 'b', path: '/data/b' })]);
    // Both records are files with their own atime, so the real flags are "33". Cut to "3", they
    // announce 2 times while `numbers` still holds 4, and the message reports both figures.
    expect(() => unpackRecords({ ...packed, flags: '3' })).toThrow('packed listing of /data: 2 records, 0 whole, but 2 names, 2 extensions, 2 sizes, 1 flags and 4 times for 2');
  });
});
