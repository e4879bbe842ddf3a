/*
 * Checks the SFTP number tables and the two translations of open flags: to a mode text and to
 * numeric fs flags. The first suite compares plain values; the second opens real files in a
 * temporary folder, to show that the numeric flags truncate, append, create and fail as the
 * protocol means them.
 */
import { constants } from 'node:fs';
import { mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SftpStatus, permissionTexts, toFsOpenFlags, toOpenMode } from './sftpTables.js';

const { O_RDONLY, O_WRONLY, O_RDWR, O_APPEND, O_CREAT, O_TRUNC, O_EXCL } = constants;

describe('SFTP tables', () => {
  it('numbers the status codes and permission texts as the protocol does', () => {
    expect(SftpStatus.NO_SUCH_FILE).toBe(2);
    expect(SftpStatus.OP_UNSUPPORTED).toBe(8);
    expect(permissionTexts[5]).toBe('r-x');
    expect(permissionTexts).toHaveLength(8);
  });

  // The first key whose bits are all present wins. 14 is 2+4+8, so key 10 (2+8) matches before key
  // 4 and gives "w+"; 9 is 1+8, which lacks bit 2 and falls through to key 1, "r".
  it.each([
    [0, 'r'],
    [1, 'r'],
    [2, 'w'],
    [3, 'r+'],
    [4, 'a'],
    [5, 'a+'],
    [9, 'r'],
    [10, 'w+'],
    [14, 'w+'],
    [26, 'w+'],
    [27, 'w+'],
    [42, 'w+'],
  ])('toOpenMode(%i) is %s', (flags, mode) => {
    expect(toOpenMode(flags)).toBe(mode);
  });

  // 4 holds APPEND without WRITE and still gets write access; 5 adds READ and becomes read-write.
  it.each([
    [1, O_RDONLY],
    [2, O_WRONLY],
    [3, O_RDWR],
    [4, O_WRONLY | O_APPEND],
    [5, O_RDWR | O_APPEND],
    [9, O_RDONLY | O_CREAT],
    [10, O_WRONLY | O_CREAT],
    [14, O_WRONLY | O_APPEND | O_CREAT],
    [26, O_WRONLY | O_CREAT | O_TRUNC],
    [42, O_WRONLY | O_CREAT | O_EXCL],
  ])('toFsOpenFlags(%i) follows the SFTP meaning', (flags, fsFlags) => {
    expect(toFsOpenFlags(flags)).toBe(fsFlags);
  });
});

describe('toFsOpenFlags on real files', () => {
  let folder: string;
  let file: string;
  // A fresh folder and file for each test keep one test's writes from changing what the next one
  // reads.
  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'open-flags-'));
    file = path.join(folder, 'data.bin');
    await writeFile(file, 'abcdef');
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  async function writeWith(flags: number, target: string, text: string, position: number | null = 0): Promise<void> {
    const handle = await open(target, toFsOpenFlags(flags));
    try {
      await handle.write(text, position);
    } finally {
      await handle.close();
    }
  }

  it('writes in place without truncating unless TRUNC is set', async () => {
    // WRITE and CREAT on an existing file keep its content, so "XY" at offset 2 replaces only
    // "cd"; adding 16 (TRUNC) empties the file first.
    await writeWith(2 | 8, file, 'XY', 2);
    expect(await readFile(file, 'utf8')).toBe('abXYef');
    await writeWith(2 | 8 | 16, file, 'Z');
    expect(await readFile(file, 'utf8')).toBe('Z');
  });

  it('appends with APPEND and fails on an existing file with EXCL', async () => {
    await writeWith(2 | 4 | 8, file, 'gh', null);
    expect(await readFile(file, 'utf8')).toBe('abcdefgh');
    await expect(open(file, toFsOpenFlags(42))).rejects.toMatchObject({ code: 'EEXIST' });
  });

  it('creates only with CREAT', async () => {
    const missing = path.join(folder, 'new.bin');
    await expect(open(missing, toFsOpenFlags(2))).rejects.toMatchObject({ code: 'ENOENT' });
    // 9 is READ with CREAT: the file is opened read-only yet still created, empty.
    await (await open(missing, toFsOpenFlags(9))).close();
    expect(await readFile(missing, 'utf8')).toBe('');
  });
});
