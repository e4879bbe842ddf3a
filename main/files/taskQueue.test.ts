/*
 * Drives the task queue with probe tasks whose runs stay open until the test settles them, so each
 * test decides when a slot frees. Adding, pausing, cancelling and resuming change the queue's
 * lists synchronously, and those effects can be checked at once. What follows from a settled run,
 * such as the error callback or the start of the next task after a finish, arrives through
 * promises, so the tests flush before checking it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDeferred } from '../common/timers.js';
import { TaskQueue, type QueueTaskInput } from './taskQueue.js';

/**
 * The immediate fires only after the pending promise callbacks have drained, so a settled run has
 * by then left the active list and the next task has started.
 */
const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

interface Probe {
  input: QueueTaskInput;
  runs: number;
  finish: () => void;
  fail: (reason: Error) => void;
  cancel: ReturnType<typeof vi.fn>;
  error: ReturnType<typeof vi.fn>;
}

/** A task whose run waits until the test settles it. */
function probe(id: string, priority?: number): Probe {
  // Each run replaces this deferred, and finish and fail look it up when called, so they settle
  // the latest run. Settling before the first run has no effect on that run.
  let outcome = createDeferred<void>();
  const cancel = vi.fn();
  const error = vi.fn();
  const state: Probe = {
    runs: 0,
    cancel,
    error,
    finish: () => outcome.resolve(),
    fail: (reason) => outcome.reject(reason),
    input: {
      id,
      ...(priority === undefined ? {} : { priority }),
      run: () => {
        state.runs += 1;
        outcome = createDeferred<void>();
        return outcome.promise;
      },
      cancel,
      error,
      finally: () => undefined,
    },
  };
  return state;
}

/**
 * Ids come in start order, since the queue appends each task as it starts; the order in the
 * expectations is therefore significant.
 */
const runningIds = (queue: TaskQueue): string[] => queue.activeTasks.map((task) => task.id);

describe('TaskQueue', () => {
  it('runs three at a time, starts the next when one ends, and lets a higher priority jump the queue', async () => {
    const queue = new TaskQueue(3);
    const tasks = ['a', 'b', 'c', 'd', 'e'].map((id) => probe(id));
    for (const task of tasks) queue.addTask(task.input);
    const urgent = probe('urgent', 5);
    queue.addTask(urgent.input);
    // Adding a task never displaces a running one, so even priority 5 has to wait for a slot.
    expect(runningIds(queue)).toEqual(['a', 'b', 'c']);

    tasks[1]?.finish();
    await flush();
    // The slot of "b" goes to "urgent" although "d" was queued earlier, because 5 beats the
    // default 0. Among equal priorities the earliest wins, so "d" comes next.
    expect(runningIds(queue)).toEqual(['a', 'c', 'urgent']);
    tasks[0]?.finish();
    await flush();
    expect(runningIds(queue)).toEqual(['c', 'urgent', 'd']);
    // The four are "e" waiting plus three running; the finished "a" and "b" are in neither list
    // and no longer count.
    expect(queue.getStatus()).toMatchObject({ total: 4, pending: 1, processing: 3 });
  });

  it('refuses an id that is already waiting or running, so no task runs twice', () => {
    const queue = new TaskQueue(1);
    const first = probe('same');
    const waiting = probe('later');
    expect(queue.addTask(first.input)).toBe('same');
    expect(queue.addTask(waiting.input)).toBe('later');
    // "same" is running and "later" is waiting, so these two calls cover both places where an id
    // can already be taken.
    expect(queue.addTask(probe('same').input)).toBeUndefined();
    expect(queue.addTask(probe('later').input)).toBeUndefined();
    expect(first.runs).toBe(1);
    expect(queue.getAllTasks().map((task) => task.id)).toEqual(['later', 'same']);
  });

  it('keeps a paused waiting task queued but unstarted until it is resumed, then starts it first', async () => {
    const queue = new TaskQueue(1);
    const [running, paused, other] = [probe('run'), probe('paused'), probe('other')];
    for (const task of [running, paused, other]) queue.addTask(task.input);
    queue.pauseTasks(['paused']);
    expect(queue.getTask('paused')?.status).toBe('paused');

    running.finish();
    await flush();
    // "paused" stands ahead of "other" in the queue, but only pending tasks are picked, so it is
    // passed over without losing its place.
    expect(runningIds(queue)).toEqual(['other']);
    expect(paused.runs).toBe(0);

    other.finish();
    await flush();
    expect(queue.activeTasks).toEqual([]);
    // Resuming swaps the paused entry for a fresh pending one with the same id. With nothing
    // running there is nothing to displace, so it starts within this call.
    queue.resumeTasks([paused.input]);
    expect(runningIds(queue)).toEqual(['paused']);
  });

  it('pauses a running task: its error hears "paused" and its slot goes to the next task', async () => {
    const queue = new TaskQueue(1);
    const [first, second] = [probe('first'), probe('second')];
    queue.addTask(first.input);
    queue.addTask(second.input);
    expect(queue.pauseTask('first')).toBe(true);
    // The slot is handed over during the pause call itself, but the error callback runs only once
    // the rejected outcome is handled.
    await flush();
    expect(first.error).toHaveBeenCalledWith(expect.objectContaining({ message: 'paused' }));
    expect(runningIds(queue)).toEqual(['second']);
    expect(queue.pauseTask('nothing')).toBe(false);
  });

  it.each([
    { name: 'three running: the oldest is displaced', running: 3, paused: ['t0'] },
    { name: 'one running: nothing is displaced', running: 1, paused: [] },
  ])('resume with $name', async ({ running, paused }) => {
    const queue = new TaskQueue(3);
    const tasks = Array.from({ length: running }, (_, index) => probe(`t${index}`));
    for (const task of tasks) queue.addTask(task.input);
    const resumed = probe('resumed');
    queue.resumeTasks([resumed.input]);
    await flush();
    // A displaced task is recognised by its error callback, which hears "paused" when the queue
    // stops it.
    const pausedIds = tasks.filter((task) => task.error.mock.calls.length > 0).map((task) => task.input.id);
    expect(pausedIds).toEqual(paused);
    expect(runningIds(queue)).toContain('resumed');
    // With three running, 1 - (3 - 3) = 1 task is displaced and three remain. With one running, 1
    // - (3 - 1) = -1, so none is displaced and two run.
    expect(queue.activeTasks).toHaveLength(Math.min(3, running + 1));
  });

  it('a resume that may not displace waits first in line while three run', async () => {
    const queue = new TaskQueue(3);
    const tasks = Array.from({ length: 3 }, (_, index) => probe(`t${index}`));
    for (const task of tasks) queue.addTask(task.input);
    queue.addTask(probe('later').input);
    queue.resumeTasks([probe('resumed').input], { displace: false });
    await flush();
    expect(tasks.every((task) => task.error.mock.calls.length === 0)).toBe(true);
    expect(runningIds(queue)).toEqual(['t0', 't1', 't2']);
    // Resumed tasks are put ahead of those already waiting, so "resumed" takes the next free slot
    // before "later" at equal priority.
    expect(queue.queue.map((task) => task.id)).toEqual(['resumed', 'later']);
  });

  it('leaves a resumed id that still runs alone', () => {
    const queue = new TaskQueue(3);
    const task = probe('busy');
    queue.addTask(task.input);
    queue.resumeTasks([probe('busy').input]);
    // The still running id is filtered out before displacement is worked out, so the existing run
    // is neither paused nor started again.
    expect(task.runs).toBe(1);
    expect(runningIds(queue)).toEqual(['busy']);
  });

  it('cancels a waiting task without calling its cancel, and a running one calling it once', async () => {
    const queue = new TaskQueue(1);
    const [running, waiting, next] = [probe('running'), probe('waiting'), probe('next')];
    for (const task of [running, waiting, next]) queue.addTask(task.input);
    const cancelled = vi.fn();
    queue.on('task-cancelled', (task) => cancelled(task.id));

    // Both ids are marked cancelled before either is removed, so a slot freed by one cannot start
    // another task from the same call.
    queue.cancelTasks(['waiting', 'running']);
    await flush();
    expect(waiting.cancel).not.toHaveBeenCalled();
    expect(running.cancel).toHaveBeenCalledTimes(1);
    expect(running.error).toHaveBeenCalledWith(expect.objectContaining({ message: 'cancelled' }));
    expect(cancelled.mock.calls.map(([id]) => id as string)).toEqual(['waiting', 'running']);
    expect(runningIds(queue)).toEqual(['next']);
    // A cancelled task leaves the active list at once, so a second cancel finds nothing.
    expect(queue.cancelTask('running')).toBe(false);
  });

  it('reports a failed run to its task, goes on, and tells when nothing is left', async () => {
    const queue = new TaskQueue(1);
    const [failing, after] = [probe('failing'), probe('after')];
    const empty = vi.fn();
    queue.on('queue-empty', empty);
    queue.addTask(failing.input);
    queue.addTask(after.input);
    failing.fail(new Error('disk full'));
    await flush();
    expect(failing.error).toHaveBeenCalledWith(expect.objectContaining({ message: 'disk full' }));
    expect(runningIds(queue)).toEqual(['after']);
    after.finish();
    await flush();
    // After the failure the queue starts "after" before it checks for emptiness, so the event
    // comes only when that last task ends.
    expect(empty).toHaveBeenCalledTimes(1);
  });
});
