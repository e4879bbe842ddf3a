/** The transfer queue of one SFTP client: its tasks from queueing to their end, each run in turn, with pause, resume and cancel. */
import type { TransferListOptions, TransferTask, TransferType } from '../../bridge/common/transfer.js';
import type { FreeNameReservations } from '../common/freeNames.js';
import { renameLocal } from '../common/localFiles.js';
import { hostLog } from '../common/log.js';
import { setCancelableTimeout } from '../common/timers.js';
import type { RemoteFileWriter } from './remoteFileStreams.js';
import type { SftpClient } from './sftpClient.js';
import { transferBoard, type TransferBoard } from './transferBoard.js';
import { releaseNames, type RunState, type TransferEntry } from './transferEntry.js';
import type { TransferError } from './transferFailures.js';
import { checkCommit, rewordDestination, watchPartial } from './transferGuards.js';
import { TransferLedgerWrites } from './transferLedgerWrites.js';
import { planDownload, planUpload, transferTask, type PlannedFile } from './transferPlans.js';
import { failedBeforeStart, keptProgress, keptTransfer, trackerLingerMs } from './transferProgress.js';
import { startOffset, takenOver } from './transferResume.js';
import { TransferSides } from './transferSides.js';
import { TaskQueue, taskPausedMessage, type QueueTaskInput } from './taskQueue.js';
import type { TransferStreamTracker } from './transferStream.js';

export interface TransferQueueOptions {
  /** The held local names; the process-wide set when absent. */
  localReservations?: FreeNameReservations;
  /** Where the tasks stay readable once the client has closed; the process-wide board when absent. */
  board?: TransferBoard;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const ignore = (): void => undefined;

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
  /** Where the tasks go when the client closes. */
  readonly board: TransferBoard;
  readonly #sides: TransferSides;
  readonly #ledger: TransferLedgerWrites;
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
    this.board = options.board ?? transferBoard;
    this.#sides = new TransferSides(client.disk, options.localReservations);
    this.#ledger = new TransferLedgerWrites(this.board, client, this.#sides);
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
      if (!this.transferList.has(tracker.id)) this.board.keep(name, tracker.id, keptProgress(tracker));
    }
    for (const [id, entry] of this.transferList) this.board.keep(name, id, keptTransfer(entry, (kept) => this.#ledger.removePartial(kept)));
    for (const id of [...this.transferList.keys()]) this.#forget(id);
  }

  async #upload(localPath: string, remoteFolder: string, ancestors: ReadonlySet<string>, options: TransferListOptions): Promise<TransferTask[]> {
    const plan = await planUpload(this.client.disk, localPath, remoteFolder, ancestors);
    const tasks = await this.#enqueue('upload', plan.files, options);
    const inside = new Set([...ancestors, plan.source.id]);
    for (const folder of plan.folders) tasks.push(...(await this.#upload(folder.src, folder.destFolder, inside, options)));
    return tasks;
  }

  /** Moves each destination to a free name, held until its task ends, and queues the tasks one after another. */
  async #enqueue(type: TransferType, files: readonly PlannedFile[], { replace = false }: TransferListOptions = {}): Promise<TransferTask[]> {
    const tasks: TransferTask[] = [];
    for (const file of files) {
      const { held, partial, replaces } = await this.#sides.holdNames(type, file.dest, undefined, replace);
      const task = transferTask(type, file, held.path, this.#sides.rules(type));
      const entry: TransferEntry = { task, held, partial, started: false, confirmed: 0, replaces };
      this.transferList.set(task.id, entry);
      this.#ledger.put(entry);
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
        const entry = await takenOver(taken.record, this.#sides);
        this.transferList.set(entry.task.id, entry);
        // A partial file it no longer continues stays listed: no task owns it now, so it is removed as an orphan.
        this.#ledger.put(entry);
        tasks.push(this.#actions(entry.task));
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

  /** Gives the partial file the destination's name, unless the run was stopped (its source may have been read to the end already). */
  async #commit(entry: TransferEntry, state: RunState): Promise<void> {
    if (state.stop) throw new Error(state.stop);
    await checkCommit(entry.task, state.tracker?.progress.transferred ?? 0, this.#sides.readSource(entry.task.type));
    if (entry.task.type === 'download') await renameLocal(entry.partial.path, entry.task.dest);
    else {
      // The peer's rename does not overwrite: the replaced file goes only now that its successor is whole.
      if (entry.replaces && (await this.#sides.isFile('upload', entry.task.dest))) await this.client.remove(entry.task.dest);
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
        start = await startOffset(entry, this.#sides);
      } catch (error) {
        if (!state.stop) state.tracker = failedBeforeStart(this.client.operateStreamManager, entry, error);
        throw error;
      }
      entry.started = true;
      const current = entry.task;
      const probe = this.#sides.probe(entry);
      const options = {
        id: task.id,
        onTracker: keep,
        start,
        commit: () => this.#commit(entry, state),
        onRemoteTarget: (writer: RemoteFileWriter) => (state.writer = writer),
        reword: (failure: TransferError) => rewordDestination(current, probe, failure),
      };
      this.#ledger.put(entry);
      const stopWatch = watchPartial(current, probe, (failure) => {
        if (!state.stop) state.tracker?.stream.destroy(failure);
      });
      const stopSaving = this.#ledger.saveConfirmed(entry, state);
      try {
        if (current.type === 'upload') await this.client.putFile(current.src, entry.partial.path, current.stat, options);
        else await this.client.getFile(current.src, entry.partial.path, current.stat, options);
      } catch (error) {
        if (state.writer) entry.confirmed = state.writer.confirmed;
        if (this.transferList.get(task.id) === entry) this.#ledger.put(entry);
        throw error;
      } finally {
        stopWatch();
        stopSaving();
      }
      if (this.transferList.get(task.id) === entry) {
        this.#forget(task.id);
        this.#ledger.completed(task.id);
      }
    })();
    state.settled = run;
    if (entry) entry.run = state;
    run.then(() => this.#linger(task.id, state), ignore);
    return state;
  }

  /** A completed transfer's progress stays visible for a while; a failed or paused one until the task is resumed or cancelled. */
  #linger(id: string, state: RunState): void {
    if (this.#disposed) return;
    const stop = setCancelableTimeout(() => {
      this.#timers.delete(stop);
      if (state.tracker) this.client.operateStreamManager.remove(id, state.tracker);
    }, trackerLingerMs);
    this.#timers.add(stop);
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
      await this.#ledger.removePartial(entry);
    } finally {
      releaseNames(entry);
    }
  }

  /** Removes this peer's orphaned partial files, unless the client has ended. */
  #sweepPeer(): Promise<void> {
    return this.#disposed ? Promise.resolve() : this.#ledger.sweepPeer();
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
    releaseNames(entry);
  }
}
