import { lstat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FileRecord } from '../../bridge/common/files.js';
import type { ProgressInfo, TransferListOptions, TransferTask, TransferType } from '../../bridge/common/transfer.js';
import { partialCandidate, type FreeNameReservations, type HeldName } from '../common/freeNames.js';
import { holdUniqueLocalPath, localPathExists, removeLocalPath, renameLocal, statLocalPath } from '../common/localFiles.js';
import { hostLog } from '../common/log.js';
import { setCancelableTimeout } from '../common/timers.js';
import { isMissingOnPeer } from './remoteChannel.js';
import type { RemoteFileWriter } from './remoteFileStreams.js';
import type { SftpClient } from './sftpClient.js';
import { transferBoard, type KeptTransfer, type RetryRecord, type TransferBoard } from './transferBoard.js';
import { TransferError, failureTexts, transferFailureText } from './transferFailures.js';
import { removePeerOrphans } from './transferOrphans.js';
import { checkCommit, readSource, rewordDestination, sameSource, watchPartial, type DestinationProbe } from './transferGuards.js';
import { planDownload, planUpload, transferTask, type PlannedFile } from './transferPlans.js';
import { TaskQueue, taskPausedMessage, type QueueTaskInput } from './taskQueue.js';
import { toPercent, type TransferStreamTracker } from './transferStream.js';

/** How long a completed transfer's progress can still be polled. */
export const trackerLingerMs = 3000;

/** How often a running upload's confirmed bytes are written to the ledger. */
export const confirmedSaveMs = 2000;

export interface TransferQueueOptions {
  /** The held local names; the process-wide set when absent. */
  localReservations?: FreeNameReservations;
  /** Where the tasks stay readable once the client has closed; the process-wide board when absent. */
  board?: TransferBoard;
}

/** One run of a task: how it was stopped, and the tracker its stream got. */
interface RunState {
  stop?: 'paused' | 'cancelled';
  tracker?: TransferStreamTracker;
  /** An upload's stream into the peer's partial file. */
  writer?: RemoteFileWriter;
  /** Settled once the run's streams are closed. */
  settled: Promise<unknown>;
}

/**
 * A queued transfer: its task, its held destination name, the held hidden name it writes under
 * until it completes, and its latest run.
 */
interface TransferEntry {
  task: TransferTask;
  held: HeldName;
  partial: HeldName;
  /** True once a run has written the partial file, so the next run continues it. */
  started: boolean;
  /** Bytes of an upload's partial file that the peer confirmed, as the last run left them. */
  confirmed: number;
  /** The destination is a file that this task replaces once its bytes are all in place. */
  replaces?: boolean;
  run?: RunState;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const ignore = (): void => undefined;

/** The size of a local file, 0 when there is none. */
async function localSize(filePath: string): Promise<number> {
  try {
    return (await lstat(filePath)).size;
  } catch {
    return 0;
  }
}

/** The progress of a task that never got a stream, once its link is gone. */
function lostProgress(task: TransferTask): ProgressInfo {
  return { id: task.id, state: 'failed', percent: toPercent(0, task.size), chunkLen: 0, during: 0, transferred: 0, total: task.size, message: failureTexts.linkLost };
}

/**
 * The transfer manager of one SFTP client: one task per file, each under a free destination
 * name held until the task ends, run three at a time with pause, resume and cancel by id. A
 * task writes under a hidden name beside its destination and takes the destination's name
 * only once every byte is in place.
 */
export class TransferQueue {
  readonly queue: TaskQueue;
  readonly client: SftpClient;
  /** Every task from queueing until it completes or is cancelled. */
  readonly transferList = new Map<string, TransferEntry>();
  readonly #localReservations: FreeNameReservations | undefined;
  /** Where the tasks go when the client closes. */
  readonly board: TransferBoard;
  readonly #timers = new Set<() => void>();
  /** Runs and cancel clean-ups still under way. */
  readonly #work = new Set<Promise<unknown>>();
  /** The clean-up of each running task being cancelled, by id. */
  readonly #cancelling = new Map<string, Promise<void>>();
  #disposed = false;
  readonly #stopWatchingConnect: () => void;

  constructor(client: SftpClient, concurrency = 3, options: TransferQueueOptions = {}) {
    this.client = client;
    this.queue = new TaskQueue(concurrency);
    this.#localReservations = options.localReservations;
    this.board = options.board ?? transferBoard;
    this.#stopWatchingConnect = client.on('connect', () => void this.#track(this.#sweepPeer()));
  }

  overlayPath(remotePath: string): Promise<string> {
    return this.client.overlayPath(remotePath);
  }

  /** Queues a local file, or every file of a local folder tree, for the remote folder; answers all the tasks queued. */
  upload(localPath: string, remoteFolder: string, options: TransferListOptions = {}): Promise<TransferTask[]> {
    return this.#upload(localPath, remoteFolder, new Set(), options);
  }

  uploadList(localPaths: readonly string[], remoteFolder: string, options: TransferListOptions = {}): Promise<Array<PromiseSettledResult<TransferTask[]>>> {
    return Promise.allSettled(localPaths.map((localPath) => this.upload(localPath, remoteFolder, options)));
  }

  /** Queues a remote file, or every file of a remote folder tree, for the local folder; answers all the tasks queued. */
  async download(remotePath: string, localFolder: string, options: TransferListOptions = {}): Promise<TransferTask[]> {
    const plan = await planDownload(this.client.disk, remotePath, localFolder);
    const tasks = await this.#enqueue('download', plan.files, options);
    for (const folder of plan.folders) tasks.push(...(await this.download(folder.src, folder.destFolder, options)));
    return tasks;
  }

  downloadList(remotePaths: readonly string[], localFolder: string, options: TransferListOptions = {}): Promise<Array<PromiseSettledResult<TransferTask[]>>> {
    return Promise.allSettled(remotePaths.map((remotePath) => this.download(remotePath, localFolder, options)));
  }

  /** Waiting tasks stay queued without starting; running ones stop. Partial files stay. */
  pause(ids: readonly string[]): void {
    this.queue.pauseTasks(ids);
    for (const id of ids) this.client.operateStreamManager.pause(id);
  }

  /**
   * Puts the unfinished tasks of these ids first, each to continue its partial file once a slot
   * is free: a running transfer is never paused to make room. A task that an earlier client of
   * the same peer left behind is taken over and queued here.
   */
  resume(ids: readonly string[]): void {
    const own = ids.flatMap((id) => {
      const entry = this.transferList.get(id);
      return entry ? [this.#actions(entry.task)] : [];
    });
    if (own.length > 0) this.queue.resumeTasks(own, { displace: false });
    const left = ids.filter((id) => !this.transferList.has(id) && this.board.has(this.client.name, id));
    if (left.length > 0) this.#track(this.#adopt(left));
  }

  /**
   * Waiting tasks are dropped; running ones are stopped. Either way the partial file is
   * removed, and a task left behind by an earlier client of the peer is forgotten with it.
   * Resolves once those partial files are gone, so a listing made then no longer shows them.
   */
  async cancel(ids: readonly string[]): Promise<void> {
    const idle = ids.filter((id) => !this.queue.activeTasks.some((task) => task.id === id));
    this.queue.cancelTasks(ids);
    const cleanups: Array<Promise<unknown>> = [];
    for (const id of ids) {
      const running = this.#cancelling.get(id);
      if (running) cleanups.push(running);
    }
    for (const id of idle) {
      const entry = this.transferList.get(id);
      if (!entry) continue;
      this.transferList.delete(id);
      this.client.operateStreamManager.remove(id);
      cleanups.push(this.#track(this.#discard(entry)));
    }
    cleanups.push(this.#track(this.board.discard(this.client.name, idle)));
    await Promise.allSettled(cleanups);
    // A task an earlier client left could not reach the peer: its partial file goes over this link.
    await this.#track(this.#sweepPeer());
  }

  /** Resolves once no transfer runs and no cancelled transfer is still being cleaned up. */
  async idle(): Promise<void> {
    do {
      await Promise.allSettled([...this.#work]);
      // Let the queue start what the settled runs made room for.
      await new Promise((resolve) => setImmediate(resolve));
    } while (this.#work.size > 0);
  }

  /**
   * Ends with the client: nothing more starts, timers stop, held names are freed. Every task
   * and tracked transfer goes to the board, where the file window still reads how it ended.
   */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stopWatchingConnect();
    this.queue.clearQueue();
    for (const stop of this.#timers) stop();
    this.#timers.clear();
    const name = this.client.name;
    for (const tracker of this.client.operateStreamManager.getAllStream()) {
      if (!this.transferList.has(tracker.id)) this.board.keep(name, tracker.id, { progress: () => tracker.getProgressInfo(), discard: () => Promise.resolve() });
    }
    for (const [id, entry] of this.transferList) this.board.keep(name, id, this.#kept(entry));
    for (const id of [...this.transferList.keys()]) this.#forget(id);
  }

  async #upload(localPath: string, remoteFolder: string, ancestors: ReadonlySet<string>, options: TransferListOptions): Promise<TransferTask[]> {
    const plan = await planUpload(this.client.disk, localPath, remoteFolder, ancestors);
    const tasks = await this.#enqueue('upload', plan.files, options);
    const inside = new Set([...ancestors, plan.source.id]);
    for (const folder of plan.folders) tasks.push(...(await this.#upload(folder.src, folder.destFolder, inside, options)));
    return tasks;
  }

  #rules(type: TransferType): { source: typeof path.posix; dest: typeof path.posix } {
    const remote = this.client.disk.rules;
    return type === 'upload' ? { source: path, dest: remote } : { source: remote, dest: path };
  }

  /** Holds the first free form of the name on the destination's side; `own` is a partial file this task wrote. */
  #holdName(type: TransferType, target: string, own?: string): Promise<HeldName> {
    if (type === 'download') return holdUniqueLocalPath(target, this.#localReservations, own);
    const disk = this.client.disk;
    return disk.reservations.hold(disk.normalize(target), (candidate) => disk.pathExists(candidate), own);
  }

  /** True when a plain file (not a folder) stands at the destination. */
  async #isFile(type: TransferType, target: string): Promise<boolean> {
    try {
      return type === 'download' ? (await lstat(target)).isFile() : (await this.client.disk.getStat(target)).isFile;
    } catch {
      return false;
    }
  }

  /**
   * Holds the destination's free name and the hidden name beside it that the task writes under.
   * `replace`: a file standing at the destination keeps its name for the task (a folder never does).
   */
  async #holdNames(type: TransferType, dest: string, ownPartial?: string, replace = false): Promise<{ held: HeldName; partial: HeldName; replaces: boolean }> {
    const replaces = replace && (await this.#isFile(type, dest));
    const held = await this.#holdName(type, dest, replaces ? dest : undefined);
    try {
      const partial = await this.#holdName(type, ownPartial ?? partialCandidate(held.path, this.#rules(type).dest), ownPartial);
      return { held, partial, replaces: replaces && held.path === dest };
    } catch (error) {
      held.release();
      throw error;
    }
  }

  /** Moves each destination to a free name, held until its task ends, and queues the tasks one after another. */
  async #enqueue(type: TransferType, files: readonly PlannedFile[], { replace = false }: TransferListOptions = {}): Promise<TransferTask[]> {
    const tasks: TransferTask[] = [];
    for (const file of files) {
      const { held, partial, replaces } = await this.#holdNames(type, file.dest, undefined, replace);
      const task = transferTask(type, file, held.path, this.#rules(type));
      const entry: TransferEntry = { task, held, partial, started: false, confirmed: 0, replaces };
      this.transferList.set(task.id, entry);
      this.#persist(entry);
      this.queue.addTask(this.#actions(task));
      tasks.push(task);
    }
    return tasks;
  }

  /** Takes over tasks an earlier client of the peer left behind, under the names they had where still free. */
  async #adopt(ids: readonly string[]): Promise<void> {
    const tasks: QueueTaskInput[] = [];
    for (const id of ids) {
      const taken = this.board.take(this.client.name, id);
      if (!taken) continue;
      try {
        tasks.push(this.#actions(await this.#takeOver(taken.record)));
      } catch (error) {
        // Still listed, to be resumed or removed later.
        taken.putBack();
        hostLog.warn(`resume ${id}: not taken over: ${messageOf(error)}`);
      }
    }
    if (tasks.length > 0 && !this.#disposed) this.queue.resumeTasks(tasks, { displace: false });
    // A task continued under another partial name leaves its old one to remove.
    await this.#sweepPeer();
  }

  async #takeOver(record: RetryRecord): Promise<TransferTask> {
    const { type } = record.task;
    const { held, partial } = await this.#holdNames(type, record.task.dest, record.partial);
    const task = held.path === record.task.dest ? record.task : { ...record.task, dest: held.path, destDir: this.#rules(type).dest.dirname(held.path) };
    const continues = partial.path === record.partial;
    const entry: TransferEntry = { task, held, partial, started: continues, confirmed: continues ? record.confirmed : 0, run: { settled: record.settled } };
    this.transferList.set(task.id, entry);
    // A partial file it no longer continues stays listed: no task owns it now, so it is removed as an orphan.
    this.#persist(entry);
    return task;
  }

  /** The queue's actions for one queueing of the task; a pause reaches only the run they started. */
  #actions(task: TransferTask): QueueTaskInput {
    let started: RunState | undefined;
    return {
      id: task.id,
      run: () => {
        started = this.#run(task);
        return this.#track(started.settled);
      },
      cancel: () => {
        const cleanup = this.#track(this.#cancelRunning(task, started));
        this.#cancelling.set(task.id, cleanup);
        const done = (): void => {
          if (this.#cancelling.get(task.id) === cleanup) this.#cancelling.delete(task.id);
        };
        cleanup.then(done, done);
        return cleanup;
      },
      error: (reason) => {
        hostLog.warn(`${task.type} task err`, task.id, reason.message);
        if (reason.message === taskPausedMessage && started) this.#stopRun(task.id, started, 'paused');
      },
      finally: () => hostLog.debug('file -=----> finally', task.id),
    };
  }

  /** Reads the source's record on its own side. */
  #readSource(type: TransferType): (source: string) => Promise<FileRecord> {
    return type === 'upload' ? statLocalPath : (source) => this.client.disk.getStat(source);
  }

  /** The partial file and its folder, looked at on the destination's side. */
  #probe(entry: TransferEntry): DestinationProbe {
    const { type } = entry.task;
    const exists = type === 'download' ? localPathExists : (target: string) => this.client.disk.pathExists(target);
    return { partial: entry.partial.path, folder: this.#rules(type).dest.dirname(entry.partial.path), exists };
  }

  /**
   * Where a run starts: where the last one left the partial file without a gap, else at 0. A
   * source that is no longer the one planned (another size or modification time) is planned
   * anew and sent from its start.
   */
  async #startOffset(entry: TransferEntry): Promise<number> {
    const now = await readSource(entry.task, this.#readSource(entry.task.type));
    if (!sameSource(entry.task.stat, now)) {
      hostLog.info(`${entry.task.type} ${entry.task.id}: ${entry.task.src} changed since it was planned; sent again from its start`);
      entry.task = { ...entry.task, size: now.size, stat: { ...entry.task.stat, size: now.size, mtime: now.mtime, atime: now.atime } };
      entry.started = false;
      entry.confirmed = 0;
    }
    if (!entry.started) return 0;
    if (entry.task.type === 'download') {
      // Written in order, so its size is where the bytes end.
      const size = await localSize(entry.partial.path);
      return size <= entry.task.size ? size : 0;
    }
    if (entry.confirmed <= 0) return 0;
    let size = 0;
    try {
      size = (await this.client.disk.getStat(entry.partial.path)).size;
    } catch (error) {
      if (!isMissingOnPeer(error)) throw error;
    }
    return size > entry.task.size ? 0 : Math.min(entry.confirmed, size);
  }

  /** Gives the partial file the destination's name, unless the run was stopped (its source may have been read to the end already). */
  async #commit(entry: TransferEntry, state: RunState): Promise<void> {
    if (state.stop) throw new Error(state.stop);
    await checkCommit(entry.task, state.tracker?.progress.transferred ?? 0, this.#readSource(entry.task.type));
    if (entry.task.type === 'download') await renameLocal(entry.partial.path, entry.task.dest);
    else {
      // The peer's rename does not overwrite: the replaced file goes only now that its successor is whole.
      if (entry.replaces && (await this.#isFile('upload', entry.task.dest))) await this.client.remove(entry.task.dest);
      await this.client.rename(entry.partial.path, entry.task.dest);
    }
  }

  /** One run of a task; a run after a pause first lets the earlier run's streams close. */
  #run(task: TransferTask): RunState {
    const entry = this.transferList.get(task.id);
    const earlier = entry?.run?.settled;
    const state: RunState = { settled: Promise.resolve() };
    // A stop that came before the stream existed reaches it as soon as it is tracked.
    const keep = (tracker: TransferStreamTracker): void => {
      state.tracker = tracker;
      if (state.stop === 'paused') tracker.pause();
      if (state.stop === 'cancelled') tracker.cancel();
    };
    const run = (async () => {
      await earlier?.catch(ignore);
      if (state.stop) throw new Error(state.stop);
      if (!entry) throw new Error(`${task.type} ${task.id}: no longer queued`);
      let start: number;
      try {
        start = await this.#startOffset(entry);
      } catch (error) {
        if (!state.stop) state.tracker = this.#failBeforeStart(entry, error);
        throw error;
      }
      entry.started = true;
      const current = entry.task;
      const probe = this.#probe(entry);
      const options = {
        id: task.id,
        onTracker: keep,
        start,
        commit: () => this.#commit(entry, state),
        onRemoteTarget: (writer: RemoteFileWriter) => (state.writer = writer),
        reword: (failure: TransferError) => rewordDestination(current, probe, failure),
      };
      this.#persist(entry);
      const stopWatch = watchPartial(current, probe, (failure) => {
        if (!state.stop) state.tracker?.stream.destroy(failure);
      });
      const stopSaving = this.#saveConfirmed(entry, state);
      try {
        if (current.type === 'upload') await this.client.putFile(current.src, entry.partial.path, current.stat, options);
        else await this.client.getFile(current.src, entry.partial.path, current.stat, options);
      } catch (error) {
        if (state.writer) entry.confirmed = state.writer.confirmed;
        if (this.transferList.get(task.id) === entry) this.#persist(entry);
        throw error;
      } finally {
        stopWatch();
        stopSaving();
      }
      if (this.transferList.get(task.id) === entry) {
        this.#forget(task.id);
        this.board.ledger?.drop(task.id, true);
      }
    })();
    state.settled = run;
    if (entry) entry.run = state;
    // A completed transfer's progress stays visible for a while; a failed or paused one until the task is resumed or cancelled.
    run.then(() => {
      if (this.#disposed) return;
      const stop = setCancelableTimeout(() => {
        this.#timers.delete(stop);
        if (state.tracker) this.client.operateStreamManager.remove(task.id, state.tracker);
      }, trackerLingerMs);
      this.#timers.add(stop);
    }, ignore);
    return state;
  }

  /** Keeps the task in the store's ledger, where it outlives this process. */
  #persist(entry: TransferEntry): void {
    this.board.ledger?.put({ client: this.client.name, task: entry.task, partial: entry.partial.path, confirmed: entry.confirmed });
  }

  /**
   * Every few seconds, an upload's bytes the peer confirmed go to the ledger, so that a host
   * that is killed mid-way continues from there (a download continues from its file's size).
   */
  #saveConfirmed(entry: TransferEntry, state: RunState): () => void {
    if (!this.board.ledger || entry.task.type !== 'upload') return ignore;
    const timer = setInterval(() => {
      const confirmed = state.writer?.confirmed;
      if (confirmed === undefined || confirmed === entry.confirmed) return;
      entry.confirmed = confirmed;
      this.#persist(entry);
    }, confirmedSaveMs);
    timer.unref();
    return () => clearInterval(timer);
  }

  /** A run that failed before its stream existed still shows why, under a tracker of its own. */
  #failBeforeStart(entry: TransferEntry, error: unknown): TransferStreamTracker {
    const stream = new Readable({ read: ignore });
    const side = entry.task.type === 'upload' ? 'local' : 'remote';
    const failed = Promise.reject(error instanceof TransferError ? error : new TransferError(messageOf(error), transferFailureText(error, side), error));
    failed.catch(ignore);
    const tracker = this.client.operateStreamManager.add({ id: entry.task.id, stream, size: entry.task.size, settled: failed });
    stream.destroy();
    return tracker;
  }

  /** Stops a run's stream, now or as soon as it has one. */
  #stopRun(id: string, state: RunState, stop: NonNullable<RunState['stop']>): void {
    state.stop ??= stop;
    if (stop === 'paused') state.tracker?.pause();
    else if (state.tracker) this.client.operateStreamManager.remove(id, state.tracker);
  }

  /** Stops a running task, waits for its streams to close and removes its partial file. */
  async #cancelRunning(task: TransferTask, started: RunState | undefined): Promise<void> {
    const entry = this.transferList.get(task.id);
    this.transferList.delete(task.id);
    if (started) this.#stopRun(task.id, started, 'cancelled');
    if (entry) await this.#discard(entry);
  }

  /** Once the entry's last run has closed its files, removes its partial file and frees its names. */
  async #discard(entry: TransferEntry): Promise<void> {
    try {
      await entry.run?.settled.catch(ignore);
      await this.#removePartial(entry);
    } finally {
      entry.held.release();
      entry.partial.release();
    }
  }

  /** Removes the task's partial file and forgets the task in the ledger; a missing file is fine, a failure is logged. */
  async #removePartial(entry: TransferEntry): Promise<void> {
    const removed = await this.#removePartialFile(entry.task.type, entry.partial.path);
    this.board.ledger?.drop(entry.task.id, removed);
  }

  /** Removes a partial file, answering whether it is gone. */
  async #removePartialFile(type: TransferType, partial: string): Promise<boolean> {
    try {
      if (type === 'download') return await removeLocalPath(partial);
      if (await this.client.disk.pathExists(partial)) return await this.client.remove(partial);
      return true;
    } catch (error) {
      hostLog.warn(`cancel: partial ${partial} not removed: ${messageOf(error)}`);
      return false;
    }
  }

  /** What the board keeps of a task when the client closes: its progress, how to retry it and how to remove its partial file. */
  #kept(entry: TransferEntry): KeptTransfer {
    const run = entry.run;
    const settled = run?.settled ?? Promise.resolve();
    return {
      task: entry.task,
      progress: () => run?.tracker?.getProgressInfo() ?? lostProgress(entry.task),
      retry: () => ({ task: entry.task, partial: entry.partial.path, confirmed: entry.confirmed, settled }),
      discard: async () => {
        await settled.catch(ignore);
        await this.#removePartial(entry);
      },
    };
  }

  /** Removes this peer's partial files that no kept task owns, while the link is up; failures stay listed and are logged. */
  async #sweepPeer(): Promise<void> {
    const ledger = this.board.ledger;
    if (!ledger || this.#disposed || !this.client.isConnected) return;
    try {
      await removePeerOrphans(ledger, this.client);
    } catch (error) {
      hostLog.warn(`upload partials on ${this.client.name}: not swept: ${messageOf(error)}`);
    }
  }

  #track<T>(work: Promise<T>): Promise<T> {
    this.#work.add(work);
    const done = (): void => {
      this.#work.delete(work);
    };
    work.then(done, done);
    return work;
  }

  #forget(id: string): void {
    const entry = this.transferList.get(id);
    if (!entry) return;
    this.transferList.delete(id);
    entry.held.release();
    entry.partial.release();
  }
}
