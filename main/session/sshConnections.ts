/** What the SSH server keeps on each of its connections. */
import type { Connection, Session } from 'ssh2';
import type { FileTransferInfo } from '../../bridge/common/records.js';

/** A per-session plugin of the SSH server, such as the one that serves SFTP. */
export interface SshPlugin {
  readonly pluginName: string;
  register(): void;
  getFileTransferInfo?(): FileTransferInfo[];
  removeFileTransferInfo?(ids: readonly string[]): void;
}

/** `login` stands for the connection the session belongs to: the same object for every session of it. */
export type SshPluginClass = new (session: Session, login?: object) => SshPlugin;

export interface SshConnectionState {
  /** The id given at the connection's last password attempt. */
  uuid: string;
  /** The user name of that attempt. */
  username: string;
  /** The SSH session last opened, while it is open. */
  session: Session | undefined;
  /** Every SSH session still open on the connection. */
  sessions: Set<Session>;
  plugins: Map<string, SshPlugin>;
}

const states = new WeakMap<Connection, SshConnectionState>();

export function connectionState(connection: Connection): SshConnectionState {
  let state = states.get(connection);
  if (!state) {
    state = { uuid: '', username: '', session: undefined, sessions: new Set(), plugins: new Map() };
    states.set(connection, state);
  }
  return state;
}
