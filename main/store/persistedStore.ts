import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import Conf from 'conf';
import type { StoreRecord, StoreValue } from '../../bridge/common/store.js';
import { errorCode } from '../common/fileErrors.js';
import { hostLog } from '../common/log.js';
import type { StoreFileCodec } from './sealedFields.js';
import { keepDamagedAside, readStoreFile } from './storeFiles.js';

export const storeName = 'local_store';

/** Kept by the store library for itself; never one of ours. */
const libraryKey = '__internal__';

export type StoreListener = (newValue: StoreValue | undefined, oldValue: StoreValue | undefined) => void;

export interface StoreFolderOptions {
  /** The application's user-data folder. */
  userDataFolder: string;
  development: boolean;
  workingFolder?: string;
}

/** The user-data folder, or in development the folder "debug" under the working folder. */
export function resolveStoreFolder({ userDataFolder, development, workingFolder = process.cwd() }: StoreFolderOptions): string {
  return development ? path.join(workingFolder, 'debug') : userDataFolder;
}

export interface PersistedStoreOptions {
  folder: string;
  name?: string;
  /** The time a damaged file is stamped with when it is kept aside; for tests. */
  now?: () => Date;
  /** How the file's text is written and read; default plain JSON. */
  codec?: StoreFileCodec;
}

/** What a failed write may log: the key and the failure, never the value (it may be a password). */
function logWriteFailure(operation: string, keys: readonly string[], error: unknown): void {
  const reason = errorCode(error) ?? (error instanceof Error ? error.name : typeof error);
  hostLog.error(`<<< 本地存储${operation}失败`, keys.join(', '), reason);
}

function isAbsent(value: StoreValue | null | undefined): value is null | undefined {
  return value === null || value === undefined;
}

/**
 * The host's persisted key-value store: one JSON file written atomically (a temporary file,
 * flushed, then renamed over it), mode 0600, in a folder of mode 0700. A damaged file is kept
 * aside as "local_store.json.damaged-<time>" and the store starts from defaults. Keys are plain names (a dot is part of the name). Writes never throw:
 * a failure is logged with its key and the store stays as it was.
 */
export class PersistedStore {
  readonly path: string;
  readonly #conf: Conf<StoreRecord>;
  readonly #listeners = new Map<string, Set<StoreListener>>();

  constructor({ folder, name = storeName, now, codec }: PersistedStoreOptions) {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    chmodSync(folder, 0o700);
    // A damaged file (cut short, garbage, empty) is kept for the user before defaults replace it.
    const file = path.join(folder, `${name}.json`);
    const found = readStoreFile(file);
    if (found.kind === 'damaged') keepDamagedAside(file, found.reason, now);
    this.#conf = new Conf<StoreRecord>({
      cwd: folder,
      configName: name,
      accessPropertiesByDotNotation: false,
      configFileMode: 0o600,
      // Kept aside above; should the file still not read, the host starts all the same.
      clearInvalidConfig: true,
      ...(codec && { serialize: codec.serialize, deserialize: codec.deserialize }),
    });
    this.path = this.#conf.path;
    if (existsSync(this.path)) chmodSync(this.path, 0o600);
  }

  get(key: string): StoreValue | undefined {
    return key === libraryKey ? undefined : this.#conf.get(key);
  }

  has(key: string): boolean {
    return key !== libraryKey && this.#conf.has(key);
  }

  /** Every key with its value, as one record. */
  getStore(): StoreRecord {
    const { [libraryKey]: _library, ...record } = this.#conf.store;
    return record;
  }

  /** Writes the value; a null or absent value deletes the key. */
  set(key: string, value: StoreValue | null | undefined): void {
    if (isAbsent(value)) {
      this.delete(key);
      return;
    }
    this.#write('写入', [key], () => this.#conf.set(key, value));
  }

  delete(key: string): void {
    this.#write('删除', [key], () => this.#conf.delete(key));
  }

  /** Writes each top-level field as a key of the same name, in one write; a null or absent field deletes its key. */
  merge(record: Readonly<Record<string, StoreValue | null | undefined>>): void {
    const keys = Object.keys(record);
    this.#write('合并', keys, () => {
      const next = this.#conf.store;
      for (const key of keys) {
        const value = record[key];
        if (isAbsent(value)) delete next[key];
        else next[key] = value;
      }
      this.#conf.store = next;
    });
  }

  /** Calls the callback with (new value, old value) whenever one of the keys changes; returns the unsubscribe. */
  subscribeStore(keys: string | readonly string[], callback: StoreListener): () => void {
    const keyList = typeof keys === 'string' ? [keys] : [...keys];
    for (const key of keyList) {
      let listeners = this.#listeners.get(key);
      if (!listeners) this.#listeners.set(key, (listeners = new Set()));
      listeners.add(callback);
    }
    return () => {
      for (const key of keyList) {
        const listeners = this.#listeners.get(key);
        listeners?.delete(callback);
        if (listeners?.size === 0) this.#listeners.delete(key);
      }
    };
  }

  #write(operation: string, keys: readonly string[], write: () => void): void {
    const watched = keys.filter((key) => this.#listeners.has(key));
    const before = watched.map((key) => this.get(key));
    try {
      if (keys.includes(libraryKey)) throw new TypeError('reserved key');
      write();
    } catch (error) {
      logWriteFailure(operation, keys, error);
      return;
    }
    watched.forEach((key, index) => this.#notify(key, this.get(key), before[index]));
  }

  #notify(key: string, newValue: StoreValue | undefined, oldValue: StoreValue | undefined): void {
    if (isDeepStrictEqual(newValue, oldValue)) return;
    for (const listener of [...(this.#listeners.get(key) ?? [])]) {
      try {
        listener(newValue, oldValue);
      } catch (error) {
        hostLog.error(`<<< 本地存储监听出错 ${key}`, error instanceof Error ? error.message : String(error));
      }
    }
  }
}

export function openPersistedStore(options: PersistedStoreOptions): PersistedStore {
  return new PersistedStore(options);
}
