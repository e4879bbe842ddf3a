/** The transfer queue's record of one task and of its latest run, as the queue's helpers read and change it. */
import type { TransferTask } from '../../bridge/common/transfer.js';
import type { HeldName } from '../common/freeNames.js';
import type { RemoteFileWriter } from './remoteFileStreams.js';
import type { TransferStreamTracker } from './transferStream.js';

/** One run of a task: how it was stopped, and the tracker its stream got. */
export interface RunState {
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
export interface TransferEntry {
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

/** Frees the destination name and the hidden name the entry held. */
export function releaseNames(entry: TransferEntry): void {
  entry.held.release();
  entry.partial.release();
}
