import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { statLocalEntry } from '../common/localFiles.js';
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

  const ways: Array<[string, FolderStatsOptions]> = [
    ['here, all at once', { workerFrom: 1000 }],
    ['in one worker thread', { workerFrom: 0 }],
    ['in several worker threads', { workerFrom: 0, namesPerWorker: 2, maxWorkers: 3 }],
  ];
  it.each(ways)('gives each name its status, links followed, in order: %s', async (_way, options) => {
    const answers = await statFolderEntries(root, names, options);
    expect(answers).toHaveLength(names.length);
    for (const [index, name] of names.entries()) {
      const answer = answers[index];
      if (name === 'dangling') {
        expect(answer).toBeInstanceOf(Error);
        expect((answer as Error).message).toBe(`stat ${path.join(root, 'dangling')}: ENOENT`);
        continue;
      }
      const entry = await statLocalEntry(path.join(root, name));
      expect(answer, name).toEqual({ kind: entry.kind, size: entry.record.size, atimeMs: entry.record.atime, mtimeMs: entry.record.mtime, id: entry.id });
    }
    expect(answers.map((answer) => (answer instanceof Error ? 'failed' : answer.kind))).toEqual(['file', 'folder', 'folder', 'failed', 'other', 'file']);
  });

  it('answers nothing for no names', async () => {
    await expect(statFolderEntries(root, [], { workerFrom: 0 })).resolves.toEqual([]);
  });
});
