/*
 * Tests the SFTP client against real servers on the local machine: connecting with retries and
 * refusals, listings, downloads from a peer that sends false names, and remote copying and
 * removing. The helpers serve and client start the two ends and register their own closing in one
 * cleanup list, so a test need not tidy up after itself. Where waiting matters, the client is
 * given a wait function that records the delay instead of sleeping, which also lets a test act in
 * the middle of a retry.
 */
import { writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import ssh2 from 'ssh2';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freePort } from '../../orvex/testing/testSupport';
import { setHostLogSink } from '../common/log.js';
import { SftpStatus } from '../common/sftpTables.js';
import { isPlainEntryName, remotePathRules, rootEntryPath } from './remotePaths.js';
import { SftpClient } from './sftpClient.js';
import { sftpRefusalCodes } from './sftpConnect.js';
import { SftpPlugin } from './sftpHandlers.js';
import type { SftpSession } from './sftpPluginTypes.js';
import type { SftpReply } from './sftpReply.js';
import { connectTestClient, startTestSftpServer, testConnectOptions, testHostKey, type TestSftpServer } from '../testing/sftpTestServer.js';

const quiet = (): void => undefined;
/**
 * Teardown steps in the order their resources were made; the tests and helpers add to it as they
 * go.
 */
const cleanups: Array<() => Promise<unknown> | unknown> = [];
let root = '';

beforeEach(async () => {
  cleanups.push(setHostLogSink({ debug: quiet, info: quiet, warn: quiet, error: quiet }));
  root = await mkdtemp(path.join(os.tmpdir(), 'sftp-client-'));
  cleanups.push(() => rm(root, { recursive: true, force: true }));
});

afterEach(async () => {
  // Run backwards, so a client closes before its server, the server before its folder is deleted,
  // and the log sink is restored last. Each step is awaited, because the next one relies on it
  // being done.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function serve(makePlugin?: (session: SftpSession) => SftpPlugin, port?: number): Promise<TestSftpServer> {
  const server = await startTestSftpServer(root, makePlugin, port);
  cleanups.push(() => server.close());
  return server;
}

async function client(port: number, platform?: string): Promise<SftpClient> {
  const connected = await connectTestClient(port, { peerPlatform: platform });
  cleanups.push(() => connected.close());
  return connected;
}

/** Lists a folder with names no real disk holds: separators, "..", ".". */
class LyingPlugin extends SftpPlugin {
  /**
   * Keyed by the handle's hex text, since a Set compares Buffers by identity and would not
   * recognise the same handle in a later request.
   */
  readonly #sent = new Set<string>();

  override async readdir(reply: SftpReply, handle: Buffer): Promise<void> {
    // A handle's first READDIR lists, the later ones end the listing until CLOSE (descriptors are reused after it).
    const key = handle.toString('hex');
    if (this.#sent.has(key)) return reply.status(SftpStatus.EOF);
    this.#sent.add(key);
    const attrs = { mode: 0o100644, uid: 0, gid: 0, size: 4, atime: 0, mtime: 0 };
    // Only good.txt is a plain name; the other six must be dropped by the client.
    const names = ['good.txt', '../evil.txt', 'a/b.txt', 'c\\d.txt', '..', '.', ''];
    reply.name(names.map((filename) => ({ filename, longname: filename, attrs })));
  }

  override async close(reply: SftpReply, handle: Buffer): Promise<void> {
    // Forgotten at CLOSE, or a later folder given the same handle bytes would seem to be listed
    // already and come out empty.
    this.#sent.delete(handle.toString('hex'));
    await super.close(reply, handle);
  }
}

describe('SftpClient connection', () => {
  it('retries after 1 s, then 2 s, and is reached at the third attempt', async () => {
    // Nothing listens on this port yet, so the first attempts fail to connect.
    const port = await freePort();
    const waits: number[] = [];
    const retrying = new SftpClient('peer', {
      wait: async (milliseconds) => {
        waits.push(milliseconds);
        // The server starts during the second wait, so attempts one and two fail and the third
        // gets through.
        if (waits.length === 2) await serve(undefined, port);
      },
    });
    let connected = 0;
    retrying.on('connect', () => (connected += 1));
    await retrying.connect(testConnectOptions(port));
    cleanups.push(() => retrying.close());
    // "connect" is emitted once for the whole call, not once per attempt.
    expect({ waits, connected, isConnected: retrying.isConnected }).toEqual({ waits: [1000, 2000], connected: 1, isConnected: true });
  });

  // With a differing key the client must connect once to see the key the server shows. With no key
  // to compare against it must not connect at all, hence 0 connections.
  it.each([
    { case: 'another host key than the handed-over one', hostFingerprint: 'SHA256:the-peers-own-key', code: sftpRefusalCodes.hostKeyMismatch, connections: 1 },
    { case: 'no handed-over host key', hostFingerprint: '', code: sftpRefusalCodes.noPeerHostKey, connections: 0 },
  ])('refuses a server with $case before any password goes out, and does not retry', async ({ hostFingerprint, code, connections }) => {
    const seen = { connections: 0, passwords: 0 };
    // Stands in for a foreign server: it counts connections and password attempts and rejects each
    // login, so a password sent to it would be seen.
    const stranger = new ssh2.Server({ hostKeys: [testHostKey()] }, (connection) => {
      seen.connections += 1;
      connection.on('error', () => undefined);
      connection.on('authentication', (context) => {
        if (context.method === 'password') seen.passwords += 1;
        context.reject(['password']);
      });
    });
    await new Promise<void>((resolve) => stranger.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise<void>((resolve) => stranger.close(() => resolve())));
    const waits: number[] = [];
    const refusing = new SftpClient('peer', { wait: async (milliseconds) => void waits.push(milliseconds) });
    const options = { ...testConnectOptions((stranger.address() as AddressInfo).port), hostFingerprint };
    await expect(refusing.connect(options)).rejects.toMatchObject({ name: 'SftpRefusedError', code });
    // No wait was recorded, so the refusal ended the attempt at once instead of being treated as a
    // passing network fault.
    expect({ ...seen, waits }).toEqual({ connections, passwords: 0, waits: [] });
  });

  it('does not retry a password the server refused', async () => {
    const server = await serve();
    const waits: number[] = [];
    const refused = new SftpClient('peer', { wait: async (milliseconds) => void waits.push(milliseconds) });
    await expect(refused.connect({ ...testConnectOptions(server.port), password: 'wrong' })).rejects.toThrow(/authentication/i);
    expect(waits).toEqual([]);
  });

  it('fails with "已退出" when closed while waiting to retry, and emits no "close"', async () => {
    const port = await freePort();
    let closed = 0;
    const waiting = new SftpClient('peer', {
      wait: (_milliseconds, signal) => {
        // Put off to a microtask so that the abort listener below is attached first. An abort
        // fired before that would go unheard and the wait would not end.
        queueMicrotask(() => waiting.close());
        // Resolves only through the signal, so the test finishes only if close aborts the wait.
        return new Promise((resolve) => signal.addEventListener('abort', () => resolve()));
      },
    });
    waiting.on('close', () => (closed += 1));
    await expect(waiting.connect(testConnectOptions(port))).rejects.toThrow('已退出');
    // The client was not connected at any point, so there is no connection whose end could be
    // reported.
    expect(closed).toBe(0);
  });

  it('refuses to stream before it is connected', async () => {
    const idle = new SftpClient('peer');
    await expect(idle.getFile('/a', path.join(root, 'a'), undefined)).rejects.toThrow('sftp not connected');
    await expect(idle.putFile(path.join(root, 'a'), '/a')).rejects.toThrow('sftp not connected');
  });
});

describe('SftpClient listings', () => {
  it('gives a non-Windows peer\'s root entries absolute paths', async () => {
    const peer = await client((await serve()).port, 'Linux');
    // The peer's root entry has the bare name "tmp"; the client has to put it under "/" for later
    // requests to find it.
    const tmp = (await peer.getRootDir()).find((record) => record.name === 'tmp');
    expect(tmp).toMatchObject({ path: '/tmp', dirPath: '/', isFile: false });
  });

  it('lists a large folder in the order the peer reads it, its shares asked for several at a time', async () => {
    const folder = path.join(root, 'many');
    await mkdir(folder);
    // Every fifth name ends in .log and every third file holds 3 bytes. entry-3 therefore has no
    // extension and a size of 3, as checked below.
    for (let index = 0; index < 6000; index += 1) writeFileSync(path.join(folder, `entry-${index}${index % 5 === 0 ? '.log' : ''}`), index % 3 === 0 ? 'abc' : '');
    const peer = await client((await serve()).port);
    const listed = await peer.getList(folder);
    // Neither side is sorted, so batches joined in the order of their answers instead of the order
    // of the folder would show up here.
    expect(listed.map((record) => path.basename(record.path))).toEqual(await readdir(folder));
    expect(listed.find((record) => record.path === path.join(folder, 'entry-3'))).toMatchObject({ size: 3, isFile: true, name: 'entry-3', extensions: '' });
    // The error's message is the bare SFTP status code; 2 is the standard code for a missing file.
    await expect(peer.getList(path.join(folder, 'missing'))).rejects.toThrow(/^2$/);
  });

  it('refuses names that hold a separator or are "." or ".."', async () => {
    await writeFile(path.join(root, 'good.txt'), 'good');
    const peer = await client((await serve((session) => new LyingPlugin(session, { workingFolder: root }))).port);
    expect((await peer.getList(root)).map((record) => record.path)).toEqual([path.join(root, 'good.txt')]);
    // The folder lies one level deeper so that "../evil.txt" would land in inbox, which is checked
    // at the end.
    const local = path.join(root, 'inbox', 'deep');
    const tasks = await peer.transferQueue.download(root, local);
    expect(tasks.map((task) => task.dest)).toEqual([path.join(local, 'good.txt')]);
    // The queue must have finished, or a stray file could still arrive after the check.
    await peer.transferQueue.idle();
    expect(await readdir(path.join(root, 'inbox'))).toEqual(['deep']);
  });

  it('reports a folder the peer refuses by the peer\'s code alone', async () => {
    class Refusing extends SftpPlugin {
      override async openDir(reply: SftpReply): Promise<void> {
        reply.status(SftpStatus.OP_UNSUPPORTED);
      }
    }
    const peer = await client((await serve((session) => new Refusing(session))).port);
    // 8 is the code of OP_UNSUPPORTED, sent by the peer above, and the anchors allow no other text
    // around it.
    await expect(peer.requests.listDirectory('/secret')).rejects.toThrow(/^8$/);
  });

  // A bare name gets a leading slash and an absolute path stays as it is, but one with ".." in it
  // yields undefined instead of being folded to /etc.
  it.each([
    ['Windows', 'C:\\', 'C:\\'],
    ['Linux', 'home', '/home'],
    ['Linux', '/home/user/work', '/home/user/work'],
    ['Linux', '/home/../etc', undefined],
    ['Mac', '..', undefined],
  ])('puts a %s peer\'s root entry %j at %j', (platform, name, expected) => {
    expect(rootEntryPath(name, remotePathRules(platform))).toBe(expected);
  });

  // The check takes no platform, so a backslash is refused even for a peer on which it could be
  // part of a file name.
  it.each(['a/b', 'a\\b', '..', '.', ''])('does not take %j as an entry name', (name) => {
    expect(isPlainEntryName(name)).toBe(false);
  });
});

describe('SftpClient remote operations', () => {
  it('copies with free names and whole folders, and removes trees', async () => {
    const peer = await client((await serve()).port);
    await mkdir(path.join(root, 'src', 'inner'), { recursive: true });
    await mkdir(path.join(root, 'dest'));
    await writeFile(path.join(root, 'src', 'a.txt'), 'A');
    await writeFile(path.join(root, 'src', 'inner', 'b.txt'), 'B');
    await writeFile(path.join(root, 'dest', 'a.txt'), 'old');
    // dest already holds an a.txt, and the third source does not exist. The copy goes on past the
    // failure and gives one settled result per source, in the order they were asked for.
    const copy = peer.requests.copy([path.join(root, 'src', 'a.txt'), path.join(root, 'src'), path.join(root, 'missing')], path.join(root, 'dest'), { overlay: true });
    const fulfilled = { status: 'fulfilled', value: undefined };
    expect(await copy).toEqual([fulfilled, fulfilled, { status: 'rejected', reason: expect.objectContaining({ message: expect.stringContaining('missing') }) }]);
    // The taken name is avoided with a number, even though overlay is set.
    expect(await readFile(path.join(root, 'dest', 'a (1).txt'), 'utf8')).toBe('A');
    expect(await readFile(path.join(root, 'dest', 'src', 'inner', 'b.txt'), 'utf8')).toBe('B');
    // A folder copied onto itself is rejected, and overwrite does not lift that.
    await expect(peer.copy(path.join(root, 'src'), path.join(root, 'src'), { overwrite: true })).rejects.toThrow('into itself');
    // The copy above has already made dest/src, so the default name moves on to "src (1)".
    expect((await peer.createDefaultFolder(path.join(root, 'dest'), 'src')).name).toBe('src (1)');
    expect(await peer.remove(path.join(root, 'dest'))).toBe(true);
    expect(await peer.pathExists(path.join(root, 'dest'))).toBe(false);
    // Removing a folder that is already gone is an error, not a silent success.
    await expect(peer.remove(path.join(root, 'dest'))).rejects.toThrow();
  });
});
