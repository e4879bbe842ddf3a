/**
 * The account stand-in's data in SQLite: accounts with their password hashes and the tokens
 * given out. Tokens are kept as hashes only, so the file alone signs nobody in.
 */
import Database from 'better-sqlite3';
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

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
  expiresAt: number;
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

  /** A file path keeps the data across restarts; ":memory:" keeps it for this process only. */
  constructor(file: string) {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    this.#db = new Database(file);
    this.#db.pragma('journal_mode = WAL');
    this.#db.pragma('foreign_keys = ON');
    this.#db.exec(schema);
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

  /** The account whose phone and password match, else nothing. */
  checkPassword(phone: string, passwordMd5Hex: string): AccountRow | undefined {
    const record = this.#db.prepare('SELECT * FROM accounts WHERE phone = ?').get(phone) as (AccountRecord & { password_salt: Buffer; password_hash: Buffer }) | undefined;
    if (!record) return undefined;
    const given = passwordHash(passwordMd5Hex, record.password_salt);
    return timingSafeEqual(given, record.password_hash) ? rowOf(record) : undefined;
  }

  updateProfile(id: number, changes: Partial<Pick<AccountRow, 'nickName' | 'headPortraitUrl'>>): void {
    if (changes.nickName !== undefined) this.#db.prepare('UPDATE accounts SET nick_name = ? WHERE id = ?').run(changes.nickName, id);
    if (changes.headPortraitUrl !== undefined) this.#db.prepare('UPDATE accounts SET head_portrait_url = ? WHERE id = ?').run(changes.headPortraitUrl, id);
  }

  issueTokens(accountId: number, clientCode: string, expiresAt: number): IssuedTokens {
    const tokens = { accessToken: randomBytes(24).toString('base64url'), refreshToken: randomBytes(24).toString('base64url'), expiresAt };
    this.#db
      .prepare('INSERT INTO tokens (access_hash, refresh_hash, account_id, client_code, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(tokenHash(tokens.accessToken), tokenHash(tokens.refreshToken), accountId, clientCode, expiresAt);
    return tokens;
  }

  /** The account an access token signs in, while it has not expired. */
  accountOfToken(accessToken: string, now: number): AccountRow | undefined {
    const record = this.#db.prepare('SELECT account_id, expires_at FROM tokens WHERE access_hash = ?').get(tokenHash(accessToken)) as
      | { account_id: number; expires_at: number }
      | undefined;
    if (!record || record.expires_at <= now) return undefined;
    return this.account(record.account_id);
  }

  close(): void {
    this.#db.close();
  }
}
