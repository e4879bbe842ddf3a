import { fstatSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SftpOpenFiles } from './sftpOpenFiles.js';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'sftp-open-files-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

function isOpen(fd: number): boolean {
  try {
    fstatSync(fd);
    return true;
  } catch {
    return false;
  }
}

describe('SftpOpenFiles', () => {
  it.each([
    { outcome: 'succeeds', settle: (resolve: () => void) => resolve() },
    { outcome: 'fails', settle: (_resolve: () => void, reject: (error: Error) => void) => reject(new Error('disk gone')) },
  ])('closes a descriptor only once the read or write on it is done, whether it $outcome', async ({ settle }) => {
    const filePath = path.join(folder, 'f.bin');
    await writeFile(filePath, 'abc');
    const files = new SftpOpenFiles(4);
    const fd = await files.open({ filePath, fsFlags: 0, modeText: 'r' });
    let finish: () => void = () => undefined;
    let fail: (error: Error) => void = () => undefined;
    const work = files.track(
      fd,
      () =>
        new Promise<void>((resolve, reject) => {
          finish = resolve;
          fail = reject;
        }),
    );
    work.catch(() => undefined);
    const closed = files.close(fd);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(isOpen(fd)).toBe(true);
    expect(files.get(fd)?.closed).toBe(true);
    settle(finish, fail);
    await closed;
    expect(files.size).toBe(0);
    expect(isOpen(fd)).toBe(false);
  });

  it('runs the reads and writes on one descriptor one after another, in the order asked, even past a failure', async () => {
    const filePath = path.join(folder, 'g.bin');
    await writeFile(filePath, 'abc');
    const files = new SftpOpenFiles(4);
    const fd = await files.open({ filePath, fsFlags: 0, modeText: 'r' });
    const log: string[] = [];
    const step = (name: string, fails = false) => async (): Promise<string> => {
      log.push(`${name} starts`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      log.push(`${name} ends`);
      if (fails) throw new Error(`${name} failed`);
      return name;
    };
    const outcomes = await Promise.allSettled([files.track(fd, step('first', true)), files.track(fd, step('second')), files.track(fd, step('third'))]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect(log).toEqual(['first starts', 'first ends', 'second starts', 'second ends', 'third starts', 'third ends']);
    await files.close(fd);
  });
});
