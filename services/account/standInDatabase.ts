import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

/** The stand-in's SQLite file (its folder made private), or ":memory:" for one process. */
export function openStandInDatabase(file: string): Database.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}
