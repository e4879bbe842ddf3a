/**
 * The accounts and the sign-ins given out. Passwords arrive as the MD5 hex the client sends
 * and are kept only as a salted scrypt hash of it; tokens are kept as hashes only, so the
 * file alone signs nobody in.
 */
import type Database from 'better-sqlite3';
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { openStandInDatabase } from './standInDatabase.js';

export interface AccountRow {
  id: number;
  phone: string;
  nickName: string;
  userName: string;
  headPortraitUrl: string;
  email: string;
}

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  /** Epoch ms the access token ends. */
  expiresAt: number;
}

/** One live sign-in: an account on a device. */
export interface SignInSession {
  account: AccountRow;
  /** The device it was made on, as the sign-in named it. */
  clientCode: string;
  clientType: number;
  /** Whether the sign-in came with that code's credential, rather than naming the code alone. */
  deviceProven: boolean;
}

/** A device signed in to an account, as its last sign-in left it. */
export interface SignedInDevice {
  clientCode: string;
  ipAddress: string;
  /** Epoch ms of the sign-in or its last renewal. */
  signedInAt: number;
  /** The sign-in came with the code's credential. */
  deviceProven: boolean;
}

export interface TokenLifetimes {
  accessSeconds: number;
  refreshSeconds: number;
}

const schema = `
  CREATE TABLE IF NOT EXISTS accounts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL UNIQUE,
    password_salt BLOB NOT NULL,
    password_hash BLOB NOT NULL,
    nick_name TEXT NOT NULL DEFAULT '',
    user_name TEXT NOT NULL DEFAULT '',
    head_portrait_url TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE IF NOT EXISTS tokens (
    access_hash TEXT PRIMARY KEY,
    refresh_hash TEXT NOT NULL UNIQUE,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    client_code TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
`;

/** Columns added after the first release of the file, so older files keep working. */
const tokenColumns = [
  ['client_type', 'INTEGER NOT NULL DEFAULT 4'],
  ['refresh_expires_at', 'INTEGER NOT NULL DEFAULT 0'],
  ['ip_address', "TEXT NOT NULL DEFAULT ''"],
  ['issued_at', 'INTEGER NOT NULL DEFAULT 0'],
  // Sign-ins kept from before device credentials named their code unproven.
  ['device_proven', 'INTEGER NOT NULL DEFAULT 0'],
] as const;

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The client sends the MD5 hex of the password; the stand-in keeps a salted scrypt hash of that. */
function passwordHash(md5Hex: string, salt: Buffer): Buffer {
  return scryptSync(md5Hex.toLowerCase(), salt, 32);
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** What the client sends for a password: 32 hex digits. */
export function isMd5Hex(text: string): boolean {
  return /^[0-9a-fA-F]{32}$/.test(text);
}

type AccountRecord = {
  id: number;
  phone: string;
  nick_name: string;
  user_name: string;
  head_portrait_url: string;
  email: string;
};

function rowOf(record: AccountRecord): AccountRow {
  return { id: record.id, phone: record.phone, nickName: record.nick_name, userName: record.user_name, headPortraitUrl: record.head_portrait_url, email: record.email };
}

export class AccountStore {
  readonly #db: Database.Database;
  readonly #ownsDb: boolean;

  /** A file path keeps the data across restarts; ":memory:" keeps it for this process only; an open database is shared. */
  constructor(file: string | Database.Database) {
    this.#ownsDb = typeof file === 'string';
    this.#db = typeof file === 'string' ? openStandInDatabase(file) : file;
    this.#db.exec(schema);
    const present = new Set((this.#db.prepare('PRAGMA table_info(tokens)').all() as { name: string }[]).map((column) => column.name));
    for (const [name, type] of tokenColumns) if (!present.has(name)) this.#db.exec(`ALTER TABLE tokens ADD COLUMN ${name} ${type}`);
  }

  accountCount(): number {
    return (this.#db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n;
  }

  createAccount(phone: string, passwordMd5Hex: string, profile: Partial<Omit<AccountRow, 'id' | 'phone'>> = {}): AccountRow {
    const salt = randomBytes(16);
    const result = this.#db
      .prepare('INSERT INTO accounts (phone, password_salt, password_hash, nick_name, user_name, head_portrait_url, email) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(phone, salt, passwordHash(passwordMd5Hex, salt), profile.nickName ?? '', profile.userName ?? phone, profile.headPortraitUrl ?? '', profile.email ?? '');
    return this.account(Number(result.lastInsertRowid))!;
  }

  account(id: number): AccountRow | undefined {
    const record = this.#db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRecord | undefined;
    return record && rowOf(record);
  }

  accountByPhone(phone: string): AccountRow | undefined {
    const record = this.#db.prepare('SELECT * FROM accounts WHERE phone = ?').get(phone) as AccountRecord | undefined;
    return record && rowOf(record);
  }

  /** The account whose phone and password match, else nothing. */
  checkPassword(phone: string, passwordMd5Hex: string): AccountRow | undefined {
    const record = this.#db.prepare('SELECT * FROM accounts WHERE phone = ?').get(phone) as (AccountRecord & { password_salt: Buffer; password_hash: Buffer }) | undefined;
    if (!record) return undefined;
    const given = passwordHash(passwordMd5Hex, record.password_salt);
    return timingSafeEqual(given, record.password_hash) ? rowOf(record) : undefined;
  }

  /** A new password ends every sign-in of the account. */
  setPassword(id: number, passwordMd5Hex: string): void {
    const salt = randomBytes(16);
    this.#db.transaction(() => {
      this.#db.prepare('UPDATE accounts SET password_salt = ?, password_hash = ? WHERE id = ?').run(salt, passwordHash(passwordMd5Hex, salt), id);
      this.#db.prepare('DELETE FROM tokens WHERE account_id = ?').run(id);
    })();
  }

  updateProfile(id: number, changes: Partial<Pick<AccountRow, 'nickName' | 'headPortraitUrl'>>): void {
    if (changes.nickName !== undefined) this.#db.prepare('UPDATE accounts SET nick_name = ? WHERE id = ?').run(changes.nickName, id);
    if (changes.headPortraitUrl !== undefined) this.#db.prepare('UPDATE accounts SET head_portrait_url = ? WHERE id = ?').run(changes.headPortraitUrl, id);
  }

  /** Deletes the account with its sign-ins; what refers to it elsewhere is let go by the database. */
  deleteAccount(id: number): void {
    this.#db.prepare('DELETE FROM accounts WHERE id = ?').run(id);
  }

  /** A new sign-in of the account on a device; an earlier one on the same device ends. */
  issueTokens(accountId: number, clientCode: string, options: { now: number; lifetimes: TokenLifetimes; clientType?: number; ipAddress?: string; deviceProven?: boolean }): IssuedTokens {
    const { now, lifetimes } = options;
    const tokens = { accessToken: randomBytes(24).toString('base64url'), refreshToken: randomBytes(24).toString('base64url'), expiresAt: now + lifetimes.accessSeconds * 1000 };
    this.#db.transaction(() => {
      if (clientCode) this.#db.prepare('DELETE FROM tokens WHERE account_id = ? AND client_code = ?').run(accountId, clientCode);
      this.#db
        .prepare(
          'INSERT INTO tokens (access_hash, refresh_hash, account_id, client_code, expires_at, client_type, refresh_expires_at, ip_address, issued_at, device_proven) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          tokenHash(tokens.accessToken),
          tokenHash(tokens.refreshToken),
          accountId,
          clientCode,
          tokens.expiresAt,
          options.clientType ?? 4,
          now + lifetimes.refreshSeconds * 1000,
          options.ipAddress ?? '',
          now,
          options.deviceProven === true && clientCode !== '' ? 1 : 0,
        );
    })();
    return tokens;
  }

  /** The sign-in an access token belongs to, while it has not expired. */
  sessionOfToken(accessToken: string, now: number): SignInSession | undefined {
    const record = this.#db.prepare('SELECT account_id, client_code, client_type, expires_at, device_proven FROM tokens WHERE access_hash = ?').get(tokenHash(accessToken)) as
      | { account_id: number; client_code: string; client_type: number; expires_at: number; device_proven: number }
      | undefined;
    if (!record || record.expires_at <= now) return undefined;
    const account = this.account(record.account_id);
    return account && { account, clientCode: record.client_code, clientType: record.client_type, deviceProven: record.device_proven === 1 };
  }

  /** Trades a live refresh token for a new pair; the old pair ends at once, so a refresh token works once. */
  renewTokens(refreshToken: string, now: number, lifetimes: TokenLifetimes, ipAddress: string): (IssuedTokens & SignInSession) | undefined {
    const hash = tokenHash(refreshToken);
    const record = this.#db.prepare('SELECT account_id, client_code, client_type, refresh_expires_at, device_proven FROM tokens WHERE refresh_hash = ?').get(hash) as
      | { account_id: number; client_code: string; client_type: number; refresh_expires_at: number; device_proven: number }
      | undefined;
    if (!record) return undefined;
    this.#db.prepare('DELETE FROM tokens WHERE refresh_hash = ?').run(hash);
    const account = this.account(record.account_id);
    if (!account || record.refresh_expires_at <= now) return undefined;
    const deviceProven = record.device_proven === 1;
    const tokens = this.issueTokens(account.id, record.client_code, { now, lifetimes, clientType: record.client_type, ipAddress, deviceProven });
    return { ...tokens, account, clientCode: record.client_code, clientType: record.client_type, deviceProven };
  }

  /** Ends the account's sign-in on a device; true when there was one. */
  signOutDevice(accountId: number, clientCode: string): boolean {
    return this.#db.prepare('DELETE FROM tokens WHERE account_id = ? AND client_code = ?').run(accountId, clientCode).changes > 0;
  }

  /** The devices the account is signed in on (a sign-in that can still be renewed), the latest first. */
  signedInDevices(accountId: number, now: number): SignedInDevice[] {
    const rows = this.#db
      .prepare(
        "SELECT client_code, ip_address, MAX(issued_at) AS issued_at, device_proven FROM tokens WHERE account_id = ? AND client_code != '' AND (refresh_expires_at > ? OR expires_at > ?) GROUP BY client_code ORDER BY issued_at DESC",
      )
      .all(accountId, now, now) as { client_code: string; ip_address: string; issued_at: number; device_proven: number }[];
    return rows.map((row) => ({ clientCode: row.client_code, ipAddress: row.ip_address, signedInAt: row.issued_at, deviceProven: row.device_proven === 1 }));
  }

  close(): void {
    if (this.#ownsDb) this.#db.close();
  }
}

/** Both outlive the client's 10-hour renewal. */
export const defaultTokenLifetimes: Readonly<TokenLifetimes> = { accessSeconds: 12 * 3600, refreshSeconds: 30 * 24 * 3600 };
