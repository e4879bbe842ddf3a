/**
 * Transfers whose source or destination changes under them: a real SFTP server on loopback
 * whose reads and writes are held at a gate while the test changes the files.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, stat, truncate, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProgressInfo, TransferTask, TransferType } from '../../bridge/common/transfer.js';
import { quietHostLog } from '../testing/sessionTestSupport.js';
import { until } from '../testing/sdkTestHosts.js';
import { connectTestClient, startTestSftpServer, type TestSftpServer } from '../testing/sftpTestServer.js';
import type { SftpClient } from './sftpClient.js';
import { TransferBoard } from './transferBoard.js';
import { failureTexts } from './transferFailures.js';

/**
 * Undo steps in the order their resources were made. Each is pushed as soon as its resource
 * exists, so a setup that fails half-way still gets undone.
 */
const cleanups: Array<() => Promise<unknown> | unknown> = [];
let root = '';
let server: TestSftpServer;
let client: SftpClient;

beforeEach(async () => {
  cleanups.push(quietHostLog());
  root = await mkdtemp(path.join(os.tmpdir(), 'transfer-sources-'));
  cleanups.push(() => rm(root, { recursive: true, force: true }));
  for (const side of ['controlled', 'local']) await mkdir(path.join(root, side, 'inbox'), { recursive: true });
  server = await startTestSftpServer(path.join(root, 'controlled'));
  cleanups.push(() => server.close());
  // Pushed after the server's own close and therefore run before it: the client closes first, then
  // the gate opens, then the server closes, and the folder goes after that. Requests still held at
  // the gate are let go before the server shuts down.
  cleanups.push(() => server.gate.release());
  client = await connectTestClient(server.port, { peerPlatform: 'Linux', board: new TransferBoard() });
  cleanups.push(() => client.close());
});

afterEach(async () => {
  // `splice(0)` empties the list before the first step runs, so the next test starts with none of
  // these steps even if one of them throws.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Reads `root` at each call, because every test gets a new temporary folder.
 */
const at = (...names: string[]): string => path.join(root, ...names);
const digest = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');
/**
 * For `inbox/report.bin` this gives `inbox/.report.bin.part`, the hidden name a task writes under
 * until it completes.
 */
const partialOf = (dest: string): string => path.join(path.dirname(dest), `.${path.basename(dest)}.part`);
/**
 * 12582919 bytes: far more than six requests can move, with a tail of 7 that makes the last chunk
 * a short one.
 */
const size = 12 * 1024 * 1024 + 7;

function sourceOf(type: TransferType): string {
  return type === 'upload' ? at('local', 'report.bin') : at('controlled', 'report.bin');
}

/** Starts one transfer of a fresh source into the other side's inbox; it is held at the gate after six requests. */
async function heldTransfer(type: TransferType): Promise<{ task: TransferTask; bytes: Buffer }> {
  const bytes = randomBytes(size);
  await writeFile(sourceOf(type), bytes);
  // The gate has to be set before queueing, or the transfer could run past the point where the
  // test changes the files.
  server.gate.hold(6);
  const queue = client.transferQueue;
  const [task] = type === 'upload' ? await queue.upload(sourceOf(type), at('controlled', 'inbox')) : await queue.download(sourceOf(type), at('local', 'inbox'));
  if (!task) throw new Error('no task');
  await server.gate.holding();
  return { task, bytes };
}

/**
 * Undefined as long as the client has no progress for this id.
 */
const progressOf = (id: string): ProgressInfo | undefined => client.requests.getProgress().find((entry) => entry.id === id);

async function ended(id: string): Promise<ProgressInfo> {
  // Counts `failed` and `completed` as ends but not `paused`. A task resumed after a failure still
  // shows `failed` for a moment, so callers must wait for that to pass first.
  await until('the transfer to end', () => ['failed', 'completed'].includes(progressOf(id)?.state ?? ''));
  await client.transferQueue.idle();
  const progress = progressOf(id);
  if (!progress) throw new Error(`no progress of ${id}`);
  return progress;
}

/** Ways a source stops being the file the transfer planned; each answers the bytes it holds after. */
const changes = {
  'shrinks to 40 %': async (file: string) => {
    // Leaves 5033167 of the 12582919 bytes, so both the size and the end of the file differ from
    // the plan.
    await truncate(file, Math.floor(size * 0.4));
    return readFile(file);
  },
  'is rewritten with other bytes of the same size': async (file: string) => {
    // With the size unchanged, the modification time is what tells this file from the one planned.
    const other = randomBytes(size);
    await writeFile(file, other);
    // A peer's clock counts whole seconds: the rewrite is a later one.
    const later = new Date(Date.now() + 10_000);
    await utimes(file, later, later);
    return other;
  },
} as const;

describe.each(['upload', 'download'] as const)('an %s', (type) => {
  it.each(Object.entries(changes))('whose source %s mid-way fails with the file named, keeps its partial, and a resume sends the source as it is now', async (_change, change) => {
    const { task } = await heldTransfer(type);
    // Done while the transfer is held, so some bytes of the old source have moved and the rest
    // have not.
    const now = await change(sourceOf(type));
    server.gate.release();

    const failed = await ended(task.id);
    expect(failed).toMatchObject({ state: 'failed', message: failureTexts.sourceChanged('report.bin') });
    // Bytes go to the hidden name first, so a failed run must leave nothing under the final one.
    await expect(stat(task.dest)).rejects.toThrow();
    expect((await stat(partialOf(task.dest))).size).toBeGreaterThan(0);

    client.transferQueue.resume([task.id]);
    // Without this wait `ended` would see the failure of the first run and return at once.
    await until('the resumed run to start', () => progressOf(task.id)?.state !== 'failed');
    const done = await ended(task.id);
    // The total follows the source as it is now: 5033167 for the shortened file, not the 12582919
    // first planned.
    expect(done).toMatchObject({ state: 'completed', transferred: now.length, total: now.length });
    // Old leading bytes kept from the first run would change this digest even where the sizes
    // agree.
    expect(digest(await readFile(task.dest))).toBe(digest(now));
    await expect(stat(partialOf(task.dest))).rejects.toThrow();
  });

  it('into a folder removed mid-way fails before its end, saying which folder and file', async () => {
    const { task } = await heldTransfer(type);
    await rm(type === 'upload' ? at('controlled', 'inbox') : at('local', 'inbox'), { recursive: true });
    // The gate stays shut: the failure comes while most of the file has yet to move.
    const failed = await ended(task.id);
    expect(failed).toMatchObject({ state: 'failed', message: failureTexts.destFolderGone('report.bin', task.destDir) });
    expect(failed.percent).toBeLessThan(100);
    // The failed task must give up its place in the queue although its requests are still held at
    // the gate.
    expect(client.transferQueue.queue.activeTasks).toEqual([]);
  });

  it('into a folder removed just before its end says so, not the bare status of the rename', async () => {
    const { task } = await heldTransfer(type);
    await rm(type === 'upload' ? at('controlled', 'inbox') : at('local', 'inbox'), { recursive: true });
    // Opened after the folder is gone, so the transfer may run on to its last step, where the
    // rename has no folder to land in. The message must still name the folder.
    server.gate.release();
    expect(await ended(task.id)).toMatchObject({ state: 'failed', message: failureTexts.destFolderGone('report.bin', task.destDir) });
  });
});

it('an unchanged source resumed after a pause continues its partial file', async () => {
  const { task, bytes } = await heldTransfer('download');
  await vi.waitFor(async () => expect((await stat(partialOf(task.dest))).size).toBeGreaterThan(0));
  // Paused while the gate is shut, so the file cannot complete first. The gate opens once the
  // queue is idle, and the size read next is what the paused run left.
  client.transferQueue.pause([task.id]);
  await client.transferQueue.idle();
  server.gate.release();
  const kept = (await stat(partialOf(task.dest))).size;
  expect(kept).toBeGreaterThan(0);
  client.transferQueue.resume([task.id]);
  // No wait for a restart is needed here, because `paused` does not count as an end.
  const done = await ended(task.id);
  expect(done).toMatchObject({ state: 'completed', transferred: size });
  expect(digest(await readFile(task.dest))).toBe(digest(bytes));
});
