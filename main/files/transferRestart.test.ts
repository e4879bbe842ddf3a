/**
 * A controller that ends mid-transfer: its store, as it stood at that moment, starts a new
 * host, which lists the unfinished tasks, removes the partial files no task owns, and
 * continues the tasks over a new link to a real SFTP server on loopback.
 */
import { randomBytes } from 'node:crypto';
import { cp, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { ProgressInfo, TransferTask } from '../../bridge/common/transfer.js';
import { PersistedStore } from '../store/persistedStore.js';
import { until } from '../testing/sdkTestHosts.js';
import { createWindowTestRig, memoryWin } from '../testing/testWindows.js';
import { digest, partialOf, startTransferRestartRig, type TransferRestartRig } from '../testing/transferRestartRig.js';
import { registerSftpRequests, type SftpSessions } from './sftpHostRequests.js';
import type { TransferBoard } from './transferBoard.js';
import { failureTexts } from './transferFailures.js';
import { TransferLedger, transferLedgerKey } from './transferLedger.js';

let rig: TransferRestartRig;
const peer = '222222222';

beforeEach(async () => {
  rig = await startTransferRestartRig({ name: 'transfer-restart-', peer, folders: ['controlled/inbox', 'local/inbox', 'user-data'] });
});

afterEach(() => rig.close());

/** What the file window reads from a host that has no client of the peer yet. */
async function pageReads(board: TransferBoard): Promise<{ tasks: TransferTask[]; progress: ProgressInfo[] | undefined }> {
  // This window rig shadows the restart rig above; it supplies just the shell and the window that
  // the requests go through.
  const rig = createWindowTestRig();
  const none = (): undefined => undefined;
  // Every lookup answers nothing, as on a host to which no client has connected, so whatever the
  // page gets back must come from the board.
  const sessions = { getController: none, getSftpClient: none, getSftpClientList: () => [], getSftpServer: none, getSftpServerList: () => [] } as unknown as SftpSessions;
  const unregister = registerSftpRequests(rig.shell, sessions, board);
  try {
    const page = memoryWin(rig.manager.create('main'));
    return {
      tasks: (await rig.shell.pageInvoke(page, '__sftp_get_tasks', peer)) as TransferTask[],
      progress: (await rig.shell.pageInvoke(page, '__sftp_get_progress', peer)) as ProgressInfo[] | undefined,
    };
  } finally {
    // Runs even when a page call rejects, so a failed read does not leave its handlers registered.
    unregister();
  }
}

it('a new host lists the tasks a controller left when it ended, removes orphan partials at start, and continues each to the right SHA-256', async () => {
  // A partial file an earlier run listed and no task owns any more (it ended before removing it).
  const orphan = rig.at('local', 'inbox', '.old.bin.part');
  await writeFile(orphan, randomBytes(1000));
  // Written before the first host starts, because the removal happens at start. With `tasks`
  // empty, the listed partial has no owner.
  new PersistedStore({ folder: rig.at('user-data') }).set(transferLedgerKey, { tasks: [], partials: [{ client: peer, type: 'download', path: orphan }] });
  const first = await rig.startHost(rig.at('user-data'));
  await expect(stat(orphan)).rejects.toThrow();

  // 9 MiB plus 3 is 9437187 bytes, and the download below is 2 bytes longer. The odd tails make
  // the last chunk a short one, and the different sizes keep the two files from passing for each
  // other.
  const upBytes = randomBytes(9 * 1024 * 1024 + 3);
  const downBytes = randomBytes(9 * 1024 * 1024 + 5);
  await writeFile(rig.at('local', 'up.bin'), upBytes);
  await writeFile(rig.at('controlled', 'down.bin'), downBytes);
  const client = await rig.connect(first.board);
  // Set before anything is queued: twelve requests pass and later ones wait, so neither file can
  // finish before the store is copied.
  rig.server.gate.hold(12);
  const [down] = await client.transferQueue.download(rig.at('controlled', 'down.bin'), rig.at('local', 'inbox'));
  const [up] = await client.transferQueue.upload(rig.at('local', 'up.bin'), rig.at('controlled', 'inbox'));
  if (!down || !up) throw new Error('no tasks');
  await rig.server.gate.holding();
  // A held gate says nothing about what has reached the local disk. Without this wait the copy
  // could be taken while the partial is still empty, and there would be nothing to continue.
  await vi.waitFor(async () => expect((await stat(partialOf(down.dest))).size).toBeGreaterThan(0));

  // The controller ends here: what its store holds on disk is all the next host gets.
  await cp(rig.at('user-data'), rig.at('user-data-after'), { recursive: true });
  // Closing comes after the copy, so whatever the first host still writes to its own store cannot
  // reach the second one.
  client.close();
  // The old runs must have let go of the partial files before another host looks at them or writes
  // to them.
  await client.transferQueue.idle();

  const second = await rig.startHost(rig.at('user-data-after'));
  const listed = await pageReads(second.board);
  expect(listed.tasks.map((task) => task.id).sort()).toEqual([down.id, up.id].sort());
  expect(listed.progress).toEqual(expect.arrayContaining([down.id, up.id].map((id) => expect.objectContaining({ id, state: 'failed', message: failureTexts.interrupted }))));
  const kept = (await stat(partialOf(down.dest))).size;
  // A download is written in order, so the size of its partial file is exactly the number of bytes
  // already transferred.
  expect(listed.progress?.find((entry) => entry.id === down.id)?.transferred).toBe(kept);

  // Opened before the new client connects, since its requests go to the same server and would be
  // held as well.
  rig.server.gate.release();
  const later = await rig.connect(second.board);
  later.transferQueue.resume([down.id, up.id]);
  // `resume` is not awaited, so `idle` could settle on a queue that has not yet taken the tasks
  // over.
  await until('both tasks to be taken over', () => later.transferQueue.transferList.size === 2);
  await later.transferQueue.idle();
  expect(later.requests.getProgress()).toEqual(expect.arrayContaining([down.id, up.id].map((id) => expect.objectContaining({ id, state: 'completed' }))));
  // Reading at the destination first planned also shows that the resumed task got its old name
  // back instead of a new free one.
  expect(digest(await readFile(down.dest))).toBe(digest(downBytes));
  expect(digest(await readFile(up.dest))).toBe(digest(upBytes));
  // A single entry means that the partial file is gone and that no second copy was made under
  // another name.
  expect((await readdir(rig.at('local', 'inbox'))).sort()).toEqual(['down.bin']);
  expect((await readdir(rig.at('controlled', 'inbox'))).sort()).toEqual(['up.bin']);
  // Nothing is left for a third start to list.
  expect((await rig.startHost(rig.at('user-data-after'))).board.tasks(peer)).toEqual([]);
});

it('a task cancelled after the restart removes its local partial and leaves the ledger', async () => {
  const first = await rig.startHost(rig.at('user-data'));
  await writeFile(rig.at('controlled', 'down.bin'), randomBytes(4 * 1024 * 1024));
  const client = await rig.connect(first.board);
  // A 4 MiB file needs more than the six requests let through, so the task is still unfinished
  // when the store is copied.
  rig.server.gate.hold(6);
  const [down] = await client.transferQueue.download(rig.at('controlled', 'down.bin'), rig.at('local', 'inbox'));
  if (!down) throw new Error('no task');
  await rig.server.gate.holding();
  // Taken while the task is held, so the copy lists it as unfinished; closing the client
  // afterwards does not change that.
  await cp(rig.at('user-data'), rig.at('user-data-after'), { recursive: true });
  client.close();
  await client.transferQueue.idle();

  const second = await rig.startHost(rig.at('user-data-after'));
  expect(second.board.tasks(peer).map((task) => task.id)).toEqual([down.id]);
  await second.board.discard(peer, [down.id]);
  // Empty means that neither the partial file nor a finished `down.bin` is left.
  expect(await readdir(rig.at('local', 'inbox'))).toEqual([]);
  // A ledger built anew on the same store reads what was recorded there, not what the board holds
  // in memory. The partial must be gone from `orphans` too, or a later start would try to remove
  // it again.
  expect(new TransferLedger(second.store).tasks()).toEqual([]);
  expect(new TransferLedger(second.store).orphans()).toEqual([]);
});
