/** Where one transfer stream stands; "completed", "failed" and "paused" are final. */
export type TransferState = 'pending' | 'processing' | 'completed' | 'failed' | 'paused';

/** The progress of one transfer stream, as the file window polls it. */
export interface ProgressInfo {
  /** The transfer task's id. */
  id: string;
  state: TransferState;
  /** Whole percent done, 0 to 100. */
  percent: number;
  /** Bytes of the last chunk. */
  chunkLen: number;
  /** Milliseconds between the last chunk and the one before it (the first: since tracking began). */
  during: number;
  /** Bytes that passed so far. */
  transferred: number;
  /** The transfer's size in bytes. */
  total: number;
}
