import path from 'node:path';
import type { FileTransferInfo, TransferType } from '../../bridge/common/transfer.js';
import { finalOfPartial, type PathModule } from '../common/freeNames.js';
import { shortMd5Id } from '../common/ids.js';
import { nameFields } from '../common/localFiles.js';
import { setCancelableTimeout } from '../common/timers.js';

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

/**
 * The served files of one SFTP session, one record per path, for the served side's toolbar.
 * Records appear with a file's first chunk and go a while after its close; a chunk that comes
 * after the close starts a new record, which the old record's removal leaves alone.
 */
export class FileTransferRecords {
  readonly #records = new Map<string, FileTransferInfo>();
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
      const filePath = (type === 'upload' && finalOfPartial(entry.filePath, this.#rules)) || entry.filePath;
      const name = this.#rules.basename(filePath);
      const { extensions } = nameFields(filePath, true, this.#rules);
      this.#records.set(id, {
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
      });
      return;
    }
    record.during = now - record.preTime;
    record.preTime = now;
    record.chunkSize = length;
    record.transferred = offset;
    record.reached = Math.max(record.reached, offset + length);
    record.closed = entry.closed;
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
      if (this.#records.get(id) === record) this.#records.delete(id);
    }, closedRecordLingerMs);
    this.#removals.add(cancel);
  }

  /** Copies of every record, in the order they were first made. */
  list(): FileTransferInfo[] {
    return [...this.#records.values()].map((record) => ({ ...record }));
  }

  remove(ids: readonly string[]): void {
    for (const id of ids) this.#records.delete(id);
  }

  /** Drops every record and every pending removal. */
  dispose(): void {
    for (const cancel of this.#removals) cancel();
    this.#removals.clear();
    this.#records.clear();
  }
}
