/** Keeping a tab's task list in step with the host: progress merged in place, restarted tasks in their predecessors' places. */
import type { ProgressInfo } from '../../../bridge/common/transfer.js';
import type { BoardTask } from '../records.js';

/**
 * The tasks with the progress records laid over them. A task without a record keeps every
 * value. A completed task's finish time is the host's when it says, else the time it was first
 * seen completed; it never moves again.
 */
export function mergeProgress(tasks: readonly BoardTask[], progress: readonly ProgressInfo[], now: number): BoardTask[] {
  const byId = new Map<string, ProgressInfo>();
  for (const record of progress) if (!byId.has(record.id)) byId.set(record.id, record);
  return tasks.map((task) => {
    const record = byId.get(task.taskId);
    if (!record) return task;
    const merged: BoardTask = {
      ...task,
      percent: record.percent,
      transferred: record.transferred,
      chunkLen: record.chunkLen,
      during: record.during,
      taskStatus: record.state,
    };
    if (record.state === 'completed') merged.successTime = task.taskStatus === 'completed' && task.successTime !== undefined ? task.successTime : (record.finishedAt ?? now);
    else delete merged.successTime;
    if (record.state === 'failed' && record.message !== undefined) merged.message = record.message;
    else delete merged.message;
    return merged;
  });
}

const sameTransfer = (a: BoardTask, b: BoardTask) => a.path === b.path && a.name === b.name && a.extensions === b.extensions && a.dest === b.dest;

/** New tasks into the list: one that restarts an unfinished namesake takes its place; others go at the end. */
export function mergeTaskLists(existing: readonly BoardTask[], added: readonly BoardTask[]): BoardTask[] {
  const result = [...existing];
  for (const task of added) {
    const index = result.findIndex((other) => sameTransfer(other, task) && other.taskStatus !== 'completed');
    if (index >= 0) result[index] = task;
    else result.push(task);
  }
  return result;
}
