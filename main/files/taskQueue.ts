import { EventEmitter } from 'node:events';
import { hostLog } from '../common/log.js';
import { createDeferred } from '../common/timers.js';

/** A unit of work handed to the queue. */
export interface QueueTaskInput {
  id: string;
  /** Starts the work. */
  run: () => Promise<unknown>;
  /** Undoes a running task's work when it is cancelled. */
  cancel: () => unknown;
  /** Told why a running task ended early or failed ("paused", "cancelled", or the run's error). */
  error: (reason: Error) => void;
  /** Told when `run` settled. */
  finally: () => void;
  /** Higher starts first; missing counts as 0. */
  priority?: number;
}

export type QueueTaskStatus = 'pending' | 'processing' | 'paused' | 'cancelled' | 'completed' | 'failed';

export interface QueueTask extends QueueTaskInput {
  status: QueueTaskStatus;
  toCancel: () => void;
  toPause: () => void;
}

export interface QueueStatus {
  total: number;
  pending: number;
  processing: number;
  completed: number;
  failed: number;
  cancelled: number;
}

export interface TaskQueueEvents {
  'task-added': [task: QueueTask];
  'task-started': [task: QueueTask];
  'task-completed': [task: QueueTask];
  'task-cancelled': [task: QueueTask];
  'task-paused': [task: QueueTask];
  'queue-empty': [];
}

export const taskPausedMessage = 'paused';
export const taskCancelledMessage = 'cancelled';

function toError(reason: unknown): Error {
  return reason instanceof Error ? reason : new Error(String(reason));
}

/** The earliest queued "pending" task of the highest priority whose id is not running, or -1. */
export function nextTaskIndex(queue: readonly QueueTask[], running: ReadonlySet<string>): number {
  let best = -1;
  for (const [index, task] of queue.entries()) {
    if (task.status !== 'pending' || running.has(task.id)) continue;
    if (best === -1 || (task.priority ?? 0) > (queue[best]?.priority ?? 0)) best = index;
  }
  return best;
}

/** How many running tasks a resume displaces: all slots when it fills them, else what the free slots lack. */
export function displacedCount(resumed: number, concurrent: number, running: number): number {
  return resumed >= concurrent ? concurrent : resumed - (concurrent - running);
}

/** Runs queued tasks a few at a time, highest priority first, with pause, resume and cancel. */
export class TaskQueue extends EventEmitter<TaskQueueEvents> {
  /** The waiting tasks, in order. */
  queue: QueueTask[] = [];
  /** True while the start loop runs. */
  processing = false;
  concurrentTasks: number;
  /** The running tasks, oldest first. */
  activeTasks: QueueTask[] = [];

  constructor(concurrentTasks = 1) {
    super();
    this.concurrentTasks = Math.max(1, Math.floor(concurrentTasks));
  }

  getTask(id: string): QueueTask | undefined {
    return this.queue.find((task) => task.id === id);
  }

  taskToQueueTask(task: QueueTaskInput): QueueTask {
    const queued: QueueTask = {
      ...task,
      status: 'pending',
      toCancel: () => {
        queued.status = 'cancelled';
      },
      toPause: () => {
        queued.status = 'paused';
      },
    };
    return queued;
  }

  /** Queues the task and answers its id; an id already waiting or running is refused (undefined). */
  addTask(task: QueueTaskInput): string | undefined {
    if (this.getTask(task.id) || this.isRunning(task.id)) {
      hostLog.warn('任务已存在, 不重复添加', task.id);
      return undefined;
    }
    const queued = this.taskToQueueTask(task);
    this.queue.push(queued);
    this.emit('task-added', queued);
    this.processQueue();
    return task.id;
  }

  processQueue(): void {
    if (this.processing || this.queue.length === 0) return;
    this.processing = true;
    try {
      while (this.activeTasks.length < this.concurrentTasks) {
        const task = this.dequeueTask();
        if (!task) break;
        void this.startTask(task);
      }
    } finally {
      this.processing = false;
    }
  }

  /** Takes the next task to start out of the queue. */
  dequeueTask(): QueueTask | undefined {
    const index = nextTaskIndex(this.queue, new Set(this.activeTasks.map((task) => task.id)));
    if (index === -1) return undefined;
    return this.queue.splice(index, 1)[0];
  }

  async startTask(task: QueueTask): Promise<void> {
    const outcome = createDeferred<void>();
    let settled = false;
    const settle = (action: () => void): void => {
      if (settled) return;
      settled = true;
      action();
    };
    task.status = 'processing';
    this.activeTasks.push(task);
    task.toPause = () => {
      task.status = 'paused';
      settle(() => outcome.reject(new Error(taskPausedMessage)));
    };
    task.toCancel = () => {
      task.status = 'cancelled';
      settle(() => outcome.reject(new Error(taskCancelledMessage)));
      this.callSafely(task, 'cancel', () => task.cancel());
    };
    this.emit('task-started', task);
    this.runTask(task).then(
      () => settle(() => outcome.resolve()),
      (reason: unknown) => settle(() => outcome.reject(reason)),
    );
    try {
      await outcome.promise;
      task.status = 'completed';
      this.emit('task-completed', task);
    } catch (reason) {
      const error = toError(reason);
      if (task.status === 'processing') task.status = 'failed';
      hostLog.info(`task ${task.id} ended: ${error.message}`);
      this.callSafely(task, 'error', () => task.error(error));
    } finally {
      this.leaveActive(task);
      this.processQueue();
      if (this.queue.length === 0 && this.activeTasks.length === 0) this.emit('queue-empty');
    }
  }

  cancelTasks(ids: readonly string[]): void {
    const cancelling = new Set(ids);
    for (const task of this.queue) if (cancelling.has(task.id)) task.status = 'cancelled';
    for (const id of ids) this.cancelTask(id);
  }

  cancelTask(id: string): boolean {
    const waiting = this.getTask(id);
    if (waiting) {
      this.queue = this.queue.filter((task) => task !== waiting);
      waiting.status = 'cancelled';
      this.emit('task-cancelled', waiting);
      return true;
    }
    const running = this.activeTasks.find((task) => task.id === id);
    if (!running) return false;
    running.toCancel();
    this.leaveActive(running);
    this.emit('task-cancelled', running);
    this.processQueue();
    return true;
  }

  pauseTasks(ids: readonly string[]): void {
    const pausing = new Set(ids);
    for (const task of this.queue) if (pausing.has(task.id)) task.status = 'paused';
    for (const id of ids) this.pauseTask(id);
  }

  pauseTask(id: string): boolean {
    const waiting = this.getTask(id);
    if (waiting) {
      waiting.toPause();
      this.emit('task-paused', waiting);
      return true;
    }
    const running = this.activeTasks.find((task) => task.id === id);
    if (!running) return false;
    running.toPause();
    this.leaveActive(running);
    this.emit('task-paused', running);
    this.processQueue();
    return true;
  }

  /**
   * Puts fresh tasks first and, when the free slots are too few, pauses the oldest running
   * tasks to make room (unless `displace` is false: then they wait for a free slot). A task
   * whose id still runs is left running rather than started twice.
   */
  resumeTasks(tasks: readonly QueueTaskInput[], { displace = true }: { displace?: boolean } = {}): void {
    const seen = new Set<string>();
    const resumed = tasks.filter((task) => {
      if (seen.has(task.id) || this.isRunning(task.id)) return false;
      seen.add(task.id);
      return true;
    });
    const displaced = displace ? displacedCount(resumed.length, this.concurrentTasks, this.activeTasks.length) : 0;
    const setAside = this.queue.filter((task) => !seen.has(task.id));
    this.queue = [];
    for (let count = 0; count < displaced; count += 1) {
      const oldest = this.activeTasks.shift();
      if (!oldest) break;
      oldest.toPause();
      this.emit('task-paused', oldest);
    }
    this.queue = [...resumed.map((task) => this.taskToQueueTask(task)), ...setAside];
    this.processQueue();
  }

  getStatus(): QueueStatus {
    const all = this.getAllTasks();
    const count = (status: QueueTaskStatus): number => all.filter((task) => task.status === status).length;
    return {
      total: all.length,
      pending: this.queue.length,
      processing: this.activeTasks.length,
      completed: count('completed'),
      failed: count('failed'),
      cancelled: count('cancelled'),
    };
  }

  /** Drops every waiting task as cancelled; nothing ran, so no `cancel` is called. */
  clearQueue(): void {
    const dropped = this.queue;
    this.queue = [];
    for (const task of dropped) {
      task.status = 'cancelled';
      this.emit('task-cancelled', task);
    }
    if (this.activeTasks.length === 0) this.emit('queue-empty');
  }

  getAllTasks(): QueueTask[] {
    return [...this.queue, ...this.activeTasks];
  }

  setConcurrentTasks(count: number): void {
    this.concurrentTasks = Math.max(1, Math.floor(count));
    this.processQueue();
  }

  private isRunning(id: string): boolean {
    return this.activeTasks.some((task) => task.id === id);
  }

  private leaveActive(task: QueueTask): void {
    this.activeTasks = this.activeTasks.filter((active) => active !== task);
  }

  /** Calls `run`, turning a synchronous throw into a failure and telling `finally` when it settles. */
  private async runTask(task: QueueTask): Promise<void> {
    try {
      await task.run();
    } finally {
      this.callSafely(task, 'finally', () => task.finally());
    }
  }

  /** A task's own callbacks must not break the queue. */
  private callSafely(task: QueueTask, name: string, callback: () => unknown): void {
    try {
      const result = callback();
      if (result instanceof Promise) result.catch((error: unknown) => hostLog.error(`task ${task.id} ${name} failed`, error));
    } catch (error) {
      hostLog.error(`task ${task.id} ${name} failed`, error);
    }
  }
}
