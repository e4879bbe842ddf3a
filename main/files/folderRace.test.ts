/*
 * Runs a real SFTP server that serves one folder, work, and checks that requests stay inside it.
 * One test sends requests over two connections while a separate shell process keeps changing where
 * a path leads; the other drives the installed OpenSSH client. Both start from the tree that
 * beforeEach builds and judge by what is left on the disk as well as by the answers. The server,
 * swapper and connections are undone through one shared list, run backwards after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Client, SFTPWrapper } from 'ssh2';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStore } from '../app/hostParts.js';
import { setHostLogSink } from '../common/log.js';
import { SftpOpenFlag as F } from '../common/sftpTables.js';
import { realLocalPath } from './folderRestriction.js';
import { RestrictedSftpPlugin } from './restrictedSftpPlugin.js';
import { ask, openTestChannel, outcome, startTestSftpServer, testLogin, type TestSftpServer } from '../testing/sftpTestServer.js';

const quiet = (): void => undefined;
const store = createMemoryStore();
const cleanups: Array<() => unknown> = [];
let root = '';
let server: TestSftpServer;
const at = (name: string): string => path.join(root, name);

/**
 * "work" is served. "work/d" is swapped, over and over, between a link to "a/b" (where the
 * relative link "L" -> "../.." leads back to "work") and a real folder whose own "L" leads to
 * the folder above "work". Through "work/d/L/other" a request names the lookalike inside in one
 * state and the real "other" outside in the next.
 */
beforeEach(async () => {
  cleanups.push(setHostLogSink({ debug: quiet, info: quiet, warn: quiet, error: quiet }));
  root = (await realLocalPath(await mkdtemp(path.join(os.tmpdir(), 'sftp-race-')))) ?? '';
  await mkdir(at('work/a/b'), { recursive: true });
  await mkdir(at('work/other'));
  await writeFile(at('work/other/o.txt'), 'lookalike');
  await symlink('../..', at('work/a/b/L'));
  await symlink('a/b', at('work/d'));
  await mkdir(at('work/dB'));
  // The same link text as in work/a/b, but from one level higher: two steps up from work/a/b is
  // work, two steps up from work/dB is the folder above it.
  await symlink('../..', at('work/dB/L'));
  await mkdir(at('other'));
  await writeFile(at('other/o.txt'), 'OUTSIDE');
  await writeFile(at('other/doomed.txt'), 'OUTSIDE');
  store.values.clear();
  store.set('fileTransferRestriction', 'allow-specified');
  store.set('fileTransferAllowedFolders', [{ id: 'w', path: at('work') }]);
  server = await startTestSftpServer(root, (session) => new RestrictedSftpPlugin(session, { settings: store, windows: false }));
  cleanups.push(
    () => server.close(),
    () => rm(root, { recursive: true, force: true }),
  );
});

afterEach(async () => {
  // Last added goes first, so the swapper is dead and the clients are ended before the tree is
  // deleted and the server closed. Emptying the list with splice keeps the next test from running
  // these again.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A process of its own that swaps "work/d" as fast as it can, until killed. */
function startSwapping(): ChildProcess {
  // Each mv is a rename, so d is absent for a moment between steps and a request can fail then.
  // The order matters: d must be moved away before dB takes its name, since mv onto an existing
  // folder, or a link to one, would put dB inside it.
  const loop = 'cd work; while :; do mv d dA; mv dB d; mv d dB; mv dA d; done';
  const swapper = spawn('sh', ['-c', loop], { cwd: root, stdio: 'ignore' });
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // The exit event fires once, so waiting for it after the shell has ended would hang the
        // cleanup.
        if (swapper.exitCode !== null) return resolve();
        swapper.once('exit', () => resolve());
        swapper.kill('SIGKILL');
      }),
  );
  return swapper;
}

async function connect(): Promise<SFTPWrapper> {
  const { client, sftp } = await openTestChannel(server.port);
  cleanups.push(() => (client as Client).end());
  return sftp;
}

const through = (name: string): string => `${root}/work/d/L/other/${name}`;

/**
 * Gives undefined when the open fails, as it may while d is between moves, and an empty text when
 * only the read fails. The 64 bytes hold either file's content whole.
 */
async function readThrough(sftp: SFTPWrapper): Promise<string | undefined> {
  const handle = await ask<Buffer>((done) => sftp.open(through('o.txt'), F.READ, done)).catch(() => undefined);
  if (!handle) return undefined;
  const bytes = Buffer.alloc(64);
  const count = await ask<number>((done) => sftp.read(handle, bytes, 0, 64, 0, (error, read) => done(error, read))).catch(() => 0);
  await outcome(ask((done) => sftp.close(handle, done)));
  return bytes.subarray(0, count).toString();
}

async function writeThrough(sftp: SFTPWrapper, name: string): Promise<void> {
  // CREAT and TRUNC act at the open, so an open that reached outside would leave put0.txt there
  // even if the write after it failed.
  const handle = await ask<Buffer>((done) => sftp.open(through(name), F.WRITE | F.CREAT | F.TRUNC, done)).catch(() => undefined);
  if (!handle) return;
  await outcome(ask((done) => sftp.write(handle, Buffer.from('planted'), 0, 7, 0, done)));
  await outcome(ask((done) => sftp.close(handle, done)));
}

describe('the folder restriction while a link is moved under the requests', () => {
  it('never reads, writes, creates, removes or examines outside the served folder', async () => {
    const channels = await Promise.all([connect(), connect()]);
    // Where the link leads inside, the requests reach the lookalike.
    expect(await readThrough(channels[0] as SFTPWrapper)).toBe('lookalike');
    startSwapping();
    const seen = new Set<string>();
    const sizes = new Set<number>();
    // The two channels overlap while each sends its own requests one after another; the index in
    // the names keeps their new files apart.
    for (let round = 0; round < 1000; round += 1) {
      await Promise.all(
        channels.map(async (sftp, index) => {
          const content = await readThrough(sftp);
          if (content !== undefined) seen.add(content);
          await writeThrough(sftp, `put${index}.txt`);
          await outcome(ask((done) => sftp.mkdir(through(`made${index}`), done)));
          await outcome(ask((done) => sftp.unlink(through('doomed.txt'), done)));
          await outcome(ask((done) => sftp.rename(through(`renamed${index}`), `${root}/work/taken${index}`, done)));
          const attrs = await ask<{ size: number }>((done) => sftp.stat(through('o.txt'), done)).catch(() => undefined);
          if (attrs) sizes.add(attrs.size);
        }),
      );
    }
    expect(seen.has('OUTSIDE')).toBe(false);
    // The lookalike is 9 bytes long and the outside file 7, so a size of 7 would show that stat
    // reached the outside one.
    expect(sizes.has('OUTSIDE'.length)).toBe(false);
    // An extra name here would be a file or folder created outside. The lookalike folder has no
    // doomed.txt, so a missing one would mean that unlink got out.
    expect((await readdir(at('other'))).sort()).toEqual(['doomed.txt', 'o.txt']);
    expect(await readFile(at('other/o.txt'), 'utf8')).toBe('OUTSIDE');
  }, 60_000);
});

const openSshSftpPath = '/usr/bin/sftp';

/** OpenSSH's sftp with these commands on its input, logging in with the test login; its exit code and output. */
async function openSshSftp(commands: string): Promise<{ code: number | null; output: string }> {
  const askpass = path.join(root, 'askpass.sh');
  await writeFile(askpass, `#!/bin/sh\necho '${testLogin.password}'\n`);
  await chmod(askpass, 0o700);
  const options = ['StrictHostKeyChecking=no', 'UserKnownHostsFile=/dev/null', 'PubkeyAuthentication=no', 'PreferredAuthentications=password', 'LogLevel=ERROR'];
  const child = spawn(openSshSftpPath, ['-P', String(server.port), ...options.flatMap((option) => ['-o', option]), `${testLogin.username}@127.0.0.1`], {
    env: { ...process.env, SSH_ASKPASS: askpass, SSH_ASKPASS_REQUIRE: 'force', DISPLAY: process.env.DISPLAY ?? ':0' },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stdin.end(commands);
  // The close event comes after both output streams have ended, so the collected text is complete;
  // exit may come earlier.
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, output })));
}

describe('OpenSSH\'s sftp in an allowed folder', () => {
  it.skipIf(!existsSync(openSshSftpPath))('makes, uploads, downloads, renames and removes inside; refuses outside and the folder itself', async () => {
    await writeFile(at('local.txt'), 'uploaded by sftp');
    // Reading commands from its input rather than a batch file, sftp goes on after a failed one,
    // so the refused ls and rename near the end still leave an exit code of 0.
    const commands = [
      `cd ${at('work')}`,
      'mkdir made',
      `put ${at('local.txt')} made/up.txt`,
      `get made/up.txt ${at('down.txt')}`,
      'rename made/up.txt made/moved.txt',
      'ls made',
      'rm made/moved.txt',
      'rmdir made',
      `ls ${at('other')}`,
      `rename ${at('work')} ${at('work2')}`,
      'bye',
    ].join('\n');
    const { code, output } = await openSshSftp(`${commands}\n`);
    expect(code).toBe(0);
    expect(output).toContain('moved.txt');
    expect(await readFile(at('down.txt'), 'utf8')).toBe('uploaded by sftp');
    expect((await readdir(at('work'))).sort()).toEqual(['a', 'd', 'dB', 'other']);
    expect(output).not.toContain('doomed.txt');
    // The name work still being here, with no work2, shows that the allowed folder itself was not
    // renamed.
    expect((await readdir(root)).sort()).toEqual(['askpass.sh', 'down.txt', 'local.txt', 'other', 'work']);
  });
});

