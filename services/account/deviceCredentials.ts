/**
 * Device credentials: a secret given out once with a device code, kept here only as its hash.
 * Whoever holds it speaks for the code; a fingerprint alone (which other devices can learn) never
 * gives out a code that already has a holder.
 */
import type Database from 'better-sqlite3';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { DeviceStore } from './deviceStore.js';

const schema = `
  CREATE TABLE IF NOT EXISTS device_credentials (
    device_code TEXT PRIMARY KEY REFERENCES devices(device_code),
    secret_hash BLOB NOT NULL UNIQUE
  );
`;

/** What the device-code endpoint gives: the code, and its credential when a new one was issued. */
export interface DeviceCodeGrant {
  deviceCode: string;
  /** Absent when the request proved it already holds the code's credential. */
  deviceSecret?: string;
}

/** "proven": the secret is the code's; "refused": the code has a credential and this is not it; "unknown": no credential was ever issued for it. */
export type DeviceProof = 'proven' | 'refused' | 'unknown';

function secretHash(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

export class DeviceCredentials {
  readonly #db: Database.Database;
  readonly #devices: DeviceStore;

  constructor(db: Database.Database, devices: DeviceStore) {
    this.#db = db;
    this.#devices = devices;
    db.exec(schema);
  }

  #hashOf(code: string): Buffer | undefined {
    const row = this.#db.prepare('SELECT secret_hash FROM device_credentials WHERE device_code = ?').get(code) as { secret_hash: Buffer } | undefined;
    return row?.secret_hash;
  }

  #issue(code: string): string {
    const secret = randomBytes(32).toString('base64url');
    this.#db.prepare('INSERT OR REPLACE INTO device_credentials (device_code, secret_hash) VALUES (?, ?)').run(code, secretHash(secret));
    return secret;
  }

  /** The code for a fingerprint, as the device that holds `heldSecret` (when it holds one) asks for it. */
  grant(fingerprint: string, heldSecret: string | undefined): DeviceCodeGrant {
    if (heldSecret) {
      const held = this.#db.prepare('SELECT device_code FROM device_credentials WHERE secret_hash = ?').get(secretHash(heldSecret)) as { device_code: string } | undefined;
      if (held) return { deviceCode: held.device_code };
    }
    const code = this.#devices.codeForFingerprint(fingerprint);
    if (!this.#hashOf(code)) return { deviceCode: code, deviceSecret: this.#issue(code) };
    // The code has a holder and this caller is not it: a device of its own.
    const fresh = this.#devices.freshCodeForFingerprint(fingerprint);
    return { deviceCode: fresh, deviceSecret: this.#issue(fresh) };
  }

  /** A credential for a code known without a fingerprint (the tests' devices); an earlier one stops proving it. */
  issueFor(code: string): string {
    if (!this.#devices.device(code)) throw new Error(`no device ${code} to issue a credential for`);
    return this.#issue(code);
  }

  proof(code: string, secret: string | undefined): DeviceProof {
    const kept = this.#hashOf(code);
    if (!kept) return 'unknown';
    return secret !== undefined && secret !== '' && timingSafeEqual(kept, secretHash(secret)) ? 'proven' : 'refused';
  }
}
