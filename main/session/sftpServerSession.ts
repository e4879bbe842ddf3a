/**
 * The served side's SFTP link of one controlled session: the SSH connection that logged in
 * for the session's controller. The SSH server makes it at a login attempt and the record
 * checks the password against the session's accepted ones.
 */
import type { Connection } from 'ssh2';
import type { FileTransferInfo } from '../../bridge/common/records.js';
import { matchesAnyTextPassword } from '../../orvex/pairing/passwords.js';
import { hostLog } from '../common/log.js';
import type { ControlledSession } from './controlledSession.js';
import { PeerLink } from './sessionParts.js';
import { acceptedPasswords, controlTypes } from './sessionRecords.js';
import { connectionState } from './sshConnections.js';

export type SftpServerEvents = {
  /** A login was accepted. */
  connect: [];
  /** The accepted link ended. */
  close: [];
};

export interface SftpLoginAttempt {
  username: string;
  password: string;
  accept: () => void;
  reject: () => void;
  client: Connection;
}

/** `name` is the controller's device code. */
export class SftpServerSession extends PeerLink<SftpServerEvents, ControlledSession> {
  client: Connection | undefined;
  isConnected = false;
  /** The id of the connection this record belongs to. */
  uuid = '';

  /**
   * Keeps the accepted connection; its end ends the link, unless a newer connection took the
   * record over. An earlier connection is ended first: one live login serves a record.
   */
  bindClient(connection: Connection): void {
    const earlier = this.client;
    if (earlier && earlier !== connection) {
      hostLog.info('>>> sftp server: a new login for', this.name, 'ends the earlier connection');
      earlier.end();
    }
    this.client = connection;
    const { username } = connectionState(connection);
    connection.on('session', () => hostLog.info('>>> sftp server client session', username));
    connection.on('error', (error) => hostLog.error('>>> sftp server client error', username, error.message));
    connection.on('close', () => {
      if (this.client === connection) this.setClose();
    });
  }

  /**
   * Accepts the peer's own code with one of the session's passwords, compared in constant time;
   * a view-only session lets no login through.
   */
  validate({ username, password, accept, reject, client }: SftpLoginAttempt): void {
    const user = this.getUser();
    const allowed = this.session.controlType !== controlTypes.remoteSpectate && username === user.deviceCode && matchesAnyTextPassword(acceptedPasswords(user), password);
    if (!allowed) {
      reject();
      return;
    }
    hostLog.info('<<< sftp server: login accepted for', username);
    this.bindClient(client);
    accept();
    this.isConnected = true;
    this.emit('connect');
  }

  /** The transfer records of the connection's "sftp" plugin; none without one. */
  getFileTransferInfo(): FileTransferInfo[] {
    return this.#sftpPlugin()?.getFileTransferInfo?.() ?? [];
  }

  removeFileTransferInfo(ids: readonly string[]): void {
    this.#sftpPlugin()?.removeFileTransferInfo?.(ids);
  }

  setClose(): void {
    if (!this.isConnected) return;
    this.isConnected = false;
    hostLog.info('>>> sftp server close', this.name);
    this.emit('close');
  }

  close(): void {
    hostLog.info('>>> sftp server 调用 ---> close');
    this.client?.end();
    this.setClose();
  }

  #sftpPlugin() {
    return this.client ? connectionState(this.client).plugins.get('sftp') : undefined;
  }
}
