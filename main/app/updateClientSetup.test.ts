/*
 * Checks the branch of relaunchAfterExit taken when the environment names a request file: the file
 * is written and the given command line is not started.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { relaunchAfterExit, restartRequestEnv } from './updateClientSetup.js';

describe('the start after an installed update', () => {
  let folder = '';
  afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

  it('under a runner that starts the client again, asks it through its file and starts nothing itself', async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmar-relaunch-'));
    const request = path.join(folder, 'restart');
    const started = path.join(folder, 'started');
    // Command line and environment are both passed in, so the test process's own argv and
    // variables play no part.
    relaunchAfterExit(['sh', '-c', `touch ${started}`], { [restartRequestEnv]: request });
    expect(fs.existsSync(request)).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(fs.existsSync(started)).toBe(false);
  });
});
