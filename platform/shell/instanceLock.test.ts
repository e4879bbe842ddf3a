/*
 * Runs the instance lock against real Unix sockets in one temporary folder, which goes away when
 * the tests end. The socket cases each use their own file name, so what one leaves behind cannot
 * disturb the next. Holder and later start share this process, except where a holder has to be
 * killed and therefore runs as a child.
 */
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { acquireInstanceLock, parseSecondInstanceMessage, type SecondInstanceInfo } from './instanceLock.js';

const folder = mkdtempSync(path.join(os.tmpdir(), 'instance-lock-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Leaving out seen gives the call a fresh array, so whatever that instance hears is dropped.
 */
function lockAt(socketPath: string, argv: string[], seen: SecondInstanceInfo[] = []) {
  return acquireInstanceLock({ socketPath, argv, workingDirectory: '/home/u', onSecondInstance: (info) => seen.push(info) });
}

describe('instance lock', () => {
  it('gives the lock to one start, forwards the later start, and frees it on release', async () => {
    const socketPath = path.join(folder, 'a.sock');
    const seen: SecondInstanceInfo[] = [];
    const held = await lockAt(socketPath, ['client'], seen);
    expect(held).toBeDefined();
    // The mask strips the file type bits from the mode and keeps only the permissions.
    expect(statSync(socketPath).mode & 0o777).toBe(0o600);
    expect(await lockAt(socketPath, ['client', '--flag'])).toBeUndefined();
    // The holder answers and records the start in the same callback, so seen is already filled
    // when the refused call resolves.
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
    // The child prints from its listen callback, so the socket file exists before the kill.
    await new Promise((resolve) => holder.stdout.once('data', resolve));
    holder.kill('SIGKILL');
    await new Promise((resolve) => holder.once('exit', resolve));
    expect(existsSync(stale)).toBe(true);
    const straySocket = path.join(folder, 'stray.sock');
    // Listening fails on a plain file as well, and connecting to it fails before any connection,
    // which counts as stale.
    writeFileSync(straySocket, '');
    for (const socketPath of [stale, straySocket]) {
      const lock = await lockAt(socketPath, ['client']);
      expect(lock).toBeDefined();
      lock?.release();
    }
  });

  it('hands each line of a later start over once, however its bytes arrive', async () => {
    const socketPath = path.join(folder, 'lines.sock');
    const seen: SecondInstanceInfo[] = [];
    const held = await lockAt(socketPath, ['client'], seen);
    const first = JSON.stringify({ argv: ['client', 'first'], workingDirectory: '/a' });
    const second = JSON.stringify({ argv: ['client', 'second'], workingDirectory: '/b' });
    // Half open, so the holder's answer after the first line does not end this side's writing.
    const socket = net.connect({ path: socketPath, allowHalfOpen: true }).resume();
    // A close needs the reading side to end too, hence the resume above: an unread answer would
    // hold it back.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    await new Promise((resolve) => socket.once('connect', resolve));
    // One line with the start of the next after its newline, then the rest in a later chunk.
    socket.write(`${first}\n${second.slice(0, 10)}`);
    // Without the pause both writes could arrive as one chunk, and the split line would go
    // untested.
    await new Promise((resolve) => setTimeout(resolve, 50));
    socket.end(`${second.slice(10)}\n`);
    await closed;
    held?.release();
    expect(seen).toEqual([
      { argv: ['client', 'first'], workingDirectory: '/a' },
      { argv: ['client', 'second'], workingDirectory: '/b' },
    ]);
  });

  it('ignores lines that are not a command line', () => {
    expect(parseSecondInstanceMessage('{"argv":["a"],"workingDirectory":"/"}')).toEqual({ argv: ['a'], workingDirectory: '/' });
    for (const line of ['nonsense', '[]', '{"argv":"a","workingDirectory":"/"}', '{"argv":[1],"workingDirectory":"/"}', '{"argv":[]}']) {
      expect(parseSecondInstanceMessage(line)).toBeUndefined();
    }
  });

  it('names a socket path too long for a Unix socket', async () => {
    // The name alone has 120 bytes against a limit of 107, so the length of the temporary folder's
    // path does not matter.
    await expect(lockAt(path.join(folder, 'x'.repeat(120)), [])).rejects.toThrow(/longer than a Unix socket allows/);
  });
});
