/**
 * The transfers of SFTP clients that have closed, kept by client name so that the file window
 * still reads how they ended and can retry or remove them after the link is gone.
 */
import type { ProgressInfo, TransferTask } from '../../bridge/common/transfer.js';

/** What a later client of the same peer needs to run a kept task again. */
export interface RetryRecord {
  task: TransferTask;
  /** The partial file the task wrote, continued by the retry. */
  partial: string;
  /** Bytes of an upload's partial file that the peer confirmed. */
  confirmed: number;
  /** Settles once the task's last run has let go of its files. */
  settled: Promise<unknown>;
}

export interface KeptTransfer {
  /** The transfer's progress as it stands (a run still settling may yet change it). */
  progress(): ProgressInfo;
  /** Present while the task can run again. */
  retry?: () => RetryRecord;
  /** Removes what the task left behind; never fails. */
  discard(): Promise<void>;
}

/**
 * Kept transfers by client name. A completed one is dropped once a progress read has returned
 * it; a failed or paused one stays until the page removes it or a later client retries it.
 */
export class TransferBoard {
  readonly #kept = new Map<string, Map<string, KeptTransfer>>();

  keep(client: string, id: string, kept: KeptTransfer): void {
    let transfers = this.#kept.get(client);
    if (!transfers) this.#kept.set(client, (transfers = new Map()));
    transfers.set(id, kept);
  }

  has(client: string, id: string): boolean {
    return this.#kept.get(client)?.has(id) ?? false;
  }

  /** The kept transfers' progress, or undefined when the client has none. */
  read(client: string): ProgressInfo[] | undefined {
    const transfers = this.#kept.get(client);
    if (!transfers) return undefined;
    const progress = [...transfers].map(([id, kept]) => {
      const info = kept.progress();
      if (info.state === 'completed') transfers.delete(id);
      return info;
    });
    this.#dropEmpty(client);
    return progress;
  }

  /** Takes a kept task out for a retry: its record, when it can run again. */
  take(client: string, id: string): RetryRecord | undefined {
    const kept = this.#kept.get(client)?.get(id);
    if (!kept?.retry) return undefined;
    this.#kept.get(client)?.delete(id);
    this.#dropEmpty(client);
    return kept.retry();
  }

  /** Forgets the kept transfers of these ids, removing what they left behind. */
  async discard(client: string, ids: readonly string[]): Promise<void> {
    const transfers = this.#kept.get(client);
    if (!transfers) return;
    const dropped = ids.flatMap((id) => {
      const kept = transfers.get(id);
      transfers.delete(id);
      return kept ? [kept] : [];
    });
    this.#dropEmpty(client);
    await Promise.all(dropped.map((kept) => kept.discard()));
  }

  #dropEmpty(client: string): void {
    if (this.#kept.get(client)?.size === 0) this.#kept.delete(client);
  }
}

/** The kept transfers of this process. */
export const transferBoard = new TransferBoard();
