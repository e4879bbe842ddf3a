import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { acquireInstanceLock, parseSecondInstanceMessage, type SecondInstanceInfo } from './instanceLock.js';

const folder = mkdtempSync(path.join(os.tmpdir(), 'instance-lock-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function lockAt(socketPath: string, argv: string[], seen: SecondInstanceInfo[] = []) {
  return acquireInstanceLock({ socketPath, argv, workingDirectory: '/home/u', onSecondInstance: (info) => seen.push(info) });
}

describe('instance lock', () => {
  it('gives the lock to one start, forwards the later start, and frees it on release', async () => {
    const socketPath = path.join(folder, 'a.sock');
    const seen: SecondInstanceInfo[] = [];
    const held = await lockAt(socketPath, ['client'], seen);
    expect(held).toBeDefined();
    expect(statSync(socketPath).mode & 0o777).toBe(0o600);
    expect(await lockAt(socketPath, ['client', '--flag'])).toBeUndefined();
    expect(seen).toEqual([{ argv: ['client', '--flag'], workingDirectory: '/home/u' }]);
    held?.release();
    const next = await lockAt(socketPath, ['client']);
    expect(next).toBeDefined();
    next?.release();
  });

  it('takes over a socket left behind by an instance that died, and a stray file in its place', async () => {
    const stale = path.join(folder, 'stale.sock');
    // A holder killed outright leaves its socket file behind.
    const holder = spawn(process.execPath, ['-e', `require('node:net').createServer().listen(${JSON.stringify(stale)}, () => console.log('up'))`]);
    await new Promise((resolve) => holder.stdout.once('data', resolve));
    holder.kill('SIGKILL');
    await new Promise((resolve) => holder.once('exit', resolve));
    expect(existsSync(stale)).toBe(true);
    const straySocket = path.join(folder, 'stray.sock');
    writeFileSync(straySocket, '');
    for (const socketPath of [stale, straySocket]) {
      const lock = await lockAt(socketPath, ['client']);
      expect(lock).toBeDefined();
      lock?.release();
    }
  });

  it('ignores lines that are not a command line', () => {
    expect(parseSecondInstanceMessage('{"argv":["a"],"workingDirectory":"/"}')).toEqual({ argv: ['a'], workingDirectory: '/' });
    for (const line of ['nonsense', '[]', '{"argv":"a","workingDirectory":"/"}', '{"argv":[1],"workingDirectory":"/"}', '{"argv":[]}']) {
      expect(parseSecondInstanceMessage(line)).toBeUndefined();
    }
  });

  it('names a socket path too long for a Unix socket', async () => {
    await expect(lockAt(path.join(folder, 'x'.repeat(120)), [])).rejects.toThrow(/longer than a Unix socket allows/);
  });
});
