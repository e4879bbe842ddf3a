/**
 * The store's files on disk: a damaged one is kept aside rather than lost, and small records
 * are written so that a crash leaves either the old file or the new one, never half of one.
 */
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import type { StoreRecord, StoreValue } from '../../bridge/common/store.js';
import { errorCode } from '../common/fileErrors.js';
import { hostLog } from '../common/log.js';

export type StoreFileState = { kind: 'absent' } | { kind: 'damaged'; reason: string } | { kind: 'whole'; record: StoreRecord };

function isRecord(value: unknown): value is StoreRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What a store file holds: nothing, a JSON record, or something that is neither (cut short, garbage, empty). */
export function readStoreFile(file: string): StoreFileState {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return { kind: 'absent' };
    return { kind: 'damaged', reason: `not readable: ${errorCode(error) ?? String(error)}` };
  }
  if (text.trim() === '') return { kind: 'damaged', reason: 'empty' };
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? { kind: 'whole', record: parsed } : { kind: 'damaged', reason: `a JSON ${Array.isArray(parsed) ? 'list' : typeof parsed}, not a record` };
  } catch {
    return { kind: 'damaged', reason: `not JSON (${text.length} characters)` };
  }
}

/** "2024-05-01T10-20-30.123Z": a time that sorts and is a valid file name everywhere. */
export function fileTimeStamp(time: Date): string {
  return time.toISOString().replace(/:/g, '-');
}

/**
 * Moves a damaged store file aside as "<name>.damaged-<time>" and logs that once, saying why
 * (never its content: it may hold passwords). Answers where it went.
 */
export function keepDamagedAside(file: string, reason: string, now: () => Date = () => new Date()): string {
  const aside = `${file}.damaged-${fileTimeStamp(now())}`;
  renameSync(file, aside);
  hostLog.warn(`<<< 本地存储文件已损坏 (${reason})，已另存为 ${aside}，使用默认设置`);
  return aside;
}

/** Writes the text through a temporary file beside the target, flushed to disk before it takes the target's name. */
export function writeFileAtomic(file: string, text: string, mode = 0o600): void {
  const temporary = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);
  const fd = openSync(temporary, 'w', mode);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } catch (error) {
    closeSync(fd);
    rmSync(temporary, { force: true });
    throw error;
  }
  closeSync(fd);
  renameSync(temporary, file);
  try {
    const folder = openSync(path.dirname(file), 'r');
    try {
      fsyncSync(folder);
    } finally {
      closeSync(folder);
    }
  } catch {
    // Some file systems cannot flush a folder; the rename stands all the same.
  }
}

export const identityFileName = 'device_identity.json';

/** The part of a store that the device's fingerprint reads and writes. */
export interface IdentityStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

/**
 * The ids that make this device's fingerprint, in a file of their own beside the store: a
 * damaged store (reset to defaults) cannot change the device's identity. An id that only the
 * store still holds (an older install) moves here on first read.
 */
export class IdentityFile implements IdentityStore {
  readonly path: string;
  readonly #store: IdentityStore | undefined;
  #record: StoreRecord;

  constructor(folder: string, store?: IdentityStore) {
    this.path = path.join(folder, identityFileName);
    this.#store = store;
    const state = readStoreFile(this.path);
    if (state.kind === 'damaged') keepDamagedAside(this.path, state.reason);
    this.#record = state.kind === 'whole' ? state.record : {};
  }

  get(key: string): unknown {
    if (key in this.#record) return this.#record[key];
    const older = this.#store?.get(key);
    if (older !== undefined && older !== null) this.set(key, older);
    return older;
  }

  set(key: string, value: unknown): void {
    const next: StoreRecord = { ...this.#record, [key]: value as StoreValue };
    try {
      writeFileAtomic(this.path, JSON.stringify(next, null, '\t'));
      this.#record = next;
    } catch (error) {
      hostLog.error(`<<< 设备标识写入失败 ${key}`, errorCode(error) ?? (error instanceof Error ? error.name : typeof error));
    }
  }
}
