/**
 * A controller's SFTP client of a session at its simplest: one SSH connection through the
 * session's forward and its SFTP channel. The file-transfer module brings the full client
 * (retries, listings, transfers) through the same factory.
 */
import ssh2, { type Client, type SFTPWrapper } from 'ssh2';
import { hostLog } from '../common/log.js';
import { setSshNoDelay } from '../common/sshNoDelay.js';
import type { ControllerSession } from './controllerSession.js';
import { PeerLink, type SessionSftpClient, type SftpClientEvents, type SftpClientFactory, type SftpConnectOptions } from './sessionParts.js';

/**
 * The session makes the client, adopts it, then calls connect() once its forward is up; "connect"
 * and "close" events come only from a login that reached SFTP.
 */
export class BasicSessionSftpClient extends PeerLink<SftpClientEvents, ControllerSession> implements SessionSftpClient {
  openFrom?: 'desktop';
  #client: Client | undefined;
  /**
   * True from the moment the SFTP channel opens until the connection closes.
   */
  #connected = false;

  connect(options: SftpConnectOptions): Promise<SFTPWrapper> {
    const { host, port, username, password, readyTimeout, keepaliveInterval, keepaliveCountMax } = options;
    return new Promise((resolve, reject) => {
      const client = new ssh2.Client();
      this.#client = client;
      // Ending the client can bring a "close" that runs this again; the second reject does
      // nothing, so the first error is the one reported.
      const fail = (error: Error) => {
        client.end();
        reject(error);
      };
      client.once('error', fail);
      client.once('close', () => fail(new Error(`SSH connection to ${host}:${port} closed before SFTP was ready`)));
      client.once('ready', () => {
        client.sftp((error, sftp) => {
          if (error) {
            fail(new Error(`SFTP on ${host}:${port}: ${error.message}`));
            return;
          }
          this.#connected = true;
          // From here a drop is no longer a failed connect: the setup handlers give way to one
          // that logs errors, since an "error" without a listener would throw, and one that
          // reports the end.
          client.removeAllListeners('error');
          client.removeAllListeners('close');
          client.on('error', (later: Error) => hostLog.error('>>> sftp client error', this.name, later.message));
          client.once('close', () => this.#ended());
          resolve(sftp);
          this.emit('connect');
        });
      });
      client.connect({ host, port, username, password, readyTimeout, keepaliveInterval, keepaliveCountMax });
      setSshNoDelay(client);
    });
  }

  /**
   * Emits nothing itself: "close" follows when the SSH connection has closed.
   */
  close(): void {
    hostLog.info('>>> session sftp client close', this.name);
    this.#client?.end();
  }

  /**
   * Clearing the flag before the emit keeps "close" to one per successful connect.
   */
  #ended(): void {
    if (!this.#connected) return;
    this.#connected = false;
    this.emit('close');
  }
}

export const basicSftpClients: SftpClientFactory = (session) => new BasicSessionSftpClient(session);
