/** Each device's access list (black or white, its entries), and the check a connection request passes. */
import type Database from 'better-sqlite3';
import type { AllowedConfig, OsType, StrategyType } from '../../pages/shared/api/index.js';

const schema = `
  CREATE TABLE IF NOT EXISTS allow_switch (
    device_code TEXT PRIMARY KEY,
    strategy_type INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS allow_entries (
    device_code TEXT NOT NULL,
    strategy_type INTEGER NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('mobile', 'device')),
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (device_code, strategy_type, kind, content)
  );
`;

export type RuleEntryKind = 'mobile' | 'device';

/** Who asks to connect: the requesting device and, when signed in, its account's phone. */
export interface Requester {
  deviceCode: string;
  phone?: string;
}

export class RuleStore {
  readonly #db: Database.Database;

  constructor(db: Database.Database) {
    this.#db = db;
    db.exec(schema);
  }

  strategyType(deviceCode: string): StrategyType {
    const row = this.#db.prepare('SELECT strategy_type FROM allow_switch WHERE device_code = ?').get(deviceCode) as { strategy_type: StrategyType } | undefined;
    return row?.strategy_type ?? 0;
  }

  setStrategyType(deviceCode: string, strategyType: StrategyType): void {
    this.#db.prepare('INSERT INTO allow_switch (device_code, strategy_type) VALUES (?, ?) ON CONFLICT (device_code) DO UPDATE SET strategy_type = excluded.strategy_type').run(deviceCode, strategyType);
  }

  addEntry(deviceCode: string, strategyType: StrategyType, kind: RuleEntryKind, content: string, at: number): void {
    this.#db.prepare('INSERT OR IGNORE INTO allow_entries (device_code, strategy_type, kind, content, created_at) VALUES (?, ?, ?, ?, ?)').run(deviceCode, strategyType, kind, content, at);
  }

  /** Removes these entries (phones or device codes) from the list in force. */
  removeEntries(deviceCode: string, contents: readonly string[]): void {
    const strategyType = this.strategyType(deviceCode);
    const remove = this.#db.prepare('DELETE FROM allow_entries WHERE device_code = ? AND strategy_type = ? AND content = ?');
    this.#db.transaction(() => {
      for (const content of contents) remove.run(deviceCode, strategyType, content);
    })();
  }

  entries(deviceCode: string, strategyType: StrategyType, kind: RuleEntryKind): string[] {
    const rows = this.#db.prepare('SELECT content FROM allow_entries WHERE device_code = ? AND strategy_type = ? AND kind = ? ORDER BY created_at, rowid').all(deviceCode, strategyType, kind) as { content: string }[];
    return rows.map((row) => row.content);
  }

  /** The list in force, its devices described by `describe`. */
  config(deviceCode: string, describe: (code: string) => { hostName: string; osType: OsType }): AllowedConfig {
    const strategyType = this.strategyType(deviceCode);
    if (strategyType === 0) return { strategyType, mobiles: [], deviceInfos: [] };
    return {
      strategyType,
      mobiles: this.entries(deviceCode, strategyType, 'mobile'),
      deviceInfos: this.entries(deviceCode, strategyType, 'device').map((code) => ({ deviceCode: code, ...describe(code) })),
    };
  }

  /** Whether the device's list lets this requester connect: a black list refuses those on it, a white list all others. */
  allowsConnection(targetCode: string, requester: Requester): boolean {
    const strategyType = this.strategyType(targetCode);
    if (strategyType === 0) return true;
    const listed =
      this.entries(targetCode, strategyType, 'device').includes(requester.deviceCode) ||
      (requester.phone !== undefined && this.entries(targetCode, strategyType, 'mobile').includes(requester.phone));
    return strategyType === 1 ? !listed : listed;
  }
}
