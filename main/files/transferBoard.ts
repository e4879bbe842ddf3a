/**
 * The transfers of SFTP clients that have closed, kept by client name so that the file window
 * still reads how they ended and can retry or remove them after the link is gone.
 */
import { lstat } from 'node:fs/promises';
import type { ProgressInfo, TransferTask } from '../../bridge/common/transfer.js';
import { removeLocalPath } from '../common/localFiles.js';
import { failureTexts } from './transferFailures.js';
import type { LedgerTask, TransferLedger } from './transferLedger.js';
import { toPercent } from './transferStream.js';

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
  /** The task as it was queued, for a file window that lists it anew. */
  task?: TransferTask;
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
  /** Where unfinished tasks outlive the process; none unless the host restored from one. */
  ledger: TransferLedger | undefined;

  /**
   * Takes the ledger of the store and lists the tasks an earlier run of the host left
   * unfinished (failed, to be resumed by a later client of their peer); the local partial
   * files that no task owns are removed first.
   */
  async restore(ledger: TransferLedger): Promise<void> {
    this.ledger = ledger;
    await ledger.removeLocalOrphans();
    for (const entry of ledger.tasks()) {
      if (this.has(entry.client, entry.task.id)) continue;
      const transferred = entry.task.type === 'download' ? await lstat(entry.partial).then((found) => Math.min(found.size, entry.task.size), () => 0) : entry.confirmed;
      this.keep(entry.client, entry.task.id, restoredTransfer(entry, transferred, ledger));
    }
  }

  /** The tasks kept for a client, in the order kept. */
  tasks(client: string): TransferTask[] {
    return [...(this.#kept.get(client)?.values() ?? [])].flatMap((kept) => (kept.task ? [kept.task] : []));
  }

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

  /**
   * Takes a kept task out for a retry: its record, when it can run again, and how to keep it
   * again as it was when the retry cannot start.
   */
  take(client: string, id: string): { record: RetryRecord; putBack: () => void } | undefined {
    const kept = this.#kept.get(client)?.get(id);
    if (!kept?.retry) return undefined;
    this.#kept.get(client)?.delete(id);
    this.#dropEmpty(client);
    const putBack = (): void => {
      if (!this.has(client, id)) this.keep(client, id, kept);
    };
    return { record: kept.retry(), putBack };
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

/** A task an earlier run of the host left unfinished: failed until resumed; a discard removes its local partial file. */
function restoredTransfer(entry: LedgerTask, transferred: number, ledger: TransferLedger): KeptTransfer {
  const { task } = entry;
  return {
    task,
    progress: () => ({ id: task.id, state: 'failed', percent: toPercent(transferred, task.size), chunkLen: 0, during: 0, transferred, total: task.size, message: failureTexts.interrupted }),
    retry: () => ({ task, partial: entry.partial, confirmed: entry.confirmed, settled: Promise.resolve() }),
    discard: async () => {
      // A peer's partial file stays listed until a link to that peer removes it.
      const removed = task.type === 'download' && (await removeLocalPath(entry.partial));
      ledger.drop(task.id, removed);
    },
  };
}
