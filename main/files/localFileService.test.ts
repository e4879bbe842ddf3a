/*
 * Runs the local file service against real files in a temporary folder that is made before each
 * test and deleted after it. A test lays out files, calls the service, then checks the returned
 * records or outcomes and, for writes, what is on disk. The root listing tests pass in a fake
 * command runner, an OS name and a release, so the parsing of disk command output does not depend
 * on the machine running them. Console spies keep expected log lines quiet and are undone after
 * each test.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileRecord } from '../../bridge/common/files.js';
import type { CommandRunner } from '../common/commands.js';
import { statLocalPath } from '../common/localFiles.js';
import { createLocalFileService, listFolderEntries, listingRules, type LocalFileService } from './localFileService.js';

/**
 * Joins the name with its extension again, so `c` and `txt` give `c.txt`, and an empty extension
 * adds no dot. A folder's name already holds its suffix, so this suits files and folders without a
 * dot.
 */
const names = (records: readonly FileRecord[]) => records.map((record) => record.name + (record.extensions ? `.${record.extensions}` : ''));

describe('local file service', () => {
  let root: string;
  let service: LocalFileService;
  // Reads `root` when called, so it may be defined before `beforeEach` has set the folder.
  const at = (...parts: string[]) => path.join(root, ...parts);

  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'local-file-service-'));
    service = createLocalFileService({ standardFolders: {} });
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    // Also undoes the spies that single tests add, so a muted `console.error` does not leak into
    // the next test.
    vi.restoreAllMocks();
    await rm(root, { recursive: true, force: true });
  });

  // Keys are paths relative to `root`. Parent folders are made on the way, so a folder exists here
  // only through a file inside it.
  async function tree(files: Record<string, string>): Promise<void> {
    for (const [name, content] of Object.entries(files)) {
      await mkdir(path.dirname(at(name)), { recursive: true });
      await writeFile(at(name), content);
    }
  }

  it('describes files and folders', async () => {
    // Only the last dot splits a file name: `archive.tar.gz` becomes `archive.tar` plus `gz`. Its
    // content `gz` is the two bytes expected as the size.
    await tree({ README: 'r', 'archive.tar.gz': 'gz', 'photos.2024/x.jpg': 'j' });
    await expect(service.getStat(at('archive.tar.gz'))).resolves.toMatchObject({
      name: 'archive.tar',
      extensions: 'gz',
      isFile: true,
      size: 2,
      path: at('archive.tar.gz'),
      dirPath: root,
    });
    await expect(service.getStat(at('README'))).resolves.toMatchObject({ name: 'README', extensions: '' });
    // A folder keeps its full name although the suffix is reported too, and the trailing slash
    // stays in `path` without reaching `name`.
    await expect(service.getStat(at('photos.2024') + '/')).resolves.toMatchObject({
      name: 'photos.2024',
      extensions: '2024',
      isFile: false,
      path: at('photos.2024') + '/',
    });
    const record = await service.getStat(at('README'));
    // Tells milliseconds from seconds: a present-day time is above 1e12 in milliseconds but only
    // about 1.7e9 in seconds.
    expect(record.mtime).toBeGreaterThan(1e12);
  });

  it('fails getStat and rename with the path in the error', async () => {
    await expect(service.getStat(at('missing.txt'))).rejects.toThrow(`stat ${at('missing.txt')}: ENOENT`);
    await expect(service.rename(at('missing.txt'), at('b.txt'))).rejects.toThrow(`rename ${at('missing.txt')} -> ${at('b.txt')}: ENOENT`);
  });

  it('lists a missing folder as [] and fails on one that cannot be read', async () => {
    await tree({ 'file.txt': '' });
    // The existence check in `listDirectory` answers [] before the folder is read.
    await expect(service.listDirectory(at('missing'))).resolves.toEqual([]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The file passes that existence check, so the failure comes from reading it as a folder and
    // carries the path.
    await expect(service.listDirectory(at('file.txt'))).rejects.toThrow(`list ${at('file.txt')}: ENOTDIR`);
  });

  it('lists recursively into children, flat, and without folders', async () => {
    await tree({ 'a/b/c.txt': 'c', 'a/top.txt': 't' });
    const nested = await service.listDirectory(at('a'), { recursive: true });
    const folder = nested.find((record) => record.name === 'b');
    expect(names(folder?.children ?? [])).toEqual(['c.txt']);
    const flat = await service.listDirectory(at('a'), { recursive: true, flat: true });
    expect(names(flat).sort()).toEqual(['b', 'c.txt', 'top.txt']);
    // `name` leaves out the extension, hence `c`. A flat listing puts a folder's contents right
    // after the folder itself.
    expect(flat.findIndex((record) => record.name === 'c')).toBe(flat.findIndex((record) => record.name === 'b') + 1);
    // Excluded folders are skipped before the recursion, so `c.txt` inside `b` is not reached even
    // though `recursive` is set.
    const filesOnly = await service.listDirectory(at('a'), { recursive: true, includeFolders: false });
    expect(names(filesOnly)).toEqual(['top.txt']);
    const plain = await service.listDirectory(at('a'));
    expect(plain.find((record) => record.name === 'b')?.children).toBeUndefined();
  });

  it('lists a link back up the tree without entering it', async () => {
    await tree({ 'a/b/c.txt': 'c' });
    // `up` leads back to `a`, whose id `listDirectory` puts among the ancestors before reading
    // entries. Entering the link would list `b` and `c.txt` again, which the exact list of three
    // names would show.
    await symlink(at('a'), at('a/b/up'));
    const flat = await service.listDirectory(at('a'), { recursive: true, flat: true });
    expect(names(flat).sort()).toEqual(['b', 'c.txt', 'up']);
  });

  it('lists a large folder through worker threads with the records and order of one stat per entry', async () => {
    // The sizes run from 0 to 39 bytes, all different, so a status matched to the wrong name shows
    // up. Index 1 is no multiple of 3, which gives the `n1.txt` that the link below needs.
    const files = Object.fromEntries(Array.from({ length: 40 }, (_unused, index) => [`n${index}.${index % 3 === 0 ? 'log' : 'txt'}`, 'x'.repeat(index)]));
    await tree({ ...files, 'folder.d/inner.txt': '' });
    await symlink(at('n1.txt'), at('link.txt'));
    // Has no target, so its status cannot be read and the listing must leave it out with a
    // warning.
    await symlink(at('nowhere'), at('dangling'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Keeps the order `readdir` gives and is not sorted, because the listing promises that same
    // order.
    const expected = await Promise.all((await readdir(root)).filter((name) => name !== 'dangling').map((name) => statLocalPath(at(name))));
    // The folder holds 43 names: 40 files, one folder and two links. So one threshold lies below
    // the count and the other far above it, and 43 does not divide evenly by 7.
    for (const statOptions of [{ workerFrom: 0, namesPerWorker: 7 }, { workerFrom: 10_000 }]) {
      expect(await listFolderEntries(root, listingRules(undefined), new Set(), statOptions)).toEqual(expected);
    }
  });

  it('copies with a free name under overlay, one outcome per source', async () => {
    await tree({ 'src/a.txt': 'new', 'dest/a.txt': 'old', 'dest/a (1).txt': 'old1' });
    // The call itself resolves even though the destination is missing; the failure is repeated in
    // the outcome of both sources.
    const outcomes = await service.copy([at('src/a.txt'), at('src/a.txt')], at('missing-dest'), { overlay: true });
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    const [first] = outcomes;
    // The status check narrows the type; if the copy had succeeded, the value would be `false` and
    // the match would fail.
    expect(first?.status === 'rejected' && first.reason).toMatchObject({ code: 'ENOENT', message: expect.stringContaining('missing-dest') });

    // The missing second source must not stop the first. With `a.txt` and `a (1).txt` taken, the
    // copy lands in `a (2).txt`.
    const mixed = await service.copy([at('src/a.txt'), at('src/none.txt')], at('dest'), { overlay: true });
    expect(mixed).toEqual([{ status: 'fulfilled', value: undefined }, { status: 'rejected', reason: expect.objectContaining({ code: 'ENOENT' }) }]);
    expect(await readFile(at('dest/a (2).txt'), 'utf8')).toBe('new');
    expect(await readFile(at('dest/a.txt'), 'utf8')).toBe('old');
  });

  it('replaces the target without overlay and refuses to copy a folder into itself', async () => {
    await tree({ 'src/a.txt': 'new', 'dest/a.txt': 'old', 'dest/inner/x.txt': 'x' });
    await expect(service.copy([at('src/a.txt')], at('dest'))).resolves.toEqual([{ status: 'fulfilled', value: undefined }]);
    expect(await readFile(at('dest/a.txt'), 'utf8')).toBe('new');
    // The destination lies inside the source, so the copy would keep meeting its own output.
    const [outcome] = await service.copy([at('dest')], at('dest/inner'));
    expect(outcome?.status).toBe('rejected');
  });

  it('gives two concurrent copies that would pick the same free name two different names', async () => {
    await tree({ 'one/a.txt': 'one', 'two/a.txt': 'two', 'three/a.txt': 'three', 'dest/a.txt': 'old' });
    // Three copies over two calls compete for `a (1).txt`, and each could find it free before
    // another has written it.
    const [batch, single] = await Promise.all([
      service.copy([at('one/a.txt'), at('two/a.txt')], at('dest'), { overlay: true }),
      service.copy([at('three/a.txt')], at('dest'), { overlay: true }),
    ]);
    expect([...batch, ...single].every((outcome) => outcome.status === 'fulfilled')).toBe(true);
    const written = await readdir(at('dest'));
    expect(written.sort()).toEqual(['a (1).txt', 'a (2).txt', 'a (3).txt', 'a.txt']);
    const contents = await Promise.all(written.map((name) => readFile(at('dest', name), 'utf8')));
    // Comparing contents proves that no copy overwrote another. Sorting is needed because which
    // copy gets which number is not fixed.
    expect(contents.sort()).toEqual(['old', 'one', 'three', 'two']);
  });

  it('creates default folders under free names, also when asked at once', async () => {
    expect((await service.createDefaultFolder(root, '新建文件夹')).name).toBe('新建文件夹');
    expect((await service.createDefaultFolder(root, '新建文件夹')).name).toBe('新建文件夹 (1)');
    // `deep/er` does not exist yet, so both calls also have to create the parents. The number goes
    // before the dot: `a (1).b`.
    const together = await Promise.all([service.createDefaultFolder(at('deep/er'), 'a.b'), service.createDefaultFolder(at('deep/er'), 'a.b')]);
    expect(together.map((record) => path.basename(record.path)).sort()).toEqual(['a (1).b', 'a.b']);
  });

  it('tests, removes and ensures paths without failing', async () => {
    await tree({ 'x/y.txt': '', 'file.txt': '' });
    expect(await service.pathExists(at('x/y.txt'))).toBe(true);
    expect(await service.pathExists(at('nope'))).toBe(false);
    // An empty list is true, since no path in it is missing.
    expect(await service.pathExistsAll([])).toBe(true);
    expect(await service.pathExistsAll([at('x'), at('nope')])).toBe(false);
    // The result says whether the paths are gone, so one that was never there does not make it
    // false.
    expect(await service.removeAll([at('x'), at('missing')])).toBe(true);
    expect(await service.pathExists(at('x'))).toBe(false);
    await service.ensureDirectory(at('p/q/r'));
    expect(await service.pathExists(at('p/q/r'))).toBe(true);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A folder cannot be made below a file. The service turns that failure into a log line, so the
    // promise still resolves.
    await expect(service.ensureDirectory(at('file.txt/sub'))).resolves.toBeUndefined();
    expect(error).toHaveBeenCalled();
  });
});

describe('root listing', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'root-listing-'));
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await rm(root, { recursive: true, force: true });
  });

  it('lists df mount points, blanks kept, unreadable ones with zero times', async () => {
    const mounted = path.join(root, 'My Passport');
    await mkdir(mounted);
    // Sizes count blocks of 1024 bytes, so 100 becomes 102400. Both mount points contain a blank,
    // so cutting the line at blanks alone would shorten them.
    const df = `Filesystem 1024-blocks Used Available Capacity Mounted on\n/dev/sdb1 100 50 50 50% ${mounted}\ntmpfs 10 0 10 0% /gone away\n`;
    const run = vi.fn<CommandRunner>(async () => Buffer.from(df));
    const service = createLocalFileService({ standardFolders: { desktop: root }, osName: 'Linux', run });
    const entries = await service.getRootDir();
    expect(run).toHaveBeenCalledWith('df', ['-k', '-P']);
    expect(entries).toHaveLength(2);
    expect(entries[0]).toMatchObject({ name: `/dev/sdb1(${mounted})`, path: mounted, size: 102400, isFile: false, isDisk: false, extensions: '' });
    expect(entries[0]?.mtime).toBeGreaterThan(0);
    // The mount point cannot be read, yet it stays in the list with zero times.
    expect(entries[1]).toMatchObject({ name: 'tmpfs(/gone away)', path: '/gone away', atime: 0, mtime: 0, dirPath: '/' });
  });

  it('lists standard folders first on Windows, then the drives', async () => {
    // Created in another order than the one expected below, so the result shows that the listing
    // sets the order itself.
    const folders = Object.fromEntries(
      await Promise.all(
        ['pictures', 'videos', 'documents', 'desktop'].map(async (kind) => {
          await mkdir(path.join(root, kind));
          return [kind, path.join(root, kind)];
        }),
      ),
    );
    const run = vi.fn<CommandRunner>(async () => Buffer.from('{"DeviceID":"C:","Size":42,"VolumeName":"Windows"}'));
    // `videos` comes after the spread and replaces the real folder with a missing one. That entry
    // and the blank `downloads` path must both be left out.
    const service = createLocalFileService({
      standardFolders: { ...folders, downloads: ' ', videos: path.join(root, 'no-videos') },
      osName: 'Windows',
      release: '10.0.19045',
      run,
    });
    const entries = await service.getRootDir();
    expect(entries.map((entry) => entry.name)).toEqual(['desktop', 'documents', 'pictures', 'Windows(C:)']);
    expect(entries[0]).toMatchObject({ path: folders.desktop, isDisk: false });
    expect(entries[3]).toMatchObject({ path: 'C:\\', size: 42, isFile: false, isDisk: true, extensions: '', atime: 0, mtime: 0, dirPath: 'C:\\' });
  });

  it('fails when the disk command fails', async () => {
    const run = vi.fn<CommandRunner>(async () => Promise.reject(new Error('Command failed: wmic')));
    // This older release makes the listing ask `wmic` for CSV, where the 10.0 release above reads
    // JSON. The command's failure rejects the whole listing instead of giving an empty one.
    const service = createLocalFileService({ standardFolders: {}, osName: 'Windows', release: '6.1.7601', run });
    await expect(service.getRootDir()).rejects.toThrow('wmic');
    expect(run).toHaveBeenCalledWith('wmic', ['logicaldisk', 'get', 'caption,size,volumename', '/format:csv']);
  });
});
