/*
 * Covers the choice of free file names and the local operations built on it. The first suite tests
 * pure path rules, with POSIX paths for the counter form. The second works on a real temporary
 * folder, made before each test and deleted after it, because whether a name is free depends on
 * both the disk and the held names.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FreeNameReservations, withCounter } from './freeNames.js';
import { holdUniqueLocalPath, nameFields, removeLocalPath, uniqueLocalPath } from './localFiles.js';

describe('free names', () => {
  // Only the last extension moves behind the counter, so "archive.tar.gz" becomes "archive.tar
  // (1).gz". Folders follow the same rule, as "photos.2024" shows.
  it.each([
    ['/d/report.txt', 1, '/d/report (1).txt'],
    ['/d/report.txt', 0, '/d/report.txt'],
    ['/d/README', 2, '/d/README (2)'],
    ['/d/.env', 1, '/d/.env (1)'],
    ['/d/photos.2024', 1, '/d/photos (1).2024'],
    ['/d/archive.tar.gz', 1, '/d/archive.tar (1).gz'],
    ['/d/a.', 1, '/d/a (1).'],
    ['/d/新建文件夹', 1, '/d/新建文件夹 (1)'],
  ])('candidate of %s with counter %i is %s', (filePath, counter, candidate) => {
    expect(withCounter(filePath, counter, path.posix)).toBe(candidate);
  });

  // A folder keeps its whole name, yet its extension is still reported: "photos.2024" gives "2024"
  // as well.
  it.each([
    ['report.pdf', true, { name: 'report', extensions: 'pdf' }],
    ['README', true, { name: 'README', extensions: '' }],
    ['archive.tar.gz', true, { name: 'archive.tar', extensions: 'gz' }],
    ['.profile', true, { name: '.profile', extensions: '' }],
    ['notes.', true, { name: 'notes', extensions: '' }],
    ['photos.2024', false, { name: 'photos.2024', extensions: '2024' }],
  ])('record names of %s (file: %s)', (base, isFile, fields) => {
    expect(nameFields(`/x/${base}`, isFile)).toEqual(fields);
  });
});

describe('local file primitives', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'local-files-'));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  const at = (name: string) => path.join(folder, name);

  it('finds the first free name, with and without extension and for dot-files', async () => {
    await Promise.all(['report.txt', 'report (1).txt', 'README', '.env'].map((name) => writeFile(at(name), '')));
    await mkdir(at('photos.2024'));
    // The link's target does not exist. The name still counts as taken because lstat looks at the
    // link itself, where a check that follows links would call it free.
    await symlink(at('missing'), at('dangling.txt'));
    expect(await uniqueLocalPath(at('free.txt'))).toBe(at('free.txt'));
    // Counter 0 and counter 1 are both on disk, so the search stops at 2.
    expect(await uniqueLocalPath(at('report.txt'))).toBe(at('report (2).txt'));
    expect(await uniqueLocalPath(at('README'))).toBe(at('README (1)'));
    expect(await uniqueLocalPath(at('.env'))).toBe(at('.env (1)'));
    expect(await uniqueLocalPath(at('photos.2024'))).toBe(at('photos (1).2024'));
    expect(await uniqueLocalPath(at('dangling.txt'))).toBe(at('dangling (1).txt'));
  });

  it('never hands out a held name twice, and frees it on release', async () => {
    // A separate set keeps these holds out of the process-wide one that other calls use by
    // default.
    const reservations = new FreeNameReservations();
    await writeFile(at('a.txt'), '');
    // All three searches may find "a (1).txt" free at first. Each hold checks the set again just
    // before adding its name, and a loser searches anew.
    const held = await Promise.all([1, 2, 3].map(() => holdUniqueLocalPath(at('a.txt'), reservations)));
    // Concurrent holds get distinct names, in whatever order the disk answers.
    expect(held.map((name) => name.path).sort()).toEqual([at('a (1).txt'), at('a (2).txt'), at('a (3).txt')]);
    const first = held.find((name) => name.path === at('a (1).txt'));
    first?.release();
    // The second release must do nothing; otherwise it could free a name that other work has held
    // since.
    first?.release();
    // The files were never written, so only the two remaining holds block names, and the released
    // one is the first free again.
    expect(await uniqueLocalPath(at('a.txt'), reservations)).toBe(at('a (1).txt'));
  });

  it('counts a missing path as removed and removes whole trees', async () => {
    expect(await removeLocalPath(at('missing'))).toBe(true);
    await mkdir(at('tree/sub'), { recursive: true });
    await writeFile(at('tree/sub/f.txt'), 'x');
    expect(await removeLocalPath(at('tree'))).toBe(true);
    // Getting the plain name back proves that nothing is left at that path.
    expect(await uniqueLocalPath(at('tree'))).toBe(at('tree'));
  });
});
