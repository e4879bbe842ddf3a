/**
 * What the file window reads of a task beyond its stream's own progress: how long a completed
 * one stays, why a run failed before it had a stream, and how a closed client's task stands on
 * the board.
 */
import { Readable } from 'node:stream';
import type { ProgressInfo, TransferTask } from '../../bridge/common/transfer.js';
import type { OperateStreamManager } from './operateStreamManager.js';
import type { KeptTransfer } from './transferBoard.js';
import type { TransferEntry } from './transferEntry.js';
import { TransferError, failureTexts, transferFailureText } from './transferFailures.js';
import { toPercent, type TransferStreamTracker } from './transferStream.js';

/** How long a completed transfer's progress can still be polled. */
export const trackerLingerMs = 3000;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const ignore = (): void => undefined;

/** The progress of a task that never got a stream, once its link is gone. */
export function lostProgress(task: TransferTask): ProgressInfo {
  return { id: task.id, state: 'failed', percent: toPercent(0, task.size), chunkLen: 0, during: 0, transferred: 0, total: task.size, message: failureTexts.linkLost };
}

/** A run that failed before its stream existed still shows why, under a tracker of its own. */
export function failedBeforeStart(streams: OperateStreamManager, entry: TransferEntry, error: unknown): TransferStreamTracker {
  const stream = new Readable({ read: ignore });
  const side = entry.task.type === 'upload' ? 'local' : 'remote';
  const failed = Promise.reject(error instanceof TransferError ? error : new TransferError(messageOf(error), transferFailureText(error, side), error));
  failed.catch(ignore);
  const tracker = streams.add({ id: entry.task.id, stream, size: entry.task.size, settled: failed });
  stream.destroy();
  return tracker;
}

/**
 * What the board keeps of a task when the client closes: its progress, how to retry it and how
 * to remove its partial file (`removePartial`, once its last run has let go of it).
 */
export function keptTransfer(entry: TransferEntry, removePartial: (entry: TransferEntry) => Promise<void>): KeptTransfer {
  const run = entry.run;
  const settled = run?.settled ?? Promise.resolve();
  return {
    task: entry.task,
    progress: () => run?.tracker?.getProgressInfo() ?? lostProgress(entry.task),
    retry: () => ({ task: entry.task, partial: entry.partial.path, confirmed: entry.confirmed, settled }),
    discard: async () => {
      await settled.catch(ignore);
      await removePartial(entry);
    },
  };
}

/** What the board keeps of a tracked transfer that no task of the client owns: its progress alone. */
export function keptProgress(tracker: TransferStreamTracker): KeptTransfer {
  return { progress: () => tracker.getProgressInfo(), discard: () => Promise.resolve() };
}
