import path from 'node:path';
import type { TransferTask, TransferType } from '../../bridge/common/transfer.js';
import type { FreeNameReservations, HeldName } from '../common/freeNames.js';
import { holdUniqueLocalPath, removeLocalPath } from '../common/localFiles.js';
import { hostLog } from '../common/log.js';
import { setCancelableTimeout } from '../common/timers.js';
import type { SftpClient } from './sftpClient.js';
import { planDownload, planUpload, transferTask, type PlannedFile } from './transferPlans.js';
import { TaskQueue, taskPausedMessage, type QueueTaskInput } from './taskQueue.js';
import type { TransferStreamTracker } from './transferStream.js';

/** How long a finished transfer's progress can still be polled. */
export const trackerLingerMs = 3000;

export interface TransferQueueOptions {
  /** The held local names; the process-wide set when absent. */
  localReservations?: FreeNameReservations;
}

/** One run of a task: how it was stopped, and the tracker its stream got. */
interface RunState {
  stop?: 'paused' | 'cancelled';
  tracker?: TransferStreamTracker;
  /** Settled once the run's streams are closed. */
  settled: Promise<unknown>;
}

/** A queued transfer: its task, its held destination name and its latest run. */
interface TransferEntry {
  task: TransferTask;
  held: HeldName;
  run?: RunState;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const ignore = (): void => undefined;

/**
 * The transfer manager of one SFTP client: one task per file, each under a free destination
 * name held until the task ends, run three at a time with pause, resume and cancel by id.
 */
export class TransferQueue {
  readonly queue: TaskQueue;
  readonly client: SftpClient;
  /** Every task from queueing until it completes or is cancelled. */
  readonly transferList = new Map<string, TransferEntry>();
  readonly #localReservations: FreeNameReservations | undefined;
  readonly #timers = new Set<() => void>();
  /** Runs and cancel clean-ups still under way. */
  readonly #work = new Set<Promise<unknown>>();
  #disposed = false;

  constructor(client: SftpClient, concurrency = 3, options: TransferQueueOptions = {}) {
    this.client = client;
    this.queue = new TaskQueue(concurrency);
    this.#localReservations = options.localReservations;
  }

  overlayPath(remotePath: string): Promise<string> {
    return this.client.overlayPath(remotePath);
  }

  /** Queues a local file, or every file of a local folder tree, for the remote folder; answers all the tasks queued. */
  upload(localPath: string, remoteFolder: string): Promise<TransferTask[]> {
    return this.#upload(localPath, remoteFolder, new Set());
  }

  uploadList(localPaths: readonly string[], remoteFolder: string): Promise<Array<PromiseSettledResult<TransferTask[]>>> {
    return Promise.allSettled(localPaths.map((localPath) => this.upload(localPath, remoteFolder)));
  }

  /** Queues a remote file, or every file of a remote folder tree, for the local folder; answers all the tasks queued. */
  async download(remotePath: string, localFolder: string): Promise<TransferTask[]> {
    const plan = await planDownload(this.client.disk, remotePath, localFolder);
    const tasks = await this.#enqueue('download', plan.files);
    for (const folder of plan.folders) tasks.push(...(await this.download(folder.src, folder.destFolder)));
    return tasks;
  }

  downloadList(remotePaths: readonly string[], localFolder: string): Promise<Array<PromiseSettledResult<TransferTask[]>>> {
    return Promise.allSettled(remotePaths.map((remotePath) => this.download(remotePath, localFolder)));
  }

  /** Waiting tasks stay queued without starting; running ones stop. Partial destinations stay. */
  pause(ids: readonly string[]): void {
    this.queue.pauseTasks(ids);
    for (const id of ids) this.client.operateStreamManager.pause(id);
  }

  /** Puts the unfinished tasks of these ids first; each transfers its file again from the start. */
  resume(ids: readonly string[]): void {
    const tasks = ids.flatMap((id) => {
      const entry = this.transferList.get(id);
      return entry ? [this.#actions(entry.task)] : [];
    });
    if (tasks.length > 0) this.queue.resumeTasks(tasks);
  }

  /**
   * Waiting tasks are dropped; running ones are stopped and their partial destination removed.
   * A task neither waiting nor running (paused while it ran, or failed) is forgotten; the file
   * window removes its partial destination.
   */
  cancel(ids: readonly string[]): void {
    this.queue.cancelTasks(ids);
    for (const id of ids) this.#forget(id);
  }

  /** Resolves once no transfer runs and no cancelled transfer is still being cleaned up. */
  async idle(): Promise<void> {
    do {
      await Promise.allSettled([...this.#work]);
      // Let the queue start what the settled runs made room for.
      await new Promise((resolve) => setImmediate(resolve));
    } while (this.#work.size > 0);
  }

  /** Ends with the client: nothing more starts, held names are freed, timers stop. */
  dispose(): void {
    this.#disposed = true;
    this.queue.clearQueue();
    for (const stop of this.#timers) stop();
    this.#timers.clear();
    for (const id of [...this.transferList.keys()]) this.#forget(id);
  }

  async #upload(localPath: string, remoteFolder: string, ancestors: ReadonlySet<string>): Promise<TransferTask[]> {
    const plan = await planUpload(this.client.disk, localPath, remoteFolder, ancestors);
    const tasks = await this.#enqueue('upload', plan.files);
    const inside = new Set([...ancestors, plan.source.id]);
    for (const folder of plan.folders) tasks.push(...(await this.#upload(folder.src, folder.destFolder, inside)));
    return tasks;
  }

  /** Moves each destination to a free name, held until its task ends, and queues the tasks one after another. */
  async #enqueue(type: TransferType, files: readonly PlannedFile[]): Promise<TransferTask[]> {
    const remote = this.client.disk.rules;
    const rules = type === 'upload' ? { source: path, dest: remote } : { source: remote, dest: path };
    const tasks: TransferTask[] = [];
    for (const file of files) {
      const held = type === 'upload' ? await this.client.disk.holdFreePath(file.dest) : await holdUniqueLocalPath(file.dest, this.#localReservations);
      const task = transferTask(type, file, held.path, rules);
      this.transferList.set(task.id, { task, held });
      this.queue.addTask(this.#actions(task));
      tasks.push(task);
    }
    return tasks;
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
      cancel: () => this.#track(this.#cancelRunning(task, started)),
      error: (reason) => {
        hostLog.warn(`${task.type} task err`, task.id, reason.message);
        if (reason.message === taskPausedMessage && started) this.#stopRun(task.id, started, 'paused');
      },
      finally: () => hostLog.debug('file -=----> finally', task.id),
    };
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
      if (task.type === 'upload') await this.client.putFile(task.src, task.dest, task.stat, task.id, keep);
      else await this.client.getFile(task.src, task.dest, task.stat, task.id, keep);
      if (this.transferList.get(task.id) === entry) this.#forget(task.id);
    })();
    state.settled = run;
    if (entry) entry.run = state;
    // The progress of this run stays visible for a while, whatever its outcome.
    const linger = (): void => {
      if (this.#disposed) return;
      const stop = setCancelableTimeout(() => {
        this.#timers.delete(stop);
        if (state.tracker) this.client.operateStreamManager.remove(task.id, state.tracker);
      }, trackerLingerMs);
      this.#timers.add(stop);
    };
    run.then(linger, linger);
    return state;
  }

  /** Stops a run's stream, now or as soon as it has one. */
  #stopRun(id: string, state: RunState, stop: NonNullable<RunState['stop']>): void {
    state.stop ??= stop;
    if (stop === 'paused') state.tracker?.pause();
    else if (state.tracker) this.client.operateStreamManager.remove(id, state.tracker);
  }

  /** Stops a running task, waits for its streams to close and removes what it had written. */
  async #cancelRunning(task: TransferTask, started: RunState | undefined): Promise<void> {
    const entry = this.transferList.get(task.id);
    this.transferList.delete(task.id);
    if (started) {
      this.#stopRun(task.id, started, 'cancelled');
      await started.settled.catch(ignore);
    }
    try {
      if (task.type === 'download') await removeLocalPath(task.dest);
      else await this.client.remove(task.dest);
    } catch (error) {
      hostLog.warn(`cancel ${task.id}: partial ${task.dest} not removed: ${messageOf(error)}`);
    } finally {
      entry?.held.release();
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
  }
}
