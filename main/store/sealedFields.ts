/**
 * The store's passwords at rest: with a key kept outside the store file (the desktop's Secret
 * Service), `safePassword` and `tempPassword` are written to the file enciphered (AES-256-GCM)
 * and read back in clear; the rest of the file stays as it is. Without the key, sealed values
 * that the file holds are kept as they are (written back unread) and plain values stay plain.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { StoreRecord, StoreValue } from '../../bridge/common/store.js';
import { hostLog } from '../common/log.js';

/** The keys whose values are sealed in the file. */
export const sealedKeys = ['safePassword', 'tempPassword'] as const;

interface SealedValue {
  sealed: string;
}

function isSealed(value: unknown): value is SealedValue {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as { sealed?: unknown }).sealed === 'string' && Object.keys(value).length === 1;
}

/** The 32-byte AES key of a pass phrase. */
function fieldKey(passPhrase: string): Buffer {
  return createHash('sha256').update(`kelmar-control store fields\0${passPhrase}`).digest();
}

export function sealValue(value: StoreValue, key: Buffer): SealedValue {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()]);
  return { sealed: [iv, cipher.getAuthTag(), body].map((part) => part.toString('hex')).join(':') };
}

export function openValue({ sealed }: SealedValue, key: Buffer): StoreValue {
  const [iv, tag, body] = sealed.split(':').map((part) => Buffer.from(part, 'hex'));
  if (!iv || !tag || !body || iv.length !== 12 || tag.length !== 16) throw new Error(`a sealed value of ${sealed.length} characters is malformed`);
  const decipher = createDecipheriv('aes-256-gcm', key, iv, { authTagLength: 16 });
  decipher.setAuthTag(tag);
  return JSON.parse(Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')) as StoreValue;
}

export interface StoreFileCodec {
  serialize(record: StoreRecord): string;
  deserialize(text: string): StoreRecord;
}

/** The codec of the store file; `passPhrase` undefined: no key this run. */
export function sealedFieldCodec(passPhrase: string | undefined): StoreFileCodec {
  const key = passPhrase === undefined ? undefined : fieldKey(passPhrase);
  // Sealed values read without the key (or that fail their check): written back as they were.
  const unread = new Map<string, SealedValue>();
  return {
    serialize(record) {
      const out: StoreRecord = { ...record };
      for (const name of sealedKeys) {
        const value = record[name];
        if (value !== undefined) {
          unread.delete(name);
          if (key) out[name] = sealValue(value, key) as unknown as StoreValue;
        } else {
          const kept = unread.get(name);
          if (kept) out[name] = kept as unknown as StoreValue;
        }
      }
      return JSON.stringify(out, undefined, '\t');
    },
    deserialize(text) {
      const record = JSON.parse(text) as StoreRecord;
      for (const name of sealedKeys) {
        const value: unknown = record[name];
        if (!isSealed(value)) continue;
        delete record[name];
        if (!key) {
          unread.set(name, value);
          continue;
        }
        try {
          record[name] = openValue(value, key);
        } catch (error) {
          unread.set(name, value);
          hostLog.error(`<<< 本地存储 ${name} 无法解密`, error instanceof Error ? error.name : typeof error);
        }
      }
      return record;
    },
  };
}
