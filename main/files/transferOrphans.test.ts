/**
 * Upload partial files a controller left on the peer when it ended: a restarted host continues
 * them where the peer confirmed, and removes those of tasks removed since, at once while the
 * peer is reachable, else at the next link to it. Nothing else on the peer is touched. A real
 * SFTP server on loopback stands for the peer.
 */
import { randomBytes } from 'node:crypto';
import { cp, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { TransferTask } from '../../bridge/common/transfer.js';
import { PersistedStore } from '../store/persistedStore.js';
import { until } from '../testing/sdkTestHosts.js';
import { GatedSftpPlugin } from '../testing/sftpTestServer.js';
import { digest, partialOf, startTransferRestartRig, type TransferRestartRig } from '../testing/transferRestartRig.js';
import type { SftpReply } from './sftpReply.js';
import { TransferLedger, transferLedgerKey, type LedgerPartial } from './transferLedger.js';
import { confirmedSaveMs } from './transferLedgerWrites.js';

let rig: TransferRestartRig;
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
  sessions = [];
  rig = await startTransferRestartRig({
    name: 'transfer-orphans-',
    peer,
    folders: ['controlled/inbox', 'local', 'user-data'],
    makePlugin: (session, gate, served) => new RecordingPlugin(session, gate, served),
  });
});

afterEach(() => rig.close());

/**
 * A controller that ends with an upload half-way: the peer has its partial file and the store
 * on disk holds the task with the bytes the peer confirmed (more than none). Answers the task,
 * the source's bytes and the folder of the store as it stood.
 */
async function endMidUpload(): Promise<{ up: TransferTask; bytes: Buffer; after: string; confirmed: number }> {
  const first = await rig.startHost(rig.at('user-data'));
  const bytes = randomBytes(6 * 1024 * 1024 + 7);
  await writeFile(rig.at('local', 'up.bin'), bytes);
  const client = await rig.connect(first.board);
  rig.server.gate.hold(8);
  const [up] = await client.transferQueue.upload(rig.at('local', 'up.bin'), rig.at('controlled', 'inbox'));
  if (!up) throw new Error('no task');
  await rig.server.gate.holding();
  const saved = (): number => new TransferLedger(new PersistedStore({ folder: rig.at('user-data') })).tasks().find((kept) => kept.task.id === up.id)?.confirmed ?? 0;
  await vi.waitFor(() => expect(saved()).toBeGreaterThan(0), { timeout: confirmedSaveMs * 4, interval: 100 });
  const confirmed = saved();
  await cp(rig.at('user-data'), rig.at('user-data-after'), { recursive: true });
  client.close();
  rig.server.gate.release();
  await client.transferQueue.idle();
  return { up, bytes, after: rig.at('user-data-after'), confirmed };
}

it('a restarted host continues an upload from the bytes the peer confirmed in its partial file, to the right SHA-256', slow, async () => {
  const { up, bytes, after, confirmed } = await endMidUpload();
  expect((await stat(partialOf(up.dest))).size).toBeGreaterThanOrEqual(confirmed);
  const second = await rig.startHost(after);
  const client = await rig.connect(second.board);
  const writes = sessions.at(-1) ?? [];
  client.transferQueue.resume([up.id]);
  await until('the task to be taken over', () => client.transferQueue.transferList.size === 1);
  await client.transferQueue.idle();
  expect(client.requests.getProgress()).toEqual([expect.objectContaining({ id: up.id, state: 'completed' })]);
  // Nothing below the confirmed bytes is sent again.
  expect(Math.min(...writes)).toBe(confirmed);
  expect(digest(await readFile(up.dest))).toBe(digest(bytes));
  expect(await readdir(rig.at('controlled', 'inbox'))).toEqual(['up.bin']);
  expect(second.ledger.tasks()).toEqual([]);
  expect(second.ledger.orphans()).toEqual([]);
});

it('a resume over a link that has gone keeps the task listed, and a later link continues it whole', slow, async () => {
  const { up, bytes, after } = await endMidUpload();
  const second = await rig.startHost(after);
  const gone = await rig.connect(second.board);
  gone.close();
  gone.transferQueue.resume([up.id]);
  await gone.transferQueue.idle();
  expect(second.board.tasks(peer).map((task) => task.id)).toEqual([up.id]);
  const client = await rig.connect(second.board);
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
  const second = await rig.startHost(after);
  expect(second.board.tasks(peer).map((task) => task.id)).toEqual([up.id]);
  if (reachable) {
    const client = await rig.connect(second.board);
    await client.transferQueue.cancel([up.id]);
  } else {
    // The page removes the task while no client of the peer is there.
    await second.board.discard(peer, [up.id]);
    expect((await stat(partial)).isFile()).toBe(true);
    expect(second.ledger.orphans()).toEqual([{ client: peer, type: 'upload', path: partial }]);
    const client = await rig.connect(second.board);
    await client.transferQueue.idle();
  }
  await expect(stat(partial)).rejects.toThrow();
  expect(await readdir(rig.at('controlled', 'inbox'))).toEqual([]);
  expect(second.ledger.tasks()).toEqual([]);
  expect(second.ledger.orphans()).toEqual([]);
  // A later start finds nothing left to list.
  expect((await rig.startHost(after)).board.tasks(peer)).toEqual([]);
});

it('the sweep at a link removes only the partial files this host listed for that peer and no task owns', async () => {
  const inbox = (name: string): string => rig.at('controlled', 'inbox', name);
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
  const task: TransferTask = { id: 'upload_kept1', type: 'upload', src: rig.at('local', 'kept.bin'), srcDir: rig.at('local'), dest: inbox('kept.bin'), destDir: rig.at('controlled', 'inbox'), name: 'kept', extensions: 'bin', size: 10, stat: { size: 10, mtime: 1, atime: 1 } as TransferTask['stat'] };
  const missing = inbox('.never.bin.part');
  new PersistedStore({ folder: rig.at('user-data') }).set(transferLedgerKey, {
    tasks: [{ client: peer, task, partial: owned, confirmed: 0 }],
    // Listed: an orphan, a kept task's partial, a folder and a plain file under listed names, one already gone, another peer's.
    partials: [orphan, owned, folder, plain, missing].map(upload).concat({ client: '444444444', type: 'upload', path: otherPeer }),
  } as never);
  const host = await rig.startHost(rig.at('user-data'));
  const client = await rig.connect(host.board);
  await client.transferQueue.idle();
  const left = (await readdir(rig.at('controlled', 'inbox'))).sort();
  expect(left).toEqual(['.folder.part', '.kept.bin.part', '.other.bin.part', '.stranger.bin.part', 'report.txt']);
  expect(await readdir(folder)).toEqual(['inside']);
  // What is gone or not ours is no longer listed; another peer's stays for its own link.
  expect(host.ledger.orphans()).toEqual([{ client: '444444444', type: 'upload', path: otherPeer }]);
  expect(host.board.tasks(peer).map((kept) => kept.id)).toEqual(['upload_kept1']);
});
