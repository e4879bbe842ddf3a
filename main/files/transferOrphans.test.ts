/**
 * Upload partial files a controller left on the peer when it ended: a restarted host continues
 * them where the peer confirmed, and removes those of tasks removed since, at once while the
 * peer is reachable, else at the next link to it. Nothing else on the peer is touched. A real
 * SFTP server on loopback stands for the peer.
 */
import { createHash, randomBytes } from 'node:crypto';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { TransferTask } from '../../bridge/common/transfer.js';
import { PersistedStore } from '../store/persistedStore.js';
import { quietHostLog } from '../testing/sessionTestSupport.js';
import { until } from '../testing/sdkTestHosts.js';
import type { SftpReply } from './sftpReply.js';
import { GatedSftpPlugin, connectTestClient, startTestSftpServer, type TestSftpServer } from '../testing/sftpTestServer.js';
import type { SftpClient } from './sftpClient.js';
import { TransferBoard } from './transferBoard.js';
import { TransferLedger, transferLedgerKey, type LedgerPartial } from './transferLedger.js';
import { confirmedSaveMs } from './transferLedgerWrites.js';

const cleanups: Array<() => Promise<unknown> | unknown> = [];
let root = '';
let server: TestSftpServer;
/** The offsets of the WRITEs the peer was asked for, by SFTP session in the order opened. */
let sessions: number[][] = [];
const peer = '333333333';
// The confirmed bytes reach the store only every few seconds.
const slow = { timeout: 20_000 };

class RecordingPlugin extends GatedSftpPlugin {
  readonly #writes: number[] = [];

  override register(): void {
    sessions.push(this.#writes);
    super.register();
  }

  override write(reply: SftpReply, handle: Buffer, offset: number, data: Buffer): Promise<void> {
    this.#writes.push(offset);
    return super.write(reply, handle, offset, data);
  }
}

beforeEach(async () => {
  cleanups.push(quietHostLog());
  sessions = [];
  root = await mkdtemp(path.join(os.tmpdir(), 'transfer-orphans-'));
  cleanups.push(() => rm(root, { recursive: true, force: true }));
  for (const folder of ['controlled/inbox', 'local', 'user-data']) await mkdir(path.join(root, folder), { recursive: true });
  server = await startTestSftpServer(at('controlled'), (session, gate) => new RecordingPlugin(session, gate, at('controlled')));
  cleanups.push(() => server.close());
  cleanups.push(() => server.gate.release());
});

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const at = (...names: string[]): string => path.join(root, ...names);
const digest = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');
const partialOf = (dest: string): string => path.join(path.dirname(dest), `.${path.basename(dest)}.part`);

async function startHost(folder: string): Promise<{ store: PersistedStore; board: TransferBoard; ledger: TransferLedger }> {
  const store = new PersistedStore({ folder });
  const board = new TransferBoard();
  const ledger = new TransferLedger(store);
  await board.restore(ledger);
  return { store, board, ledger };
}

async function connect(board: TransferBoard): Promise<SftpClient> {
  const client = await connectTestClient(server.port, { peerPlatform: 'Linux', board }, peer);
  cleanups.push(() => client.close());
  return client;
}

/**
 * A controller that ends with an upload half-way: the peer has its partial file and the store
 * on disk holds the task with the bytes the peer confirmed (more than none). Answers the task,
 * the source's bytes and the folder of the store as it stood.
 */
async function endMidUpload(): Promise<{ up: TransferTask; bytes: Buffer; after: string; confirmed: number }> {
  const first = await startHost(at('user-data'));
  const bytes = randomBytes(6 * 1024 * 1024 + 7);
  await writeFile(at('local', 'up.bin'), bytes);
  const client = await connect(first.board);
  server.gate.hold(8);
  const [up] = await client.transferQueue.upload(at('local', 'up.bin'), at('controlled', 'inbox'));
  if (!up) throw new Error('no task');
  await server.gate.holding();
  const saved = (): number => new TransferLedger(new PersistedStore({ folder: at('user-data') })).tasks().find((kept) => kept.task.id === up.id)?.confirmed ?? 0;
  await vi.waitFor(() => expect(saved()).toBeGreaterThan(0), { timeout: confirmedSaveMs * 4, interval: 100 });
  const confirmed = saved();
  await cp(at('user-data'), at('user-data-after'), { recursive: true });
  client.close();
  server.gate.release();
  await client.transferQueue.idle();
  return { up, bytes, after: at('user-data-after'), confirmed };
}

it('a restarted host continues an upload from the bytes the peer confirmed in its partial file, to the right SHA-256', slow, async () => {
  const { up, bytes, after, confirmed } = await endMidUpload();
  expect((await stat(partialOf(up.dest))).size).toBeGreaterThanOrEqual(confirmed);
  const second = await startHost(after);
  const client = await connect(second.board);
  const writes = sessions.at(-1) ?? [];
  client.transferQueue.resume([up.id]);
  await until('the task to be taken over', () => client.transferQueue.transferList.size === 1);
  await client.transferQueue.idle();
  expect(client.requests.getProgress()).toEqual([expect.objectContaining({ id: up.id, state: 'completed' })]);
  // Nothing below the confirmed bytes is sent again.
  expect(Math.min(...writes)).toBe(confirmed);
  expect(digest(await readFile(up.dest))).toBe(digest(bytes));
  expect(await readdir(at('controlled', 'inbox'))).toEqual(['up.bin']);
  expect(second.ledger.tasks()).toEqual([]);
  expect(second.ledger.orphans()).toEqual([]);
});

it('a resume over a link that has gone keeps the task listed, and a later link continues it whole', slow, async () => {
  const { up, bytes, after } = await endMidUpload();
  const second = await startHost(after);
  const gone = await connect(second.board);
  gone.close();
  gone.transferQueue.resume([up.id]);
  await gone.transferQueue.idle();
  expect(second.board.tasks(peer).map((task) => task.id)).toEqual([up.id]);
  const client = await connect(second.board);
  client.transferQueue.resume([up.id]);
  await until('the task to be taken over', () => client.transferQueue.transferList.size === 1);
  await client.transferQueue.idle();
  expect(digest(await readFile(up.dest))).toBe(digest(bytes));
});

it.each([
  ['with the peer reachable, the partial file goes at once', true],
  ['with the peer out of reach, the partial file goes at the next link to it', false],
])('an unfinished upload removed after the restart: %s', slow, async (_case, reachable) => {
  const { up, after } = await endMidUpload();
  const partial = partialOf(up.dest);
  await stat(partial);
  const second = await startHost(after);
  expect(second.board.tasks(peer).map((task) => task.id)).toEqual([up.id]);
  if (reachable) {
    const client = await connect(second.board);
    await client.transferQueue.cancel([up.id]);
  } else {
    // The page removes the task while no client of the peer is there.
    await second.board.discard(peer, [up.id]);
    expect((await stat(partial)).isFile()).toBe(true);
    expect(second.ledger.orphans()).toEqual([{ client: peer, type: 'upload', path: partial }]);
    const client = await connect(second.board);
    await client.transferQueue.idle();
  }
  await expect(stat(partial)).rejects.toThrow();
  expect(await readdir(at('controlled', 'inbox'))).toEqual([]);
  expect(second.ledger.tasks()).toEqual([]);
  expect(second.ledger.orphans()).toEqual([]);
  // A later start finds nothing left to list.
  expect((await startHost(after)).board.tasks(peer)).toEqual([]);
});

it('the sweep at a link removes only the partial files this host listed for that peer and no task owns', async () => {
  const inbox = (name: string): string => at('controlled', 'inbox', name);
  const orphan = inbox('.gone.bin.part');
  const owned = inbox('.kept.bin.part');
  const folder = inbox('.folder.part');
  const plain = inbox('report.txt');
  const otherPeer = inbox('.other.bin.part');
  const unlisted = inbox('.stranger.bin.part');
  for (const file of [orphan, owned, plain, otherPeer, unlisted]) await writeFile(file, 'x');
  await mkdir(folder);
  await writeFile(path.join(folder, 'inside'), 'x');
  const upload = (file: string): LedgerPartial => ({ client: peer, type: 'upload', path: file });
  const task: TransferTask = { id: 'upload_kept1', type: 'upload', src: at('local', 'kept.bin'), srcDir: at('local'), dest: inbox('kept.bin'), destDir: at('controlled', 'inbox'), name: 'kept', extensions: 'bin', size: 10, stat: { size: 10, mtime: 1, atime: 1 } as TransferTask['stat'] };
  const missing = inbox('.never.bin.part');
  new PersistedStore({ folder: at('user-data') }).set(transferLedgerKey, {
    tasks: [{ client: peer, task, partial: owned, confirmed: 0 }],
    // Listed: an orphan, a kept task's partial, a folder and a plain file under listed names, one already gone, another peer's.
    partials: [orphan, owned, folder, plain, missing].map(upload).concat({ client: '444444444', type: 'upload', path: otherPeer }),
  } as never);
  const host = await startHost(at('user-data'));
  const client = await connect(host.board);
  await client.transferQueue.idle();
  const left = (await readdir(at('controlled', 'inbox'))).sort();
  expect(left).toEqual(['.folder.part', '.kept.bin.part', '.other.bin.part', '.stranger.bin.part', 'report.txt']);
  expect(await readdir(folder)).toEqual(['inside']);
  // What is gone or not ours is no longer listed; another peer's stays for its own link.
  expect(host.ledger.orphans()).toEqual([{ client: '444444444', type: 'upload', path: otherPeer }]);
  expect(host.board.tasks(peer).map((kept) => kept.id)).toEqual(['upload_kept1']);
});
