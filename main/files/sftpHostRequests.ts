/**
 * The pages' `sftp` requests. Client requests name a controller session's SFTP client by the
 * peer's device code; served-side requests name a served record by the controller's code.
 */
import { packRecords } from '../../bridge/common/packedRecords.js';
import type { HostRequestName, RequestArgs, RequestReply } from '../../bridge/common/protocol.js';
import type { SftpLogin } from '../../bridge/common/records.js';
import type { Disposer, DesktopShell } from '../../platform/shell/types.js';
import { handleRequest, onNotice } from '../app/hostIpc.js';
import { hostLog } from '../common/log.js';
import type { SessionManager } from '../session/sessionManager.js';
import { sftpClientInfo } from '../session/sessionNotices.js';
import { withoutSecrets } from '../session/sessionRecords.js';
import type { SftpClientRequests } from './sftpClientRequests.js';
import { SessionSftpClient } from './sessionSftpClient.js';
import { transferBoard, type TransferBoard } from './transferBoard.js';

/** The requests that name a client first. */
type ClientRequestName = Exclude<Extract<HostRequestName, `__sftp_${string}`>, '__sftp_createClient' | '__sftp_get_client_list' | `__sftp_server_${string}` | '__sftp_get_server_list'>;

/** A client request's arguments after the client's name. */
type ClientArgs<K extends ClientRequestName> = RequestArgs<K> extends [string, ...infer Rest] ? Rest : never;

export const createClientCodes = { connected: '200', failed: '2001' } as const;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The session manager as these requests use it. */
export type SftpSessions = Pick<SessionManager, 'getController' | 'getSftpClient' | 'getSftpClientList' | 'getSftpServer' | 'getSftpServerList'>;

/** The full client of that name, when the session holds one. */
export function findSftpClient(sessions: SftpSessions, name: string): SessionSftpClient | undefined {
  const client = sessions.getSftpClient(name);
  return client instanceof SessionSftpClient ? client : undefined;
}

/** Creates and connects the client of a controller session; never fails, answers "2001" instead. */
async function createClient(sessions: SftpSessions, { username, password, pairId }: SftpLogin): Promise<RequestReply<'__sftp_createClient'>> {
  const session = sessions.getController(pairId);
  try {
    if (!session) throw new Error(`no controller session with pairId ${pairId}`);
    await session.createSftp({ username, password });
    return { code: createClientCodes.connected };
  } catch (error) {
    hostLog.error('>>> createClient error', messageOf(error));
    return { code: createClientCodes.failed };
  }
}

/** Closes a link through its session, which then ends when nothing else is left. */
function closeThroughSession(session: { closeSftp(): void; onClose(): void }): void {
  session.closeSftp();
  session.onClose();
}

/** `board`: where a closed client's transfers stay readable (and removable) by its name. */
export function registerSftpRequests(shell: DesktopShell, sessions: SftpSessions, board: TransferBoard = transferBoard): Disposer {
  const { ipc } = shell;
  const disposers: Disposer[] = [];
  /** A client request: nothing when the client is not there (unless `missing` says otherwise), else what the client gives. */
  const forClient = <K extends ClientRequestName>(
    name: K,
    run: (requests: SftpClientRequests, ...args: ClientArgs<K>) => RequestReply<K> | Promise<RequestReply<K>>,
    missing: (clientName: string, ...args: ClientArgs<K>) => RequestReply<K> | Promise<RequestReply<K>> = () => undefined as RequestReply<K>,
  ): void => {
    disposers.push(
      handleRequest(ipc, name, (_sender, ...args) => {
        const [clientName, ...rest] = args as unknown as [string, ...ClientArgs<K>];
        const client = findSftpClient(sessions, clientName);
        return client ? run(client.requests, ...rest) : missing(clientName, ...rest);
      }),
    );
  };
  const noClient = (request: string) => (clientName: string): never => {
    throw new Error(`${request}: no SFTP client for ${clientName}`);
  };

  disposers.push(handleRequest(ipc, '__sftp_createClient', (_sender, login) => createClient(sessions, login)));
  disposers.push(handleRequest(ipc, '__sftp_get_client_list', () => sessions.getSftpClientList().map((client) => sftpClientInfo(client.session))));
  forClient('__sftp_getRootDir', (requests) => requests.getRootDir());
  forClient('__sftp_getStat', (requests, remotePath) => requests.getStat(remotePath));
  forClient('__sftp_listDirectory', async (requests, folder, options) => packRecords(await requests.listDirectory(folder, options)));
  forClient('__sftp_copy', (requests, sources, destination, options) => requests.copy(sources, destination, options));
  forClient('__sftp_pathExists', (requests, remotePath) => requests.pathExists(remotePath));
  forClient('__sftp_pathExistsAll', (requests, paths) => requests.pathExistsAll(paths), () => false);
  forClient('__sftp_rename', (requests, from, to) => requests.rename(from, to));
  forClient('__sftp_remove', (requests, remotePath) => requests.remove(remotePath));
  forClient('__sftp_removeAll', (requests, paths) => requests.removeAll(paths));
  forClient('__sftp_createDefaultFolder', (requests, folder, name) => requests.createDefaultFolder(folder, name));
  forClient('__sftp_upload', (requests, localPath, remoteFolder) => requests.upload(localPath, remoteFolder));
  forClient('__sftp_uploadAll', (requests, localPaths, remoteFolder, options) => requests.uploadAll(localPaths, remoteFolder, options), noClient('__sftp_uploadAll'));
  forClient('__sftp_download', (requests, remotePath, localFolder) => requests.download(remotePath, localFolder));
  forClient('__sftp_downloadAll', (requests, remotePaths, localFolder, options) => requests.downloadAll(remotePaths, localFolder, options), noClient('__sftp_downloadAll'));
  // A closed client's transfers stay readable, so the page can show how they ended.
  // Without a client the page may still cancel what a closed one left behind.
  forClient('__sftp_cancel', (requests, ids) => requests.cancel(ids), (clientName, ids) => (Array.isArray(ids) ? board.discard(clientName, ids) : undefined));
  forClient('__sftp_get_progress', (requests) => requests.getProgress(), (clientName) => board.read(clientName));
  disposers.push(handleRequest(ipc, '__sftp_get_tasks', (_sender, clientName) => (typeof clientName === 'string' ? board.tasks(clientName) : [])));

  // The served-side toolbar shows who reads and writes; the accepted passwords stay in the host.
  const servedUsers = () => sessions.getSftpServerList().map((record) => withoutSecrets(record.getUser()));
  disposers.push(handleRequest(ipc, '__sftp_server_user_info', servedUsers));
  disposers.push(handleRequest(ipc, '__sftp_get_server_list', servedUsers));
  disposers.push(handleRequest(ipc, '__sftp_server_file_info', (_sender, deviceCode) => sessions.getSftpServer(deviceCode)?.getFileTransferInfo()));

  const withRequests = (clientName: string, run: (requests: SftpClientRequests) => unknown): void => {
    const client = findSftpClient(sessions, clientName);
    if (client) void run(client.requests);
  };
  disposers.push(
    onNotice(ipc, '__sftp_removeClient', (_sender, clientName) => {
      const client = sessions.getSftpClient(clientName);
      hostLog.info('>>> __sftp_removeClient', clientName, client !== undefined);
      if (client) closeThroughSession(client.session);
    }),
    onNotice(ipc, '__sftp_ensureDirectory', (_sender, clientName, folder) => withRequests(clientName, (requests) => requests.ensureDirectory(folder))),
    onNotice(ipc, '__sftp_pause', (_sender, clientName, ids) => withRequests(clientName, (requests) => requests.pause(ids))),
    onNotice(ipc, '__sftp_resume', (_sender, clientName, ids) => withRequests(clientName, (requests) => requests.resume(ids))),
    onNotice(ipc, '__sftp_server_close', (_sender, deviceCode) => {
      const record = sessions.getSftpServer(deviceCode);
      hostLog.info('>>> __sftp_server_close', deviceCode, record !== undefined);
      if (record) closeThroughSession(record.session);
    }),
    onNotice(ipc, '__sftp_server_remove_file_info', (_sender, deviceCode, ids) => {
      if (Array.isArray(ids)) sessions.getSftpServer(deviceCode)?.removeFileTransferInfo(ids);
    }),
  );
  return () => {
    for (const dispose of disposers.splice(0)) dispose();
  };
}

