/**
 * Opening the store with its key from the Secret Service: the pass phrase of the store's cipher
 * is then the kept key (no longer written in the store file) and the passwords are sealed in the
 * file. Without a kept key, the store keeps its pass phrase and its passwords as before.
 */
import path from 'node:path';
import { AesPasswordCipher } from './aesPasswordCipher.js';
import { createStoreCipher, passPhraseKey } from './codePasswords.js';
import { openPersistedStore, storeName, type PersistedStore } from './persistedStore.js';
import { sealedFieldCodec, sealedKeys } from './sealedFields.js';
import { readStoreFile } from './storeFiles.js';
import { hostLog } from '../common/log.js';

/** The pass phrase the store file keeps, read without opening the store; nothing when there is none. */
export function passPhraseInStoreFile(folder: string, name = storeName): string | undefined {
  const found = readStoreFile(path.join(folder, `${name}.json`));
  const kept = found.kind === 'whole' ? found.record[passPhraseKey] : undefined;
  return typeof kept === 'string' && kept !== '' ? kept : undefined;
}

export interface KeyedStore {
  store: PersistedStore;
  cipher: AesPasswordCipher;
}

/** The store of the folder, with the kept key when there is one. */
export function openKeyedStore(folder: string, keptKey: string | undefined): KeyedStore {
  const store = openPersistedStore({ folder, codec: sealedFieldCodec(keptKey) });
  if (keptKey === undefined) return { store, cipher: createStoreCipher(store) };
  const inFile = store.get(passPhraseKey);
  if (inFile !== undefined && inFile !== keptKey) {
    // Written by a run without the Secret Service: what it enciphered needs it.
    hostLog.warn(`<<< ${passPhraseKey} differs from the kept key; kept in the store`);
    return { store, cipher: new AesPasswordCipher(String(inFile)) };
  }
  store.delete(passPhraseKey);
  // Passwords still in clear from an earlier run are sealed by this write.
  store.merge(Object.fromEntries(sealedKeys.map((name) => [name, store.get(name)])));
  return { store, cipher: new AesPasswordCipher(keptKey) };
}
