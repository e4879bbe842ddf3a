import type { Readable } from 'node:stream';
import type { ProgressInfo, TransferState } from '../../bridge/common/transfer.js';
import { hostLog } from '../common/log.js';
import { statusTextOf } from './transferFailures.js';

export type ProgressListener = (progress: ProgressInfo) => void;
export type Clock = () => number;

export type TransferProgress = Omit<ProgressInfo, 'id' | 'state'>;

export interface TrackerOptions {
  id: string;
  /** The readable side of the transfer; its consumer must be attached in the same turn. */
  stream: Readable;
  /** The transfer's size in bytes. */
  size: number;
  progressFn?: ProgressListener;
  clock?: Clock;
  /**
   * The whole transfer, when the stream's end is not its end (the destination may still be
   * writing): it then completes once this resolves and fails when it rejects.
   */
  settled?: Promise<unknown>;
  /** Bytes already in place when the stream starts (a run that continues a partial file). */
  transferred?: number;
}

const finalStates: ReadonlySet<TransferState> = new Set(['completed', 'failed', 'paused']);

/** The error messages with which a tracker destroys its stream. */
export const pausedMessage = 'paused';
export const cancelMessage = 'cancel';

/** Whole percent of the bytes done, never above 100; a transfer of nothing stands at 0 until it ends. */
export function toPercent(transferred: number, total: number): number {
  if (total <= 0) return 0;
  return Math.min(100, Math.max(0, Math.round((transferred * 100) / total)));
}

function chunkLength(chunk: unknown): number {
  if (typeof chunk === 'string') return Buffer.byteLength(chunk);
  return chunk instanceof Uint8Array ? chunk.length : 0;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Watches the byte stream of one transfer and keeps its progress and state. */
export class TransferStreamTracker {
  readonly id: string;
  readonly stream: Readable;
  readonly progress: TransferProgress;
  state: TransferState = 'pending';
  /** Why the transfer failed, for the user. */
  message: string | undefined;
  /** When the transfer completed, by the tracker's clock. */
  finishedAt: number | undefined;
  private readonly clock: Clock;
  private lastChunkAt: number;

  private readonly settledByTransfer: boolean;

  constructor({ id, stream, size, progressFn, clock = Date.now, settled, transferred = 0 }: TrackerOptions) {
    this.id = id;
    this.stream = stream;
    this.clock = clock;
    this.lastChunkAt = clock();
    this.progress = { percent: toPercent(transferred, size), chunkLen: 0, during: 0, transferred, total: size };
    this.settledByTransfer = settled !== undefined;
    this.handle(progressFn);
    settled?.then(
      () => this.complete(),
      (reason: unknown) => this.fail(statusTextOf(reason)),
    );
  }

  /** Fails unless already final, saying why; a failure already reported gets its reason if it had none. */
  fail(message: string): void {
    this.changeState('failed');
    if (this.state === 'failed') this.message ??= message;
  }

  /** Takes the new state unless the current one is final. */
  changeState(state: TransferState): void {
    if (!finalStates.has(this.state)) this.state = state;
  }

  isEnd(): boolean {
    return this.stream.destroyed;
  }

  isPaused(): boolean {
    return this.stream.isPaused();
  }

  handle(progressFn?: ProgressListener): void {
    this.stream.on('data', (chunk: unknown) => {
      if (finalStates.has(this.state)) return;
      this.changeState('processing');
      const length = chunkLength(chunk);
      const now = this.clock();
      const progress = this.progress;
      progress.transferred += length;
      progress.percent = toPercent(progress.transferred, progress.total);
      progress.chunkLen = length;
      progress.during = now - this.lastChunkAt;
      this.lastChunkAt = now;
      progressFn?.(this.getProgressInfo());
    });
    this.stream.on('error', (error: unknown) => {
      const message = errorMessage(error);
      hostLog.info(`transfer ${this.id} stream error: ${message}`);
      this.changeState(message === pausedMessage ? 'paused' : 'failed');
    });
    this.stream.on('end', () => {
      hostLog.info(`transfer ${this.id} stream end`);
      if (!this.settledByTransfer) this.complete();
    });
  }

  private complete(): void {
    // An empty file has nothing to count, yet it is wholly done.
    if (finalStates.has(this.state)) return;
    if (this.progress.total <= 0) this.progress.percent = 100;
    this.changeState('completed');
    this.finishedAt = this.clock();
  }

  pause(): void {
    if (!this.stream.destroyed) this.stream.destroy(new Error(pausedMessage));
    this.changeState('paused');
  }

  cancel(): void {
    if (!this.stream.destroyed) this.stream.destroy(new Error(cancelMessage));
  }

  getProgressInfo(): ProgressInfo {
    const info: ProgressInfo = { id: this.id, state: this.state, ...this.progress };
    if (this.state === 'failed' && this.message !== undefined) info.message = this.message;
    if (this.state === 'completed' && this.finishedAt !== undefined) info.finishedAt = this.finishedAt;
    return info;
  }
}
