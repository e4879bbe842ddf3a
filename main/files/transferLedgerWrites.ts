/**
 * What the transfer queue writes to the store's ledger as its tasks change, so that a host that
 * ends or is killed lists them again: each task as it stands, an upload's confirmed bytes every
 * few seconds, the tasks that completed, and the partial files that are gone.
 */
import { hostLog } from '../common/log.js';
import type { TransferBoard } from './transferBoard.js';
import type { RunState, TransferEntry } from './transferEntry.js';
import { removePeerOrphans, type PeerSide } from './transferOrphans.js';
import type { TransferSides } from './transferSides.js';

/** How often a running upload's confirmed bytes are written to the ledger. */
export const confirmedSaveMs = 2000;

/** The client whose tasks are written: the peer's name in the ledger, its disk, and whether its link is up. */
export interface LedgerPeer extends PeerSide {
  readonly isConnected: boolean;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const ignore = (): void => undefined;

/** The ledger writes of one client's tasks; none while the board has no ledger. */
export class TransferLedgerWrites {
  readonly #board: TransferBoard;
  readonly #peer: LedgerPeer;
  readonly #sides: TransferSides;

  constructor(board: TransferBoard, peer: LedgerPeer, sides: TransferSides) {
    this.#board = board;
    this.#peer = peer;
    this.#sides = sides;
  }

  /** Keeps the task in the store's ledger, where it outlives this process. */
  put(entry: TransferEntry): void {
    this.#board.ledger?.put({ client: this.#peer.name, task: entry.task, partial: entry.partial.path, confirmed: entry.confirmed });
  }

  /**
   * Every few seconds, an upload's bytes the peer confirmed go to the ledger, so that a host
   * that is killed mid-way continues from there (a download continues from its file's size).
   * Returns the disposer.
   */
  saveConfirmed(entry: TransferEntry, state: RunState): () => void {
    if (!this.#board.ledger || entry.task.type !== 'upload') return ignore;
    const timer = setInterval(() => {
      const confirmed = state.writer?.confirmed;
      if (confirmed === undefined || confirmed === entry.confirmed) return;
      entry.confirmed = confirmed;
      this.put(entry);
    }, confirmedSaveMs);
    timer.unref();
    return () => clearInterval(timer);
  }

  /** The task completed: its partial file has the destination's name now. */
  completed(id: string): void {
    this.#board.ledger?.drop(id, true);
  }

  /** Removes the task's partial file and forgets the task in the ledger; a missing file is fine, a failure is logged. */
  async removePartial(entry: TransferEntry): Promise<void> {
    const removed = await this.#sides.removePartialFile(entry.task.type, entry.partial.path);
    this.#board.ledger?.drop(entry.task.id, removed);
  }

  /** Removes this peer's partial files that no kept task owns, while the link is up; failures stay listed and are logged. */
  async sweepPeer(): Promise<void> {
    const ledger = this.#board.ledger;
    if (!ledger || !this.#peer.isConnected) return;
    try {
      await removePeerOrphans(ledger, this.#peer);
    } catch (error) {
      hostLog.warn(`upload partials on ${this.#peer.name}: not swept: ${messageOf(error)}`);
    }
  }
}
