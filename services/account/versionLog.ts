/** The client's version history, seeded once. */
import type Database from 'better-sqlite3';
import type { VersionLogEntry } from '../../pages/shared/api/index.js';

const schema = `
  CREATE TABLE IF NOT EXISTS version_log (
    version TEXT PRIMARY KEY,
    release_time TEXT NOT NULL,
    release_note TEXT NOT NULL
  );
`;

/**
 * Release times are year-month-day text of fixed width, so sorting them as text, as `page` does,
 * is also sorting by date. A new entry must keep that form.
 */
export const seededVersions: readonly VersionLogEntry[] = [
  { version: '1.0.0', releaseTime: '2026-03-02', releaseNote: '远程控制、远程观看、远程文件与远程终端；设备管理与控制记录；黑白名单与可访问时间段。' },
  { version: '0.9.2', releaseTime: '2026-01-20', releaseNote: '修复文件传输在大文件时的进度显示问题；登录设备列表支持退出其他设备。' },
  { version: '0.9.1', releaseTime: '2025-12-08', releaseNote: '新增临时密码更新规则与邀请链接；优化被控端小窗。' },
  { version: '0.9.0', releaseTime: '2025-11-03', releaseNote: '首个公开测试版本。' },
];

export class VersionLog {
  readonly #db: Database.Database;

  constructor(db: Database.Database) {
    this.#db = db;
    db.exec(schema);
    // OR IGNORE makes seeding repeatable: on a reopened file the versions already there are
    // skipped and new ones added. Text edited in `seededVersions` therefore does not reach a file
    // that already holds that version.
    const insert = db.prepare('INSERT OR IGNORE INTO version_log (version, release_time, release_note) VALUES (?, ?, ?)');
    for (const entry of seededVersions) insert.run(entry.version, entry.releaseTime, entry.releaseNote);
  }

  /** The newest first. */
  page(offset: number, limit: number): { rows: VersionLogEntry[]; total: number } {
    const total = (this.#db.prepare('SELECT COUNT(*) AS n FROM version_log').get() as { n: number }).n;
    // LIMIT comes before OFFSET in the statement, hence the swapped arguments. With the four
    // seeded rows, `page(1, 2)` gives 0.9.2 and 0.9.1 while `total` stays 4.
    const rows = this.#db.prepare('SELECT version, release_time, release_note FROM version_log ORDER BY release_time DESC LIMIT ? OFFSET ?').all(limit, offset) as {
      version: string;
      release_time: string;
      release_note: string;
    }[];
    return { total, rows: rows.map((row) => ({ version: row.version, releaseTime: row.release_time, releaseNote: row.release_note })) };
  }
}
