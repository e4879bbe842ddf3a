/** Invite codes of devices: valid until they expire or the device invalidates them. */
import type Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';

const schema = `
  CREATE TABLE IF NOT EXISTS invite_codes (
    code TEXT PRIMARY KEY,
    device_code TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    invalidated INTEGER NOT NULL DEFAULT 0
  );
`;

/**
 * These 32 characters leave out I, O, 0 and 1, which are easily misread when a code is passed on.
 */
const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const inviteCodeLength = 8;

export class InviteStore {
  readonly #db: Database.Database;

  constructor(db: Database.Database) {
    this.#db = db;
    db.exec(schema);
  }

  create(deviceCode: string, expiresAt: number): string {
    for (;;) {
      const code = Array.from({ length: inviteCodeLength }, () => alphabet[randomInt(alphabet.length)]).join('');
      // OR IGNORE turns a clash with a stored code into zero changes instead of an exception, and
      // the loop then draws again. Nothing here deletes rows, so an expired or invalidated code
      // also counts as a clash.
      const result = this.#db.prepare('INSERT OR IGNORE INTO invite_codes (code, device_code, expires_at) VALUES (?, ?, ?)').run(code, deviceCode, expiresAt);
      if (result.changes > 0) return code;
    }
  }

  invalidateAll(deviceCode: string): void {
    // Codes created after this start at invalidated = 0 and work as usual.
    this.#db.prepare('UPDATE invite_codes SET invalidated = 1 WHERE device_code = ?').run(deviceCode);
  }

  /** The device a code invites to, while it is valid. */
  deviceOf(code: string, now: number): string | undefined {
    const row = this.#db.prepare('SELECT device_code, expires_at, invalidated FROM invite_codes WHERE code = ?').get(code) as
      | { device_code: string; expires_at: number; invalidated: number }
      | undefined;
    // The comparison is strict: a code is already void in the instant expires_at names.
    return row && !row.invalidated && row.expires_at > now ? row.device_code : undefined;
  }
}
