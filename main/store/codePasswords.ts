import { randomBytes } from 'node:crypto';
import type { StoreValue } from '../../bridge/common/store.js';
import { hostLog } from '../common/log.js';
import { AesPasswordCipher } from './aesPasswordCipher.js';
import type { PersistedStore } from './persistedStore.js';

/** The store key of the cipher's pass phrase. */
export const passPhraseKey = 'randomStr';
/** The store key of the enciphered code passwords: device code to {validStr}. */
export const deviceInfoKey = 'deviceInfo';

export type CodePasswordEntry = { validStr: string };

export type DeviceInfoRecord = Record<string, CodePasswordEntry>;

/**
 * The store's cipher. Its pass phrase is made once from a strong random source and kept in the
 * store, so that code passwords enciphered by an earlier run can still be read.
 */
export function createStoreCipher(store: PersistedStore): AesPasswordCipher {
  const kept = store.get(passPhraseKey);
  if (typeof kept === 'string' && kept !== '') return new AesPasswordCipher(kept);
  if (kept !== undefined) hostLog.warn(`<<< ${passPhraseKey} 无效，已重新生成`);
  const passPhrase = randomBytes(32).toString('hex');
  store.set(passPhraseKey, passPhrase);
  return new AesPasswordCipher(passPhrase);
}

/** The well-formed entries of `deviceInfo`, in a record without a prototype (device codes are outside input). */
export function readDeviceInfo(value: StoreValue | undefined): DeviceInfoRecord {
  const entries: DeviceInfoRecord = Object.create(null) as DeviceInfoRecord;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return entries;
  for (const [deviceCode, entry] of Object.entries(value)) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const { validStr } = entry;
    if (typeof validStr === 'string') entries[deviceCode] = { validStr };
  }
  return entries;
}

/** The code password kept for a device; "" without deriving a key when none is kept. */
export async function getCodePw(store: PersistedStore, cipher: AesPasswordCipher, deviceCode: string): Promise<string> {
  const entries = readDeviceInfo(store.get(deviceInfoKey));
  const entry = Object.hasOwn(entries, deviceCode) ? entries[deviceCode] : undefined;
  if (!entry) return '';
  return cipher.decryptWithPassword(entry.validStr);
}

/**
 * Enciphers first, then reads, changes and writes `deviceInfo` in one step, so overlapping
 * calls for different devices all keep their entries.
 */
export async function setCodePw(store: PersistedStore, cipher: AesPasswordCipher, deviceCode: string, text: string): Promise<void> {
  const validStr = await cipher.encryptWithPassword(text);
  const entries = readDeviceInfo(store.get(deviceInfoKey));
  entries[deviceCode] = { validStr };
  store.set(deviceInfoKey, entries);
}
