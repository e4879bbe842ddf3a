import type { Client, SFTPWrapper } from 'ssh2';
import type { FileRecord } from '../../bridge/common/files.js';
import { TypedEmitter } from '../../platform/shell/typedEmitter.js';
import { hostLog } from '../common/log.js';
import { OperateStreamManager } from './operateStreamManager.js';
import { RemoteChannel } from './remoteChannel.js';
import { copyRemote, copyRemoteFile, copyRemoteFolder, type RemoteCopyOptions } from './remoteCopy.js';
import { RemoteDisk } from './remoteDisk.js';
import { remotePathRules } from './remotePaths.js';
import { abortableWait, isFinalConnectError, maxConnectRetries, openSftpLink, retryDelay, type SftpConnectOptions } from './sftpConnect.js';
import { getFile, putFile, type DownloadResult, type DownloadTarget, type LocalWriteOpener, type TransferRunOptions, type TransferStreamDeps } from './sftpStreams.js';
import { SftpClientRequests } from './sftpClientRequests.js';
import type { TransferBoard } from './transferBoard.js';
import { TransferQueue } from './transferManager.js';

export type SftpClientEvents = {
  connect: [];
  close: [];
};

export interface SftpClientOptions {
  /** The peer's platform ("Windows", "Linux", "Mac"): its paths follow its own rules. */
  peerPlatform?: string | undefined;
  /** Waits between connection attempts; it must stop when the signal aborts. */
  wait?: (milliseconds: number, signal: AbortSignal) => Promise<void>;
  /** Where the transfers stay readable after the client closed; the process-wide board when absent. */
  board?: TransferBoard;
  /** Opens the local files downloads write; for tests of a failing disk. */
  openLocalWrite?: LocalWriteOpener;
}

const closedBySelfMessage = '已退出';

/**
 * The controller's SFTP link to one peer: connects with retries, offers the remote file
 * operations, streams files both ways and queues transfers. Never connected twice.
 */
export class SftpClient extends TypedEmitter<SftpClientEvents> {
  /** The peer's device code: how the host requests find this client. */
  readonly name: string;
  /** The library client of the current or last attempt. */
  client: Client | undefined;
  isConnected = false;
  isCloseBySelf = false;
  sftp: SFTPWrapper | undefined;
  readonly maxRetries = maxConnectRetries;
  readonly operateStreamManager = new OperateStreamManager();
  readonly disk: RemoteDisk;
  readonly transferQueue: TransferQueue;
  /** The methods the host's `__sftp_` requests call, by the requests' names. */
  readonly requests: SftpClientRequests;
  readonly #wait: NonNullable<SftpClientOptions['wait']>;
  readonly #closing = new AbortController();
  readonly #openLocalWrite: LocalWriteOpener | undefined;
  #channel: RemoteChannel | undefined;

  constructor(name: string, options: SftpClientOptions = {}) {
    super();
    this.name = name;
    this.#wait = options.wait ?? abortableWait;
    this.disk = new RemoteDisk(() => this.#connectedChannel(), remotePathRules(options.peerPlatform));
    this.#openLocalWrite = options.openLocalWrite;
    this.transferQueue = new TransferQueue(this, 3, options.board ? { board: options.board } : {});
    this.requests = new SftpClientRequests(this);
    this.once('close', () => this.transferQueue.dispose());
  }

  /** Reports the end of a link that was connected, once. */
  setClose(): void {
    if (!this.isConnected) return;
    hostLog.info(`>>> sftp client ${this.name} ---> closed`);
    this.isConnected = false;
    this.emit('close');
  }

  close(): void {
    hostLog.info(`>>> sftp client ${this.name} ---> close`);
    this.client?.end();
    this.isCloseBySelf = true;
    this.#closing.abort();
    this.transferQueue.dispose();
    this.setClose();
  }

  /** Connects with up to `maxRetries` retries; fails with the last attempt's error, or "已退出" after `close`. */
  async connect(options: SftpConnectOptions): Promise<SFTPWrapper> {
    hostLog.info(`>>> sftp client ${this.name} ---> connecting to ${options.host}:${options.port}`);
    try {
      const sftp = await this._connect(options);
      this.sftp = sftp;
      this.#channel = new RemoteChannel(sftp);
      this.isConnected = true;
      this.emit('connect');
      return sftp;
    } catch (error) {
      hostLog.error(`>>> sftp client ${this.name} ---> connect failed: ${error instanceof Error ? error.message : String(error)}`);
      this.setClose();
      throw error;
    }
  }

  async _connect(options: SftpConnectOptions): Promise<SFTPWrapper> {
    for (let failures = 0; ; ) {
      if (this.isCloseBySelf) throw new Error(closedBySelfMessage);
      try {
        const link = await openSftpLink(options, (client) => this.#adopt(client));
        if (this.isCloseBySelf) {
          link.client.end();
          throw new Error(closedBySelfMessage);
        }
        // A channel that the peer closes leaves nothing to work with: end the link.
        link.sftp.once('close', () => link.client.end());
        return link.sftp;
      } catch (error) {
        // A stranger's host key or a refused password would only be met again (and retried passwords feed the peer's guess limit).
        if (this.isCloseBySelf || isFinalConnectError(error)) throw error;
        failures += 1;
        if (failures > this.maxRetries) throw error;
        const delay = retryDelay(failures);
        hostLog.info(`>>> sftp client ---> connect retrying in ${delay} second...`);
        await this.#wait(delay, this.#closing.signal);
      }
    }
  }

  realPath(remotePath: string): Promise<string> {
    return this.disk.realPath(remotePath);
  }

  getRootDir(): Promise<FileRecord[]> {
    return this.getList('/');
  }

  getList(folder: string): Promise<FileRecord[]> {
    return this.disk.getList(folder);
  }

  getStat(remotePath: string): Promise<FileRecord> {
    return this.disk.getStat(remotePath);
  }

  copyFile(source: string, dest: string, destRecord: FileRecord | undefined, options?: RemoteCopyOptions): Promise<void> {
    return copyRemoteFile(this.disk, source, dest, destRecord, options);
  }

  copyDirectory(source: string, dest: string, destRecord: FileRecord | undefined, options?: RemoteCopyOptions): Promise<void> {
    return copyRemoteFolder(this.disk, source, dest, destRecord, options);
  }

  copy(source: string, dest: string, options?: RemoteCopyOptions): Promise<void> {
    return copyRemote(this.disk, source, dest, options);
  }

  rename(from: string, to: string): Promise<void> {
    return this.disk.rename(from, to);
  }

  remove(remotePath: string): Promise<boolean> {
    return this.disk.remove(remotePath);
  }

  ensureDirectory(folder: string): Promise<void> {
    return this.disk.ensureDirectory(folder);
  }

  createDefaultFolder(folder: string, name: string): Promise<FileRecord> {
    return this.disk.createDefaultFolder(folder, name);
  }

  pathExists(remotePath: string): Promise<boolean> {
    return this.disk.pathExists(remotePath);
  }

  overlayPath(remotePath: string): Promise<string> {
    return this.disk.overlayPath(remotePath);
  }

  /** Downloads a peer's file; the size comes from the record, else from the peer. */
  async getFile<T extends DownloadTarget>(remote: string, destination: T, record?: FileRecord, options?: TransferRunOptions): Promise<DownloadResult<T>> {
    const deps = this.#streamDeps();
    deps.channel();
    const source = this.disk.normalize(remote);
    let size = record?.size;
    if (size === undefined) {
      try {
        size = (await this.disk.getStat(source)).size;
      } catch (error) {
        throw new Error(`${source} not found`, { cause: error });
      }
    }
    return getFile(deps, source, destination, size, options);
  }

  putFile(local: string, remote: string, status?: Pick<FileRecord, 'size'>, options?: TransferRunOptions): Promise<string> {
    return putFile(this.#streamDeps(), local, this.disk.normalize(remote), status, options);
  }

  /** The link's streams for the transfer helpers. */
  #streamDeps(): TransferStreamDeps {
    const deps: TransferStreamDeps = { channel: () => this.#connectedChannel(), streams: this.operateStreamManager };
    if (this.#openLocalWrite) deps.openLocalWrite = this.#openLocalWrite;
    return deps;
  }

  #connectedChannel(): RemoteChannel {
    if (!this.#channel || !this.isConnected) throw new Error('sftp not connected');
    return this.#channel;
  }

  #adopt(client: Client): void {
    this.client = client;
    client.on('error', (error: Error) => hostLog.warn(`>>> sftp client ${this.name} ---> error: ${error.message}`));
    client.once('close', () => {
      if (this.client === client) this.setClose();
    });
  }
}
