import type { StoreRecord, StoreValue } from '../../bridge/common/store.js';
import { hostLog } from '../common/log.js';
import type { AesPasswordCipher } from './aesPasswordCipher.js';
import { createStoreCipher, getCodePw, passPhraseKey, setCodePw } from './codePasswords.js';
import type { PersistedStore } from './persistedStore.js';

/**
 * Keys that pages neither read nor write: the cipher's pass phrase, which would otherwise
 * reach every page and which a page could overwrite, making every kept code password unreadable.
 */
const hostOnlyKeys: ReadonlySet<string> = new Set([passPhraseKey]);

/** What the pages' `localStore` asks of the host; `set`, `delete`, `merge` and `setCodePw` are notices. */
export interface StoreRequestHandlers {
  get(key: string): StoreValue | undefined;
  has(key: string): boolean;
  getStore(): StoreRecord;
  set(key: string, value: StoreValue | null | undefined): void;
  delete(key: string): void;
  merge(record: Readonly<Record<string, StoreValue | null | undefined>>): void;
  /** Rejects when the kept text is malformed or fails its tag check. */
  getCodePw(deviceCode: string): Promise<string>;
  /** Never rejects: a failure is logged with the device code only. */
  setCodePw(deviceCode: string, text: string): Promise<void>;
}

function refuseHostOnly(operation: string, key: string): boolean {
  if (!hostOnlyKeys.has(key)) return false;
  hostLog.warn(`<<< 页面不可${operation}本地存储键 ${key}`);
  return true;
}

export function createStoreRequestHandlers(store: PersistedStore, cipher: AesPasswordCipher = createStoreCipher(store)): StoreRequestHandlers {
  return {
    get: (key) => (hostOnlyKeys.has(key) ? undefined : store.get(key)),
    has: (key) => !hostOnlyKeys.has(key) && store.has(key),
    getStore: () => Object.fromEntries(Object.entries(store.getStore()).filter(([key]) => !hostOnlyKeys.has(key))),
    set: (key, value) => {
      if (!refuseHostOnly('写入', key)) store.set(key, value);
    },
    delete: (key) => {
      if (!refuseHostOnly('删除', key)) store.delete(key);
    },
    merge: (record) => {
      const allowed = Object.entries(record).filter(([key]) => !refuseHostOnly('写入', key));
      store.merge(Object.fromEntries(allowed));
    },
    getCodePw: (deviceCode) => getCodePw(store, cipher, deviceCode),
    setCodePw: async (deviceCode, text) => {
      try {
        await setCodePw(store, cipher, deviceCode, text);
      } catch (error) {
        hostLog.error(`<<< setCodePw 失败 ${deviceCode}`, error instanceof Error ? error.message : String(error));
      }
    },
  };
}
