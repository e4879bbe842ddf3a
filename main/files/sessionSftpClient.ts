/** The controller session's SFTP client: the full client, named by the peer's device code. */
import { hostLog } from '../common/log.js';
import type { ControllerSession } from '../session/controllerSession.js';
import type { PeerUser } from '../session/sessionRecords.js';
import type { SessionSftpClient as SessionSftpLink, SftpClientFactory } from '../session/sessionParts.js';
import { SftpClient } from './sftpClient.js';

export class SessionSftpClient extends SftpClient implements SessionSftpLink {
  readonly session: ControllerSession;
  readonly handle: number;
  openFrom?: 'desktop';

  constructor(session: ControllerSession) {
    // The device code and platform are read once, here, and so stay as they were when the client
    // was made; getUser reads the session's user anew at each call.
    super(session.user.deviceCode, { peerPlatform: session.user.platform });
    this.session = session;
    this.handle = session.handle;
  }

  override close(): void {
    // Logged before the base class closes, so the call shows in the log even if closing throws.
    hostLog.info('>>> sftp client 调用 -----> close');
    super.close();
  }

  getUser(): PeerUser {
    return this.session.user;
  }
}

/**
 * Each call makes a new client; none is kept or shared between sessions here.
 */
export const sessionSftpClients: SftpClientFactory = (session) => new SessionSftpClient(session);
