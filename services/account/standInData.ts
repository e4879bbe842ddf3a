/** All of the stand-in's records, in one SQLite database. */
import { AccountStore } from './accountStore.js';
import { DeviceCredentials } from './deviceCredentials.js';
import { DeviceStore } from './deviceStore.js';
import { InviteStore } from './inviteStore.js';
import { RecordStore } from './recordStore.js';
import { RuleStore } from './ruleStore.js';
import { openStandInDatabase } from './standInDatabase.js';
import { VersionLog } from './versionLog.js';

/**
 * The stores are handed one shared database connection, which the constructor opens and `close`
 * ends for all of them, so none may be used after that.
 */
export class StandInData {
  readonly accounts: AccountStore;
  readonly devices: DeviceStore;
  readonly credentials: DeviceCredentials;
  readonly records: RecordStore;
  readonly rules: RuleStore;
  readonly invites: InviteStore;
  readonly versions: VersionLog;
  readonly #close: () => void;

  /** A file keeps the data across restarts; ":memory:" keeps it for this process. */
  constructor(file: string) {
    const db = openStandInDatabase(file);
    this.accounts = new AccountStore(db);
    this.devices = new DeviceStore(db);
    // Built after `this.devices`, because it takes that same store as well as the connection;
    // moved above it, it would be given undefined.
    this.credentials = new DeviceCredentials(db, this.devices);
    this.records = new RecordStore(db);
    this.rules = new RuleStore(db);
    this.invites = new InviteStore(db);
    this.versions = new VersionLog(db);
    // The connection stays a local captured by this closure, so holders of this object can reach
    // it only through `close`.
    this.#close = () => db.close();
  }

  close(): void {
    this.#close();
  }
}
