/*
 * Checks how SftpOpenFiles orders work on one open descriptor, using real files in a temporary
 * folder made anew for each test. Both tests open a file, hand `track` promises whose timing they
 * control, and watch what happens around them. The first holds one request open while a close is
 * asked; the second runs three requests at once and compares when they ran with when their
 * promises settled.
 */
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

/**
 * Asks the system rather than the entries map: fstat throws on a descriptor that is closed.
 */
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
      0,
      3,
      () =>
        new Promise<void>((resolve, reject) => {
          finish = resolve;
          fail = reject;
        }),
    );
    // In the failing case `work` rejects and nothing else awaits it, so without this handler the
    // run would report an unhandled rejection.
    work.catch(() => undefined);
    const closed = files.close(fd);
    // `track` starts the work a microtask later, so this pause also lets `finish` and `fail` be
    // set before `settle` uses them.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(isOpen(fd)).toBe(true);
    // The entry is marked closed at once but stays in the map until its descriptor is really
    // closed.
    expect(files.get(fd)?.closed).toBe(true);
    settle(finish, fail);
    await closed;
    expect(files.size).toBe(0);
    expect(isOpen(fd)).toBe(false);
  });

  // With a length of 100, offsets 0, 100 and 200 cover 0-99, 100-199 and 200-299, which touch but
  // share no byte, so all three start together and the 1 ms one ends first.
  it.each([
    {
      bytes: 'the same bytes',
      ranges: [0, 0, 0],
      log: ['first starts', 'first ends', 'second starts', 'second ends', 'third starts', 'third ends'],
    },
    {
      bytes: 'bytes of their own',
      ranges: [0, 100, 200],
      log: ['first starts', 'second starts', 'third starts', 'third ends', 'second ends', 'first ends'],
    },
  ])('runs requests on $bytes of one file as the log says, and settles them in the order asked, even past a failure', async ({ ranges, log: expected }) => {
    const filePath = path.join(folder, 'g.bin');
    await writeFile(filePath, 'abc');
    const files = new SftpOpenFiles(4);
    const fd = await files.open({ filePath, fsFlags: 0, modeText: 'r' });
    const log: string[] = [];
    const settled: string[] = [];
    // The later a request is asked, the sooner its own work is done.
    const step = (name: string, milliseconds: number, fails = false) => async (): Promise<string> => {
      log.push(`${name} starts`);
      await new Promise((resolve) => setTimeout(resolve, milliseconds));
      log.push(`${name} ends`);
      if (fails) throw new Error(`${name} failed`);
      return name;
    };
    const steps = [step('first', 30, true), step('second', 15), step('third', 1)];
    const outcomes = await Promise.allSettled(
      steps.map((work, index) =>
        files.track(fd, ranges[index] ?? 0, 100, work).finally(() => {
          // Runs when the tracked promise settles, whereas `log` is written inside the work, so
          // the two lists can differ in order.
          settled.push(['first', 'second', 'third'][index] ?? '');
        }),
      ),
    );
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect(log).toEqual(expected);
    expect(settled).toEqual(['first', 'second', 'third']);
    await files.close(fd);
  });
});
