/**
 * Transfers whose link, peer or disk fails mid-way: the controller's client over the real SDK
 * forward and open platform to a real SSH server on loopback, stopped at a fixed request.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, readlink, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProgressInfo, TransferTask } from '../../bridge/common/transfer.js';
import { freePort, quietLogger, startTestPair, type TestPair } from '../../orvex/testing/testSupport.js';
import { SftpStatus } from '../common/sftpTables.js';
import { OrvexSdkClient } from '../session/orvexSdk.js';
import { quietHostLog } from '../testing/sessionTestSupport.js';
import { until } from '../testing/sdkTestHosts.js';
import { createWindowTestRig, memoryWin } from '../testing/testWindows.js';
import { GatedSftpPlugin, connectTestClient, startTestSftpServer, type TestSftpServer } from '../testing/sftpTestServer.js';
import type { SftpClient } from './sftpClient.js';
import { registerSftpRequests, type SftpSessions } from './sftpHostRequests.js';
import { TransferBoard } from './transferBoard.js';
import { failureTexts } from './transferFailures.js';

/**
 * Undo steps a test or its helpers register as soon as something is opened. They run last in,
 * first out, so a client closes before the server it talks to, and the temporary folder goes near
 * the end.
 */
const cleanups: Array<() => Promise<unknown> | unknown> = [];
let root = '';
let server: TestSftpServer;
let board: TransferBoard;

beforeEach(async () => {
  cleanups.push(quietHostLog());
  root = await mkdtemp(path.join(os.tmpdir(), 'transfer-faults-'));
  cleanups.push(() => rm(root, { recursive: true, force: true }));
  await mkdir(path.join(root, 'controlled'));
  await mkdir(path.join(root, 'local'));
  server = await startTestSftpServer(path.join(root, 'controlled'));
  // Reads the variable when it runs, so a test that puts another server in its place has that one
  // closed here.
  cleanups.push(() => server.close());
  // Registered after the close, so it runs before it: requests the gate still holds are let go
  // before the server shuts down.
  cleanups.push(() => server.gate.release());
  // Created outside any client and handed to each one, so a failed task can still be read, resumed
  // or discarded after its client is gone.
  board = new TransferBoard();
});

afterEach(async () => {
  // splice(0) empties the shared array while handing out its steps, so the next test starts with
  // none of them; each step is awaited before the one registered earlier runs.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const at = (...names: string[]): string => path.join(root, ...names);
const digest = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');
/**
 * The board is read by this name, and every client here connects under it. That is how a second
 * client finds the tasks the first one left.
 */
const clientName = '111111111';

/** A controller's client to the test server through a fresh pairing's SDK forward. */
async function pairedClient(): Promise<{ pair: TestPair; client: SftpClient }> {
  // The forward target names the port of the current server, so the server must be listening
  // before a pairing is made.
  const pair = await startTestPair({ upOptions: { logger: quietLogger, forwardTargets: [{ host: '127.0.0.1', port: server.port }] } });
  cleanups.push(() => pair.platform.close());
  cleanups.push(() => pair.up.stopUpside(pair.upHandle));
  const quiet = (): void => undefined;
  const sdk = new OrvexSdkClient({ module: pair.down, orvexPath: root, log: { info: quiet, debug: quiet, warn: quiet } });
  const localPort = await freePort();
  await sdk.startPortForward(pair.downHandle, localPort, '127.0.0.1', server.port);
  // The client connects to the local end of the forward, so its SSH traffic crosses the platform
  // and dies when a test stops the platform or the controlled host.
  const client = await connectTestClient(localPort, { peerPlatform: 'Linux', board }, clientName);
  cleanups.push(() => client.close());
  return { pair, client };
}

/** The files this process holds open under the test's folder, or one side's folder of it. */
async function openFiles(side = ''): Promise<string[]> {
  const fds = await readdir('/proc/self/fd');
  // A descriptor listed a moment ago may be closed by the time its link is read. It then counts as
  // an empty path, which cannot start with the test's folder.
  const targets = await Promise.all(fds.map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')));
  return targets.filter((target) => target.startsWith(path.join(root, side)));
}

/** The progress the page reads with `__sftp_get_progress` while the host has no client of that name. */
async function pageProgress(): Promise<ProgressInfo[] | undefined> {
  const rig = createWindowTestRig();
  const none = (): undefined => undefined;
  // Every lookup answers that there is no client or server, so the progress the page gets can come
  // only from the board.
  const sessions = { getController: none, getSftpClient: none, getSftpClientList: () => [], getSftpServer: none, getSftpServerList: () => [] } as unknown as SftpSessions;
  const unregister = registerSftpRequests(rig.shell, sessions, board);
  try {
    return (await rig.shell.pageInvoke(memoryWin(rig.manager.create('main')), '__sftp_get_progress', clientName)) as ProgressInfo[] | undefined;
  } finally {
    unregister();
  }
}

/**
 * Must match the name the transfer itself gives its hidden file: report.bin is written as
 * .report.bin.part in the same folder.
 */
const partialOf = (dest: string): string => path.join(path.dirname(dest), `.${path.basename(dest)}.part`);

/** Waits until the chunks that passed the gate have reached the partial file. */
async function partialWritten(dest: string): Promise<void> {
  // Gives up after 500 looks 10 ms apart, about five seconds. A file that does not exist yet
  // counts as zero bytes, so the wait covers its creation too.
  for (let turn = 0; turn < 500; turn += 1) {
    const size = await stat(partialOf(dest)).then((found) => found.size, () => 0);
    if (size > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`no bytes reached ${partialOf(dest)}`);
}

/**
 * The keys become part of the test titles. With upload and download, the two cuts give four cases.
 */
const cuts = {
  'the relay stops': (pair: TestPair) => pair.platform.close(),
  'the controlled host stops': (pair: TestPair) => pair.up.stopUpside(pair.upHandle),
} as const;

describe.each(Object.entries(cuts))('when %s mid-way', (_cut, cut) => {
  it.each(['upload', 'download'] as const)('an %s fails within seconds, lets go of its slot and files, stays readable, and a later client continues it', async (type) => {
    // 3,145,739 bytes need thirteen requests of 255 KiB (261,120 bytes), so letting six through
    // stops the transfer near the half, with about 1.5 MiB moved.
    const bytes = randomBytes(3 * 1024 * 1024 + 11);
    const source = type === 'upload' ? at('local', 'report.bin') : at('controlled', 'report.bin');
    await writeFile(source, bytes);
    const { pair, client } = await pairedClient();
    // Six requests of 255 KiB pass, then the peer's answers stop: the link dies with the transfer under way.
    server.gate.hold(6);
    const [task] = type === 'upload' ? await client.transferQueue.upload(source, at('controlled')) : await client.transferQueue.download(source, at('local'));
    if (!task) throw new Error('no task');
    await server.gate.holding();
    // A held request does not prove that earlier chunks are on disk. Cutting before they are could
    // leave an empty partial file and fail the size check below.
    await partialWritten(task.dest);
    await cut(pair);

    // Reads the board rather than the client, since the failure must stay visible without a
    // working link.
    const failed = (): ProgressInfo | undefined => board.read(clientName)?.find((entry) => entry.id === task.id);
    await until('the transfer to fail', () => failed()?.state === 'failed');
    await client.transferQueue.idle();
    expect(failed()).toMatchObject({ state: 'failed', message: failureTexts.linkLost });
    expect(client.transferQueue.queue.activeTasks).toEqual([]);
    // Only the controller's side is checked at once; the server runs in this same process and may
    // hold its own file a little longer.
    expect(await openFiles('local')).toEqual([]);
    // The served side (in this process too) lets go of its file once it sees its SSH session end.
    await vi.waitFor(async () => expect(await openFiles()).toEqual([]), { timeout: 4000 });
    // Only the hidden partial file stands at the destination.
    await expect(stat(task.dest)).rejects.toThrow();
    expect((await stat(partialOf(task.dest))).size).toBeGreaterThan(0);
    expect(await pageProgress()).toEqual([expect.objectContaining({ id: task.id, state: 'failed', message: failureTexts.linkLost })]);

    // The same server and gate serve the next client, whose requests would otherwise be held as
    // well.
    server.gate.release();
    const later = (await pairedClient()).client;
    later.transferQueue.resume([task.id]);
    await later.transferQueue.idle();
    // Equal digests show that the second run continued at the right offset: a gap or an overlap at
    // the seam would change the bytes.
    expect(digest(await readFile(task.dest))).toBe(digest(bytes));
    await expect(stat(partialOf(task.dest))).rejects.toThrow();
    expect(later.requests.getProgress()).toEqual([expect.objectContaining({ id: task.id, state: 'completed', transferred: bytes.length })]);
    // A completed task leaves the board, and with nothing else listed for the client the page gets
    // undefined rather than an empty list.
    expect(await pageProgress()).toBeUndefined();
  });
});

it('removes the partial file of a failed download when the page cancels it after its client closed', async () => {
  await writeFile(at('controlled', 'movie.bin'), randomBytes(2 * 1024 * 1024));
  const { pair, client } = await pairedClient();
  server.gate.hold(4);
  const [task] = await client.transferQueue.download(at('controlled', 'movie.bin'), at('local'));
  if (!task) throw new Error('no task');
  await server.gate.holding();
  await pair.platform.close();
  await until('the transfer to fail', () => board.read(clientName)?.[0]?.state === 'failed');
  expect(await readdir(at('local'))).toEqual(['.movie.bin.part']);
  // No link is needed for this: a download's partial file lies on the controller's own disk, so
  // the board can remove it after the client has failed.
  await board.discard(clientName, [task.id]);
  expect(await readdir(at('local'))).toEqual([]);
  expect(board.read(clientName)).toBeUndefined();
});

describe('a full disk', () => {
  // The peer's own words, which transferFailureText passes on unchanged; only a local error code
  // is turned into the text about this machine.
  const noSpace = 'No space left on the controlled machine';

  /** A disk that takes `room` bytes, then fails as a full one does. */
  function fullDisk(room: number): () => Writable {
    // Each opened file gets its own count of bytes taken, so one stream's writes do not use up
    // another's room.
    return () => {
      let taken = 0;
      return new Writable({
        write(chunk: Buffer, _encoding, done) {
          taken += chunk.length;
          // The code matters more than the message: on the local side ENOSPC is what selects the
          // text. With a room of 300,000, a first chunk of 261,120 bytes fits and a second brings
          // the count to 522,240 and fails.
          done(taken > room ? Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }) : null);
        },
      });
    };
  }

  it.each([
    ['upload', noSpace],
    ['download', failureTexts.localNoSpace],
  ] as const)('fails an %s saying "%s"', async (type, message) => {
    const bytes = randomBytes(1024 * 1024);
    // The cleanup closes only the server the variable holds at the end, so the first one has to be
    // closed before it is replaced.
    await server.close();
    // The controlled side answers writes past 200 KB with its full-disk status.
    server = await startTestSftpServer(at('controlled'), (session, gate) =>
      Object.assign(new GatedSftpPlugin(session, gate, at('controlled')), {
        write(this: GatedSftpPlugin, reply: Parameters<GatedSftpPlugin['write']>[0], handle: Buffer, offset: number, data: Buffer) {
          // A chunk at offset 0 is still written; with 255 KiB requests the next starts at 261,120
          // and is refused, so the upload fails after some bytes were accepted.
          if (offset >= 200_000) return Promise.resolve(reply.status(SftpStatus.FAILURE, noSpace));
          // The assigned method hides the class's own on this one object, so the normal write is
          // reached through the prototype.
          return GatedSftpPlugin.prototype.write.call(this, reply, handle, offset, data);
        },
      }),
    );
    const source = type === 'upload' ? at('local', 'big.bin') : at('controlled', 'big.bin');
    await writeFile(source, bytes);
    // Both full disks are in place in both cases, yet each direction meets just one: an upload
    // writes on the controlled side, a download through openLocalWrite.
    const client = await connectTestClient(server.port, { board, openLocalWrite: fullDisk(300_000) }, clientName);
    cleanups.push(() => client.close());
    const [task]: TransferTask[] = type === 'upload' ? await client.transferQueue.upload(source, at('controlled')) : await client.transferQueue.download(source, at('local'));
    await client.transferQueue.idle();
    expect(client.requests.getProgress()).toEqual([expect.objectContaining({ id: task?.id, state: 'failed', message })]);
    expect(client.transferQueue.queue.activeTasks).toEqual([]);
  });
});
