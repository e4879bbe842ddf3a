/**
 * The unfinished transfers and the partial files they write, kept in the persisted store so
 * that a controller that ended (or was killed) lists them again at its next start and can
 * continue them; a partial file that no kept task owns is removed at that start.
 */
import type { StoreValue } from '../../bridge/common/store.js';
import type { TransferTask, TransferType } from '../../bridge/common/transfer.js';
import { removeLocalPath } from '../common/localFiles.js';
import { hostLog } from '../common/log.js';

/** The store key of the ledger. */
export const transferLedgerKey = 'transferTasks';

/** One unfinished task of a client (the peer's device code). */
export interface LedgerTask {
  client: string;
  task: TransferTask;
  /** The partial file the task writes: local for a download, on the peer for an upload. */
  partial: string;
  /** Bytes of an upload's partial file the peer confirmed; a later run continues from there. */
  confirmed: number;
}

/** A partial file some task wrote, listed until it is renamed into place or removed. */
export interface LedgerPartial {
  client: string;
  type: TransferType;
  path: string;
}

interface LedgerRecord {
  tasks: LedgerTask[];
  partials: LedgerPartial[];
}

export interface LedgerStore {
  get(key: string): StoreValue | undefined;
  set(key: string, value: StoreValue): void;
}

const isText = (value: unknown): value is string => typeof value === 'string';

function isTask(value: unknown): value is TransferTask {
  if (typeof value !== 'object' || value === null) return false;
  const task = value as Partial<TransferTask>;
  return isText(task.id) && isText(task.src) && isText(task.dest) && isText(task.destDir) && (task.type === 'upload' || task.type === 'download') && typeof task.size === 'number' && typeof task.stat === 'object' && task.stat !== null;
}

function isLedgerTask(value: unknown): value is LedgerTask {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<LedgerTask>;
  return isText(entry.client) && isText(entry.partial) && typeof entry.confirmed === 'number' && isTask(entry.task);
}

function isLedgerPartial(value: unknown): value is LedgerPartial {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<LedgerPartial>;
  return isText(entry.client) && isText(entry.path) && (entry.type === 'upload' || entry.type === 'download');
}

/** What the store holds under the key, with anything malformed left out. */
function readLedger(store: LedgerStore): LedgerRecord {
  const value = store.get(transferLedgerKey) as unknown;
  if (typeof value !== 'object' || value === null) return { tasks: [], partials: [] };
  const { tasks, partials } = value as { tasks?: unknown; partials?: unknown };
  return {
    tasks: Array.isArray(tasks) ? tasks.filter(isLedgerTask) : [],
    partials: Array.isArray(partials) ? partials.filter(isLedgerPartial) : [],
  };
}

const samePartial = (a: LedgerPartial, b: LedgerPartial): boolean => a.client === b.client && a.type === b.type && a.path === b.path;

/** The ledger over the store; every change is one store write. */
export class TransferLedger {
  readonly #store: LedgerStore;
  #record: LedgerRecord;

  constructor(store: LedgerStore) {
    this.#store = store;
    this.#record = readLedger(store);
  }

  tasks(): readonly LedgerTask[] {
    return this.#record.tasks;
  }

  /** Keeps the task (replacing its earlier form) and lists its partial file. */
  put(entry: LedgerTask): void {
    const partial: LedgerPartial = { client: entry.client, type: entry.task.type, path: entry.partial };
    const tasks = [...this.#record.tasks.filter((kept) => kept.task.id !== entry.task.id), entry];
    const partials = this.#record.partials.some((kept) => samePartial(kept, partial)) ? this.#record.partials : [...this.#record.partials, partial];
    this.#write({ tasks, partials });
  }

  /** Forgets the task; `partialGone`: its partial file was renamed into place or removed. */
  drop(id: string, partialGone: boolean): void {
    const task = this.#record.tasks.find((kept) => kept.task.id === id);
    if (!task) return;
    const partial: LedgerPartial = { client: task.client, type: task.task.type, path: task.partial };
    const partials = partialGone ? this.#record.partials.filter((kept) => !samePartial(kept, partial)) : this.#record.partials;
    this.#write({ tasks: this.#record.tasks.filter((kept) => kept !== task), partials });
  }

  /** Stops listing a partial file that is gone. */
  release(partial: LedgerPartial): void {
    if (!this.#record.partials.some((kept) => samePartial(kept, partial))) return;
    this.#write({ tasks: this.#record.tasks, partials: this.#record.partials.filter((kept) => !samePartial(kept, partial)) });
  }

  /** Listed partial files that no kept task writes. */
  orphans(): LedgerPartial[] {
    const owned = this.#record.tasks.map((kept): LedgerPartial => ({ client: kept.client, type: kept.task.type, path: kept.partial }));
    return this.#record.partials.filter((partial) => !owned.some((own) => samePartial(own, partial)));
  }

  /** Removes the local partial files no kept task owns; those on a peer wait for a link to it. Answers the paths removed. */
  async removeLocalOrphans(): Promise<string[]> {
    const removed: string[] = [];
    for (const orphan of this.orphans().filter((partial) => partial.type === 'download')) {
      if (await removeLocalPath(orphan.path)) {
        hostLog.info(`<<< 未完成传输的残留文件已删除 ${orphan.path}`);
        removed.push(orphan.path);
        this.release(orphan);
      } else hostLog.warn(`<<< 未完成传输的残留文件未能删除 ${orphan.path}`);
    }
    return removed;
  }

  #write(next: LedgerRecord): void {
    this.#record = next;
    this.#store.set(transferLedgerKey, next as unknown as StoreValue);
  }
}
