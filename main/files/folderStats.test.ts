/*
 * Builds one temporary folder holding files, a folder, a link to it, a dangling link and a pipe,
 * then reads it through statFolderEntries in each pairing of three ways and two link modes.
 * Successful answers are checked against a direct stat or lstat of the same path.
 */
import { execFileSync } from 'node:child_process';
import { lstat, mkdir, mkdtemp, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { statFolderEntries, type FolderStatsOptions } from './folderStats.js';

describe('folder entry status', () => {
  let root: string;
  const names = ['plain.txt', 'sub', 'link-to-sub', 'dangling', 'pipe', 'empty'];

  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'folder-stats-'));
    await writeFile(path.join(root, 'plain.txt'), 'twelve bytes');
    await writeFile(path.join(root, 'empty'), '');
    await mkdir(path.join(root, 'sub'));
    await symlink(path.join(root, 'sub'), path.join(root, 'link-to-sub'));
    await symlink(path.join(root, 'gone'), path.join(root, 'dangling'));
    execFileSync('mkfifo', [path.join(root, 'pipe')]);
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  // Six names are fewer than 1000, so the first way starts no worker. With workerFrom 0 the
  // default share gives one worker; at two names each, three run. The dangling link at index 3 is
  // then second in the second share, so its failure index 1 must be shifted by 2.
  const ways: Array<[string, FolderStatsOptions]> = [
    ['here, all at once', { workerFrom: 1000 }],
    ['in one worker thread', { workerFrom: 0 }],
    ['in several worker threads', { workerFrom: 0, namesPerWorker: 2, maxWorkers: 3 }],
  ];
  const reads = [
    ['links followed', false, ['file', 'folder', 'folder', 'failed', 'other', 'file']],
    ['links as themselves', true, ['file', 'folder', 'link', 'link', 'other', 'file']],
  ] as const;
  const cases = ways.flatMap(([way, options]) => reads.map(([read, ownStatus, kinds]) => [`${read}, ${way}`, { ...options, ownStatus }, kinds] as const));

  it.each(cases)('gives each name its status in order: %s', async (_what, options, kinds) => {
    const answers = await statFolderEntries(root, names, options);
    // An entry read as a link has the kind "other", so its link flag is looked at first.
    expect(answers.map((answer) => (answer instanceof Error ? 'failed' : answer.link ? 'link' : answer.kind))).toEqual(kinds);
    for (const [index, name] of names.entries()) {
      const answer = answers[index];
      if (answer instanceof Error) {
        expect(answer.message).toBe(`stat ${path.join(root, name)}: ENOENT`);
        continue;
      }
      const stats = await (options.ownStatus ? lstat : stat)(path.join(root, name));
      const { mode, nlink, uid, gid, size, atimeMs, mtimeMs } = stats;
      expect(answer, name).toMatchObject({ mode, nlink, uid, gid, size, atimeMs, mtimeMs, id: `${stats.dev}:${stats.ino}` });
    }
  });

  it('answers nothing for no names', async () => {
    // Zero names are not fewer than a workerFrom of 0, so one worker still starts, with an empty
    // share.
    await expect(statFolderEntries(root, [], { workerFrom: 0 })).resolves.toEqual([]);
  });
});
