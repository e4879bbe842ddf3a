/**
 * Devices (a code per hardware fingerprint, the facts and security password a device
 * reports, the account it is bound to), their on-line and off-line events, and favourites.
 */
import type Database from 'better-sqlite3';
import { createHash, randomInt } from 'node:crypto';
import type { DeviceRecord, FavoriteRecord, OnOffLineEvent, OsType } from '../../pages/shared/api/index.js';

/** What a device tells about itself (through the signalling service). */
export type DeviceFacts = Partial<Pick<DeviceRecord, 'hostName' | 'osType' | 'osVersion' | 'macAddress' | 'cpuInfo' | 'systemBoardInfo' | 'storageInfo' | 'safePassword'>>;

/**
 * Carries accountId for the ownership checks; code that replies to a client has to strip it first.
 */
export interface StoredDevice extends DeviceRecord {
  /** The account it is bound to. */
  accountId: number | undefined;
}

/**
 * fingerprint_hash may be NULL in many rows at once, since SQLite's UNIQUE does not compare NULLs;
 * addDevice and freshCodeForFingerprint depend on that. IF NOT EXISTS leaves an existing table as
 * it is, so a column added here does not reach a database that already has the table.
 */
const schema = `
  CREATE TABLE IF NOT EXISTS devices (
    device_code TEXT PRIMARY KEY,
    fingerprint_hash TEXT UNIQUE,
    account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
    bound_at INTEGER NOT NULL DEFAULT 0,
    device_name TEXT NOT NULL DEFAULT '',
    safe_password TEXT NOT NULL DEFAULT '',
    host_name TEXT NOT NULL DEFAULT '',
    os_type TEXT NOT NULL DEFAULT '',
    os_version TEXT NOT NULL DEFAULT '',
    ip_address TEXT NOT NULL DEFAULT '',
    mac_address TEXT NOT NULL DEFAULT '',
    cpu_info TEXT NOT NULL DEFAULT '',
    system_board_info TEXT NOT NULL DEFAULT '',
    storage_info TEXT NOT NULL DEFAULT '',
    online INTEGER NOT NULL DEFAULT 0,
    last_online_time INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS device_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    device_code TEXT NOT NULL REFERENCES devices(device_code),
    type INTEGER NOT NULL,
    trigger_time INTEGER NOT NULL,
    user_name TEXT NOT NULL DEFAULT '',
    ip_address TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE IF NOT EXISTS favorites (
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    device_code TEXT NOT NULL REFERENCES devices(device_code),
    desc TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, device_code)
  );
`;

/**
 * The part of a devices row that deviceOf reads. Query results are cast to it unchecked, so a
 * renamed column must be changed here and in the schema together.
 */
type DeviceColumns = {
  device_code: string;
  account_id: number | null;
  device_name: string;
  safe_password: string;
  host_name: string;
  os_type: string;
  os_version: string;
  ip_address: string;
  mac_address: string;
  cpu_info: string;
  system_board_info: string;
  storage_info: string;
  online: number;
  last_online_time: number;
};

/**
 * Maps each reportable fact to its column. The satisfies clause makes a fact without a column a
 * type error. These names go into SQL text in reportFacts, so they must stay constants.
 */
const factColumns = {
  hostName: 'host_name',
  osType: 'os_type',
  osVersion: 'os_version',
  macAddress: 'mac_address',
  cpuInfo: 'cpu_info',
  systemBoardInfo: 'system_board_info',
  storageInfo: 'storage_info',
  safePassword: 'safe_password',
} as const satisfies Record<keyof DeviceFacts, string>;

/**
 * The one place where a row becomes a record. An empty device name shows as the host name, so a
 * device that is unbound or was not named still has a label once it has reported its host; a NULL
 * account becomes undefined.
 */
function deviceOf(row: DeviceColumns): StoredDevice {
  return {
    deviceCode: row.device_code,
    accountId: row.account_id ?? undefined,
    deviceName: row.device_name || row.host_name,
    hostName: row.host_name,
    osType: row.os_type as OsType,
    status: row.online,
    safePassword: row.safe_password,
    ipAddress: row.ip_address,
    lastOnlineTime: row.last_online_time,
    osVersion: row.os_version,
    macAddress: row.mac_address,
    cpuInfo: row.cpu_info,
    systemBoardInfo: row.system_board_info,
    storageInfo: row.storage_info,
  };
}

/** A substring test for the lists' search text; no text matches everything. */
export function matchesQuery(query: string | undefined, ...fields: string[]): boolean {
  // The query is trimmed and both sides are lower-cased, so " Bob " finds "bobby-pc".
  const text = (query ?? '').trim().toLowerCase();
  return text === '' || fields.some((field) => field.toLowerCase().includes(text));
}

/**
 * Unsalted on purpose of lookup: the same fingerprint must give the same hash, because the row is
 * found by equality.
 */
const fingerprintHash = (fingerprint: string) => createHash('sha256').update(fingerprint).digest('hex');

export class DeviceStore {
  readonly #db: Database.Database;

  constructor(db: Database.Database) {
    this.#db = db;
    // The tables must exist before any method prepares a statement, since preparing against a
    // missing table throws.
    db.exec(schema);
  }

  /** The code of a hardware fingerprint: the same fingerprint always gets the same code. */
  codeForFingerprint(fingerprint: string): string {
    const hash = fingerprintHash(fingerprint);
    const known = this.#db.prepare('SELECT device_code FROM devices WHERE fingerprint_hash = ?').get(hash) as { device_code: string } | undefined;
    // Asking for an unknown fingerprint writes a row, so this lookup is not read-only.
    return known ? known.device_code : this.#newCode(hash);
  }

  /** A new code for the fingerprint; the code it had stays with whoever holds that code's credential. */
  freshCodeForFingerprint(fingerprint: string): string {
    const hash = fingerprintHash(fingerprint);
    // The old row must let go of the hash first, or the UNIQUE column would reject the insert in
    // #newCode. The old code keeps its account, events and favourites, while codeForFingerprint
    // finds the new code from now on.
    this.#db.prepare('UPDATE devices SET fingerprint_hash = NULL WHERE fingerprint_hash = ?').run(hash);
    return this.#newCode(hash);
  }

  #newCode(hash: string): string {
    for (;;) {
      // The upper bound is exclusive, so codes run from 100000000 to 999999999: nine digits, no
      // leading zero.
      const code = String(randomInt(100_000_000, 1_000_000_000));
      // A code already taken, with or without a fingerprint, is drawn again.
      if (this.device(code)) continue;
      this.#db.prepare('INSERT INTO devices (device_code, fingerprint_hash) VALUES (?, ?)').run(code, hash);
      return code;
    }
  }

  /** A device known without a fingerprint (the demo's, the tests'). */
  addDevice(code: string, facts: DeviceFacts = {}): StoredDevice {
    // An existing code is left in place, so calling this twice only overwrites the facts given the
    // second time. The row exists afterwards either way, which is why the lookup below can assert
    // a result.
    this.#db.prepare('INSERT OR IGNORE INTO devices (device_code) VALUES (?)').run(code);
    this.reportFacts(code, facts);
    return this.device(code)!;
  }

  device(code: string): StoredDevice | undefined {
    const row = this.#db.prepare('SELECT * FROM devices WHERE device_code = ?').get(code) as DeviceColumns | undefined;
    return row && deviceOf(row);
  }

  /** What the device reported about itself; unknown codes are ignored. */
  reportFacts(code: string, facts: DeviceFacts): void {
    // Walks the column map rather than the given object, so a stray property of facts cannot
    // become part of the SQL.
    for (const [field, column] of Object.entries(factColumns) as [keyof DeviceFacts, string][]) {
      const value = facts[field];
      // A missing fact keeps its stored value, but an empty string is written and clears it. The
      // column is spliced in because a placeholder can stand for a value, not for a name.
      if (typeof value === 'string') this.#db.prepare(`UPDATE devices SET ${column} = ? WHERE device_code = ?`).run(value, code);
    }
  }

  /** The device came on line or went off line: its status and an event; unknown codes are ignored. */
  recordPresence(code: string, online: boolean, at: number, ipAddress = '', userName = ''): void {
    // Read before the update for two reasons: an unknown code must not get an event, and the
    // stored address is needed if none is given.
    const device = this.device(code);
    if (!device) return;
    // transaction() returns a function that the trailing call runs; the status and its event are
    // saved together or not at all.
    this.#db.transaction(() => {
      // The address is bound twice, once for the test and once as the value; an empty one keeps
      // the address on file.
      this.#db
        .prepare("UPDATE devices SET online = ?, last_online_time = ?, ip_address = CASE WHEN ? = '' THEN ip_address ELSE ? END WHERE device_code = ?")
        .run(online ? 1 : 0, at, ipAddress, ipAddress, code);
      this.#db.prepare('INSERT INTO device_events (device_code, type, trigger_time, user_name, ip_address) VALUES (?, ?, ?, ?, ?)').run(code, online ? 1 : 0, at, userName, ipAddress || device.ipAddress);
    })();
  }

  /** Binds the device; binding it again to the same account changes its name and password but not its place in the list. */
  bind(code: string, accountId: number, deviceName: string, safePassword: string, at: number): void {
    // SQLite reads the old row on the right-hand side, so the CASE sees the account before this
    // update. Bound to account 7 at 100, a bind at 500 keeps 100 for account 7 and stores 500 for
    // account 8.
    this.#db
      .prepare('UPDATE devices SET bound_at = CASE WHEN account_id IS ? THEN bound_at ELSE ? END, account_id = ?, device_name = ?, safe_password = ? WHERE device_code = ?')
      .run(accountId, at, accountId, deviceName, safePassword, code);
  }

  unbind(code: string): void {
    // The security password and bound_at stay. With the account NULL, the next bind sees a
    // different account and sets a new bound_at.
    this.#db.prepare("UPDATE devices SET account_id = NULL, device_name = '' WHERE device_code = ?").run(code);
  }

  /**
   * The two changes are independent, and undefined leaves a column alone.
   */
  rename(code: string, changes: { deviceName?: string; safePassword?: string }): void {
    if (changes.deviceName !== undefined) this.#db.prepare('UPDATE devices SET device_name = ? WHERE device_code = ?').run(changes.deviceName, code);
    if (changes.safePassword !== undefined) this.#db.prepare('UPDATE devices SET safe_password = ? WHERE device_code = ?').run(changes.safePassword, code);
  }

  /** The account's devices, the given one first, then in the order they were bound. */
  devicesOf(accountId: number, firstCode = ''): StoredDevice[] {
    // The comparison yields 1 or 0, so DESC puts the given code first; a code outside the account
    // has no effect. The device code settles equal bind times.
    const rows = this.#db.prepare('SELECT * FROM devices WHERE account_id = ? ORDER BY device_code = ? DESC, bound_at, device_code').all(accountId, firstCode) as DeviceColumns[];
    return rows.map(deviceOf);
  }

  /** The device's events, the latest first. */
  events(code: string, offset: number, limit: number): { rows: OnOffLineEvent[]; total: number } {
    // Counts all of the device's events, not just the page, so a client can work out how many
    // pages there are.
    const total = (this.#db.prepare('SELECT COUNT(*) AS n FROM device_events WHERE device_code = ?').get(code) as { n: number }).n;
    // Events with the same time fall back to the higher id, which keeps their order steady from
    // page to page.
    const rows = this.#db
      .prepare('SELECT type, trigger_time, user_name, ip_address, device_code FROM device_events WHERE device_code = ? ORDER BY trigger_time DESC, id DESC LIMIT ? OFFSET ?')
      .all(code, limit, offset) as { type: number; trigger_time: number; user_name: string; ip_address: string; device_code: string }[];
    return { rows: rows.map((row) => ({ type: row.type, triggerTime: row.trigger_time, userName: row.user_name, ipAddress: row.ip_address, deviceCode: row.device_code })), total };
  }

  favorite(accountId: number, code: string): FavoriteRecord | undefined {
    // Searches the account's whole list, so its cost grows with the number of favourites.
    return this.favorites(accountId).find((row) => row.deviceCode === code);
  }

  favorites(accountId: number): FavoriteRecord[] {
    // The join brings in the device's current system type, which favourites do not store. rowid
    // puts the later insert first when two share a creation time.
    const rows = this.#db
      .prepare('SELECT f.device_code, f.desc, d.os_type FROM favorites f JOIN devices d ON d.device_code = f.device_code WHERE f.account_id = ? ORDER BY f.created_at DESC, f.rowid DESC')
      .all(accountId) as { device_code: string; desc: string; os_type: string }[];
    return rows.map((row) => ({ deviceCode: row.device_code, desc: row.desc, osType: row.os_type as OsType }));
  }

  addFavorite(accountId: number, code: string, desc: string, at: number): void {
    // A plain INSERT, so a repeated pair throws; callers check favorite() first.
    this.#db.prepare('INSERT INTO favorites (account_id, device_code, desc, created_at) VALUES (?, ?, ?, ?)').run(accountId, code, desc, at);
  }

  /** True when the account had that favourite. */
  updateFavorite(accountId: number, code: string, desc: string): boolean {
    // SQLite counts matched rows even when the text is unchanged, so saving the same note again
    // still returns true.
    return this.#db.prepare('UPDATE favorites SET desc = ? WHERE account_id = ? AND device_code = ?').run(desc, accountId, code).changes > 0;
  }

  removeFavorite(accountId: number, code: string): boolean {
    // False when there was nothing to delete, which lets the endpoint answer with a refusal.
    return this.#db.prepare('DELETE FROM favorites WHERE account_id = ? AND device_code = ?').run(accountId, code).changes > 0;
  }
}
