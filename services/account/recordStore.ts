/** Sessions (from the control-start and control-end reports) and transferred files. */
import type Database from 'better-sqlite3';
import type { ControlEndReport, ControlParty, ControlRecord, ControlStartReport, FileLogEntry, FileTransferRecord } from '../../pages/shared/api/index.js';

/**
 * Both tables are created with IF NOT EXISTS, so a column changed here does not reach a database
 * that already holds the table. A session is running for as long as its end_time is NULL. The two
 * party columns hold JSON text written at the start of the session, so a list shows the names as
 * they were then.
 */
const schema = `
  CREATE TABLE IF NOT EXISTS control_records (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    log_type INTEGER NOT NULL,
    create_time INTEGER NOT NULL,
    end_time INTEGER,
    pair_id TEXT NOT NULL DEFAULT '',
    control_device_code TEXT NOT NULL,
    controlled_device_code TEXT NOT NULL,
    control_account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
    control_party TEXT NOT NULL,
    controlled_party TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS control_records_by_account ON control_records (control_account_id, create_time);
  CREATE INDEX IF NOT EXISTS control_records_by_controlled ON control_records (controlled_device_code, create_time);
  CREATE TABLE IF NOT EXISTS file_transfers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    control_device_code TEXT NOT NULL,
    control_device_name TEXT NOT NULL,
    controlled_device_code TEXT NOT NULL,
    controlled_device_name TEXT NOT NULL,
    file_name TEXT NOT NULL,
    file_size INTEGER NOT NULL,
    finish_time INTEGER NOT NULL,
    file_type TEXT NOT NULL,
    source_file_path TEXT NOT NULL,
    target_file_path TEXT NOT NULL
  );
`;

/**
 * The columns of a control_records row that recordOf reads. SELECT * also returns pair_id and
 * control_account_id, which are left out because ControlRecord gets neither. The queries cast to
 * this type unchecked, so it has to be kept in step with the schema by hand.
 */
type RecordColumns = {
  id: number;
  log_type: number;
  create_time: number;
  end_time: number | null;
  control_device_code: string;
  controlled_device_code: string;
  control_party: string;
  controlled_party: string;
};

/**
 * Picks the known fields one by one, so anything else in the stored JSON stays behind. The
 * password key is absent, not empty, when none was stored. Text that is not valid JSON throws,
 * which fails the whole list being read.
 */
function partyOf(text: string): ControlParty {
  const party = JSON.parse(text) as ControlParty;
  return { deviceCode: party.deviceCode, username: party.username, hostname: party.hostname, platform: party.platform, headerUrl: party.headerUrl, ...(party.password ? { password: party.password } : {}) };
}

function recordOf(row: RecordColumns): ControlRecord {
  return {
    id: row.id,
    logType: row.log_type,
    createTime: row.create_time,
    endTime: row.end_time,
    controlDeviceCode: row.control_device_code,
    controlledDeviceCode: row.controlled_device_code,
    control: partyOf(row.control_party),
    controlled: partyOf(row.controlled_party),
  };
}

/** Which sessions a list holds. */
export type RecordScope = { controlAccountId: number; controlDeviceCode?: string } | { controlledDeviceCode: string };

/** A record is found by the search text in the other side's code, host name or user name. */
function matches(record: ControlRecord, query: string | undefined, side: 'control' | 'controlled'): boolean {
  // A missing or blank search text matches every record. Otherwise case and outer spaces are
  // ignored: " PC-1 " becomes "pc-1" and finds the host name "My-PC-1".
  const text = (query ?? '').trim().toLowerCase();
  if (!text) return true;
  const party = record[side];
  return [party.deviceCode, party.hostname, party.username].some((field) => field.toLowerCase().includes(text));
}

/** Minutes of a session, rounded up; a running one counts up to `now`. */
export function sessionMinutes(record: Pick<ControlRecord, 'createTime' | 'endTime'>, now: number): number {
  // 61,000 ms gives 2 minutes and exactly 60,000 ms gives 1. An end earlier than the start counts
  // as 0, so it can't lower a sum of minutes.
  return Math.ceil(Math.max(0, (record.endTime ?? now) - record.createTime) / 60_000);
}

/**
 * Keeps sessions and file transfers in the database handed to it. A session is inserted by
 * startSession without an end and completed by endSession, which finds it by its devices and type
 * and not by the id startSession returned.
 */
export class RecordStore {
  readonly #db: Database.Database;

  constructor(db: Database.Database) {
    this.#db = db;
    // Runs before any method can prepare a statement, since preparing one against a table that
    // doesn't exist fails.
    db.exec(schema);
  }

  startSession(report: ControlStartReport, controlAccountId: number | undefined, at: number): number {
    // The report's own device code comes after the spread and so replaces any code inside the
    // party. This keeps the JSON equal to the code column: the search reads the first, the queries
    // filter on the second.
    const control = { ...report.control, deviceCode: report.controlDeviceCode };
    const controlled = { ...report.controlled, deviceCode: report.controlledDeviceCode };
    // Without an account the column is NULL, which no `control_account_id = ?` matches. Such a
    // session is missing from the account's list and statistics but still appears in the
    // controlled device's list.
    const result = this.#db
      .prepare('INSERT INTO control_records (log_type, create_time, control_device_code, controlled_device_code, control_account_id, control_party, controlled_party) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(report.logType, at, report.controlDeviceCode, report.controlledDeviceCode, controlAccountId ?? null, JSON.stringify(control), JSON.stringify(controlled));
    return Number(result.lastInsertRowid);
  }

  /** Ends the latest running session of these two devices and type; false when none runs. */
  endSession(report: ControlEndReport, at: number): boolean {
    // Starting a session doesn't end an earlier one, so several may be running for the same pair.
    // With starts at 1000 and 2000, the first end report closes the one from 2000 and the next the
    // one from 1000; the id decides between equal times.
    const open = this.#db
      .prepare('SELECT id FROM control_records WHERE control_device_code = ? AND controlled_device_code = ? AND log_type = ? AND end_time IS NULL ORDER BY create_time DESC, id DESC LIMIT 1')
      .get(report.controlDeviceCode, report.controlledDeviceCode, report.logType) as { id: number } | undefined;
    if (!open) return false;
    this.#db.prepare('UPDATE control_records SET end_time = ?, pair_id = ? WHERE id = ?').run(at, report.pairId, open.id);
    return true;
  }

  /** The sessions of a scope, the latest first, filtered by the search text. */
  sessions(scope: RecordScope, query?: string): ControlRecord[] {
    // The controller's device code is bound twice: as NULL it makes the first test true and
    // switches the device filter off, otherwise the second test compares it.
    const rows =
      'controlledDeviceCode' in scope
        ? (this.#db.prepare('SELECT * FROM control_records WHERE controlled_device_code = ? ORDER BY create_time DESC, id DESC').all(scope.controlledDeviceCode) as RecordColumns[])
        : (this.#db
            .prepare('SELECT * FROM control_records WHERE control_account_id = ? AND (? IS NULL OR control_device_code = ?) ORDER BY create_time DESC, id DESC')
            .all(scope.controlAccountId, scope.controlDeviceCode ?? null, scope.controlDeviceCode ?? null) as RecordColumns[]);
    // The search looks at the opposite party, because the scope already fixes the near one.
    const side = 'controlledDeviceCode' in scope ? 'control' : 'controlled';
    // Filtering happens after all rows of the scope are read, as host and user names exist only
    // inside the JSON. Paging must therefore come after this call, or pages would be cut before
    // the search.
    return rows.map(recordOf).filter((record) => matches(record, query, side));
  }

  /** The account's sessions that began within [from, to]. */
  sessionsBetween(controlAccountId: number, from: number, to: number): ControlRecord[] {
    // Only the start decides: a session begun before `from` is left out even if it ran into the
    // period, and one begun exactly at `to` is included.
    const rows = this.#db
      .prepare('SELECT * FROM control_records WHERE control_account_id = ? AND create_time >= ? AND create_time <= ? ORDER BY create_time')
      .all(controlAccountId, from, to) as RecordColumns[];
    return rows.map(recordOf);
  }

  addFileTransfers(names: { control: string; controlled: string }, report: { controlDeviceCode: string; controlledDeviceCode: string; fileLogs: FileLogEntry[] }): void {
    const insert = this.#db.prepare(
      'INSERT INTO file_transfers (control_device_code, control_device_name, controlled_device_code, controlled_device_name, file_name, file_size, finish_time, file_type, source_file_path, target_file_path) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // One transaction for the whole report: if an insert fails, none of its files are kept. An
    // empty list writes nothing.
    this.#db.transaction(() => {
      for (const log of report.fileLogs) {
        insert.run(report.controlDeviceCode, names.control, report.controlledDeviceCode, names.controlled, log.fileName, log.fileSize, log.finishTime, log.fileType, log.sourceFilePath, log.targetFilePath);
      }
    })();
  }

  /** Files a device sent (1) or received (2), the latest first. */
  fileTransfers(deviceCode: string, direction: 1 | 2, offset: number, limit: number): { rows: FileTransferRecord[]; total: number } {
    // A column name can't be bound as a parameter, so it is put into the SQL text; it can only be
    // one of these two literals.
    const column = direction === 1 ? 'control_device_code' : 'controlled_device_code';
    // Counts all files of the device in this direction, not just the page, so it stays the same
    // whatever offset and limit are.
    const total = (this.#db.prepare(`SELECT COUNT(*) AS n FROM file_transfers WHERE ${column} = ?`).get(deviceCode) as { n: number }).n;
    // The id settles equal finish times, so pages don't overlap while the table is unchanged.
    // Limit 10 with offset 20 gives the 21st to 30th file.
    const rows = this.#db.prepare(`SELECT * FROM file_transfers WHERE ${column} = ? ORDER BY finish_time DESC, id DESC LIMIT ? OFFSET ?`).all(deviceCode, limit, offset) as Record<string, string | number>[];
    return {
      total,
      rows: rows.map((row) => ({
        fileName: String(row.file_name),
        fileSize: Number(row.file_size),
        finishTime: Number(row.finish_time),
        fileType: String(row.file_type),
        sourceFilePath: String(row.source_file_path),
        targetFilePath: String(row.target_file_path),
        controlDeviceCode: String(row.control_device_code),
        controlDeviceName: String(row.control_device_name),
        controlledDeviceCode: String(row.controlled_device_code),
        controlledDeviceName: String(row.controlled_device_name),
      })),
    };
  }
}
