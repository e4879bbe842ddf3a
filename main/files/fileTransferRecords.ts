import path from 'node:path';
import type { FileTransferInfo, TransferType } from '../../bridge/common/transfer.js';
import { finalOfPartial, type PathModule } from '../common/freeNames.js';
import { shortMd5Id } from '../common/ids.js';
import { nameFields } from '../common/localFiles.js';
import { setCancelableTimeout } from '../common/timers.js';
import { ByteRateWindow } from './byteRateWindow.js';

/** How long a closed file's record stays listed. */
export const closedRecordLingerMs = 3000;

/** A chunk that a READ or WRITE answered, as the records need it. */
export interface RecordedChunk {
  entry: { filePath: string; stat: { size: number }; closed: boolean };
  offset: number;
  /** Bytes the answer carried (a read) or the data's length (a write). */
  length: number;
  type: TransferType;
}

/** A record as kept; its speed window is worked out when it is listed. */
type StoredRecord = Omit<FileTransferInfo, 'windowBytes' | 'windowMs'>;

/**
 * The served files of one SFTP session, one record per path, for the served side's toolbar.
 * Records appear with a file's first chunk and go a while after its close; a chunk that comes
 * after the close starts a new record, which the old record's removal leaves alone.
 */
export class FileTransferRecords {
  readonly #records = new Map<string, StoredRecord>();
  readonly #rates = new Map<StoredRecord, ByteRateWindow>();
  readonly #removals = new Set<() => void>();
  readonly #rules: PathModule;

  constructor(rules: PathModule = path) {
    this.#rules = rules;
  }

  sync({ entry, offset, length, type }: RecordedChunk): void {
    const id = shortMd5Id(entry.filePath);
    const now = Date.now();
    const record = this.#records.get(id);
    if (!record || record.closed) {
      // A controller writes under a hidden partial name until the file is whole; the user here reads the file's own name.
      const final = type === 'upload' ? finalOfPartial(entry.filePath, this.#rules) : undefined;
      const filePath = final ?? entry.filePath;
      const name = this.#rules.basename(filePath);
      const { extensions } = nameFields(filePath, true, this.#rules);
      if (record) this.#rates.delete(record);
      const fresh: StoredRecord = {
        id,
        type,
        filePath,
        name,
        extensions,
        preTime: now,
        during: 0,
        chunkSize: length,
        transferred: offset,
        reached: offset + length,
        size: entry.stat.size,
        closed: entry.closed,
        ...(final === undefined ? {} : { partial: 'writing' as const }),
      };
      this.#records.set(id, fresh);
      this.#rateOf(fresh).add(length, now);
      return;
    }
    record.during = now - record.preTime;
    record.preTime = now;
    record.chunkSize = length;
    record.transferred = offset;
    record.reached = Math.max(record.reached, offset + length);
    record.closed = entry.closed;
    this.#rateOf(record).add(length, now);
  }

  /** A partial file renamed into place is a finished upload; one removed is not. */
  renamed(from: string): void {
    this.#settlePartial(from, 'placed');
  }

  removed(filePath: string): void {
    this.#settlePartial(filePath, 'removed');
  }

  #settlePartial(partialPath: string, outcome: 'placed' | 'removed'): void {
    const record = this.#records.get(shortMd5Id(partialPath));
    if (record?.partial === 'writing') record.partial = outcome;
  }

  #rateOf(record: StoredRecord): ByteRateWindow {
    let rate = this.#rates.get(record);
    if (!rate) this.#rates.set(record, (rate = new ByteRateWindow()));
    return rate;
  }

  /** Marks the path's record closed and drops exactly that record a while later. */
  close(filePath: string): void {
    const id = shortMd5Id(filePath);
    const record = this.#records.get(id);
    if (!record) return;
    record.closed = true;
    record.preTime = Date.now();
    const cancel = setCancelableTimeout(() => {
      this.#removals.delete(cancel);
      if (this.#records.get(id) === record) this.#drop(id);
    }, closedRecordLingerMs);
    this.#removals.add(cancel);
  }

  /** Copies of every record, in the order they were first made; a closed file's speed is the one it had at its close. */
  list(now = Date.now()): FileTransferInfo[] {
    return [...this.#records.values()].map((record) => {
      const window = this.#rates.get(record)?.measure(record.closed ? record.preTime : now) ?? { bytes: 0, ms: 0 };
      return { ...record, windowBytes: window.bytes, windowMs: window.ms };
    });
  }

  remove(ids: readonly string[]): void {
    for (const id of ids) this.#drop(id);
  }

  #drop(id: string): void {
    const record = this.#records.get(id);
    if (record) this.#rates.delete(record);
    this.#records.delete(id);
  }

  /** Drops every record and every pending removal. */
  dispose(): void {
    for (const cancel of this.#removals) cancel();
    this.#removals.clear();
    this.#records.clear();
    this.#rates.clear();
  }
}
