/*
 * Drives a client's transfer queue against a test SFTP server, checking the files on disk, the
 * reported progress and what the queue still remembers. Both ends live in one temporary folder,
 * where the peer subfolder plays the remote side. To catch a transfer in the middle, a test closes
 * the server's gate before starting it, waits until requests are held, acts, and opens the gate
 * again. It then awaits idle before comparing bytes by digest, because upload and download answer
 * once the tasks are planned, not when they are done.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHostLogSink } from '../common/log.js';
import type { SftpClient } from './sftpClient.js';
import { connectTestClient, startTestSftpServer, type TestSftpServer } from '../testing/sftpTestServer.js';

const quiet = (): void => undefined;
const cleanups: Array<() => Promise<unknown> | unknown> = [];
let root = '';
let server: TestSftpServer;
let peer: SftpClient;

beforeEach(async () => {
  cleanups.push(setHostLogSink({ debug: quiet, info: quiet, warn: quiet, error: quiet }));
  root = await mkdtemp(path.join(os.tmpdir(), 'transfers-'));
  cleanups.push(() => rm(root, { recursive: true, force: true }));
  server = await startTestSftpServer(root);
  cleanups.push(() => server.close());
  peer = await connectTestClient(server.port);
  cleanups.push(() => {
    // Opens the gate before the client closes, so a test that failed while holding requests does
    // not leave them stuck. The server closes after this, and the folder is removed after that.
    server.gate.release();
    peer.close();
  });
});

afterEach(async () => {
  // Taking the steps out of the array keeps them from running again after the next test; the
  // reverse order undoes the latest step first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const at = (...names: string[]): string => path.join(root, ...names);
const digest = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/** Every file (by its bytes, as hex) and folder below a folder, by relative path. */
async function readTree(folder: string): Promise<Record<string, string>> {
  const tree: Record<string, string> = {};
  // A recursive listing gives each entry's bare name, so its own parent path is needed to build
  // the full one.
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    const full = path.join(entry.parentPath, entry.name);
    // Folders are entered too, so two trees are equal only if their empty folders match; an empty
    // file still differs from a folder, as it has a digest.
    tree[path.relative(folder, full)] = entry.isDirectory() ? 'folder' : digest(await readFile(full));
  }
  return tree;
}

async function writeFiles(files: Record<string, Buffer | string>): Promise<void> {
  for (const [name, bytes] of Object.entries(files)) {
    // Parents are created as needed, so a name such as peer/dir.txt/inside turns dir.txt into a
    // folder.
    await mkdir(path.dirname(at(name)), { recursive: true });
    await writeFile(at(name), bytes);
  }
}

/**
 * Undefined when the client lists no progress for the id, so callers that expect a state fail on a
 * forgotten task.
 */
function progressOf(id: string) {
  return peer.requests.getProgress().find((progress) => progress.id === id);
}

describe('TransferQueue', () => {
  it('uploads and downloads a folder tree with identical bytes, one task per file', async () => {
    await writeFiles({ 'tree/a.txt': 'alpha', 'tree/empty.bin': '', 'tree/sub/b.bin': randomBytes(300_000), 'tree/sub/deeper/c.txt': 'gamma' });
    // A folder without files yields no task, so it is missing from the four uploads below; the
    // tree comparison shows that it is created at the destination all the same.
    await mkdir(at('tree', 'hollow'));
    const transfers = peer.transferQueue;
    const uploads = await transfers.upload(at('tree'), at('peer', 'tree'));
    expect(uploads.map((task) => path.relative(root, task.dest)).sort()).toEqual(['peer/tree/a.txt', 'peer/tree/empty.bin', 'peer/tree/sub/b.bin', 'peer/tree/sub/deeper/c.txt']);
    // The name and the extension are kept apart and without the dot, so b.bin is found as b with
    // extension bin.
    expect(uploads.find((task) => task.name === 'b')).toMatchObject({ type: 'upload', extensions: 'bin', size: 300_000, srcDir: at('tree', 'sub'), destDir: at('peer', 'tree', 'sub') });
    expect(uploads.every((task) => /^upload_[0-9a-z]+$/.test(task.id))).toBe(true);
    await transfers.idle();
    const source = await readTree(at('tree'));
    expect(await readTree(at('peer', 'tree'))).toEqual(source);

    const downloads = await transfers.downloadList([at('peer', 'tree'), at('peer', 'missing')], at('back'));
    // Results keep the order of the sources, and the missing one rejects alone without stopping
    // its neighbour.
    expect(downloads.map((result) => result.status)).toEqual(['fulfilled', 'rejected']);
    await transfers.idle();
    expect(await readTree(at('back'))).toEqual(source);
    // The queue forgets a finished task while the progress list still reports it, so the page can
    // show it as completed.
    expect(transfers.transferList.size).toBe(0);
    expect(progressOf(uploads[0]?.id ?? '')).toMatchObject({ state: 'completed', percent: 100 });
  });

  it('gives two transfers to one name two names, each with its own bytes', async () => {
    await writeFiles({ 'one/same.txt': 'first', 'two/same.txt': 'second', 'peer/x.txt': 'remote' });
    const transfers = peer.transferQueue;
    const uploads = (await Promise.all([transfers.upload(at('one', 'same.txt'), at('peer')), transfers.upload(at('two', 'same.txt'), at('peer'))])).flat();
    const downloads = (await Promise.all([transfers.download(at('peer', 'x.txt'), at('local')), transfers.download(at('peer', 'x.txt'), at('local'))])).flat();
    // The two calls race for the name; either may win it.
    expect(uploads.map((task) => path.basename(task.dest)).sort()).toEqual(['same (1).txt', 'same.txt']);
    expect(downloads.map((task) => path.basename(task.dest)).sort()).toEqual(['x (1).txt', 'x.txt']);
    await transfers.idle();
    for (const task of [...uploads, ...downloads]) expect(digest(await readFile(task.dest))).toBe(digest(await readFile(task.src)));
    // The name is reserved only while a transfer needs it; a reservation left behind would make
    // later transfers take numbered names for no reason.
    expect(peer.disk.reservations.isHeld(at('peer', 'same.txt'))).toBe(false);
  });

  it('pauses a running upload, keeping its partial file, and resumes it into the same file', async () => {
    const bytes = randomBytes(1_000_000);
    await writeFiles({ 'big.bin': bytes });
    server.gate.hold();
    const transfers = peer.transferQueue;
    const [task] = await transfers.upload(at('big.bin'), at('peer'));
    if (!task) throw new Error('no task');
    await server.gate.holding();
    expect(progressOf(task.id)?.state).toBe('processing');
    // Pausing takes effect within the call: the state reads paused on the next line, while the
    // server is still holding the request.
    transfers.pause([task.id]);
    expect(progressOf(task.id)?.state).toBe('paused');
    // A paused task leaves the running queue but stays in transferList, which is where resume
    // finds it again.
    expect(transfers.queue.getAllTasks().length).toBe(0);
    expect(transfers.transferList.has(task.id)).toBe(true);
    // Must come before idle is awaited, or the resumed run would wait behind the same gate.
    server.gate.release();
    // The unknown id shows that resume passes over ids it does not have instead of throwing.
    transfers.resume([task.id, 'upload_unknown']);
    await transfers.idle();
    expect(digest(await readFile(task.dest))).toBe(digest(bytes));
    expect(progressOf(task.id)).toMatchObject({ state: 'completed', transferred: bytes.length });
    expect(transfers.transferList.has(task.id)).toBe(false);
  });

  it('cancels a waiting upload before it starts and a running one with its partial file', async () => {
    const names = ['a.bin', 'b.bin', 'c.bin', 'd.bin'];
    await writeFiles(Object.fromEntries(names.map((name) => [name, randomBytes(200_000)])));
    server.gate.hold();
    const transfers = peer.transferQueue;
    await transfers.uploadList(names.map((name) => at(name)), at('peer'));
    // With four files, three uploads reach the gate and the fourth still waits for a slot, so
    // there is one of each kind to cancel.
    await server.gate.holding(3);
    const [waiting] = transfers.queue.queue;
    const [running] = transfers.queue.activeTasks;
    if (!waiting || !running) throw new Error('expected a waiting and a running task');
    // Both destinations are read before the cancel, since cancelled tasks leave transferList and
    // could not be looked up later.
    const { dest: waitingDest } = transfers.transferList.get(waiting.id)?.task ?? { dest: '' };
    const { dest: runningDest, src: runningSrc } = transfers.transferList.get(running.id)?.task ?? { dest: '', src: '' };
    // A running upload writes under a hidden name beside its destination.
    expect(await readdir(at('peer'))).toContain(`.${path.basename(runningDest)}.part`);
    expect(await readdir(at('peer'))).not.toContain(path.basename(runningDest));
    // Not awaited yet: the gate still holds the running upload's requests, and a cancel that waits
    // for one of them could not finish before the release.
    const cancelled = transfers.cancel([waiting.id, running.id]);
    server.gate.release();
    // Answered only once the partial file is gone, so a listing made then does not show it.
    await cancelled;
    expect(await readdir(at('peer'))).not.toContain(`.${path.basename(runningDest)}.part`);
    await transfers.idle();
    // The two uploads that were not cancelled still complete, so the listing holds exactly their
    // names and no hidden file.
    expect((await readdir(at('peer'))).sort()).toEqual(names.filter((name) => ![waitingDest, runningDest].includes(at('peer', name))).sort());
    await expect(stat(runningDest)).rejects.toThrow();
    await expect(stat(waitingDest)).rejects.toThrow();
    expect((await stat(runningSrc)).size).toBe(200_000);
    expect(transfers.transferList.size).toBe(0);
    // Both names are free again, so a later upload could take them without a number.
    expect([waitingDest, runningDest].some((dest) => peer.disk.reservations.isHeld(dest))).toBe(false);
  });

  it('cancels a running download, removing the partial local file and leaving the remote one', async () => {
    await writeFiles({ 'peer/movie.bin': randomBytes(1_000_000) });
    // Lets two requests through first, so the download is already under way when it is cancelled.
    server.gate.hold(2);
    const transfers = peer.transferQueue;
    const [task] = await transfers.download(at('peer', 'movie.bin'), at('local'));
    if (!task) throw new Error('no task');
    await server.gate.holding();
    const cancelled = transfers.cancel([task.id]);
    server.gate.release();
    await cancelled;
    expect((await readdir(at('local'))).filter((name) => name.endsWith('.part'))).toEqual([]);
    await transfers.idle();
    await expect(stat(task.dest)).rejects.toThrow();
    expect((await stat(at('peer', 'movie.bin'))).size).toBe(1_000_000);
  });
  it('a replacing transfer keeps the namesake until its successor is whole; a folder namesake is never replaced', async () => {
    await writeFiles({ 'new/same.txt': 'new bytes', 'peer/same.txt': 'old bytes', 'new/dir.txt': 'file', 'peer/dir.txt/inside': 'x', 'peer/back.txt': 'remote', 'local/back.txt': 'mine' });
    server.gate.hold();
    const transfers = peer.transferQueue;
    // Results follow the order of the sources, so the first task is same.txt and the second
    // dir.txt; a rejected one would drop out and fail the checks below.
    const [upload, intoFolder] = (await transfers.uploadList([at('new', 'same.txt'), at('new', 'dir.txt')], at('peer'), { replace: true })).flatMap((result) => (result.status === 'fulfilled' ? result.value : []));
    expect(upload?.dest).toBe(at('peer', 'same.txt'));
    // Replacing applies to files only: dir.txt is a folder on the peer, so the upload gets the
    // next free name even though replace is set.
    expect(intoFolder?.dest).toBe(at('peer', 'dir (1).txt'));
    await server.gate.holding();
    // While the upload is held its bytes go to the hidden partial file, so a reader still sees the
    // old file whole.
    expect(await readFile(at('peer', 'same.txt'), 'utf8')).toBe('old bytes');
    // Opened before the download starts, because that one goes through the same gate.
    server.gate.release();
    const [download] = await transfers.download(at('peer', 'back.txt'), at('local'), { replace: true });
    await transfers.idle();
    expect(await readFile(at('peer', 'same.txt'), 'utf8')).toBe('new bytes');
    expect((await stat(at('peer', 'dir.txt', 'inside'))).isFile()).toBe(true);
    expect(download?.dest).toBe(at('local', 'back.txt'));
    expect(await readFile(at('local', 'back.txt'), 'utf8')).toBe('remote');
  });
});
