import type { CopyOptions, CopyOutcome, FileRecord, ListDirectoryOptions } from '../../bridge/common/files.js';
import { toFileErrorInfo } from '../common/fileErrors.js';
import type { ProgressInfo, TransferListOptions, TransferTask } from '../../bridge/common/transfer.js';
import { hostLog } from '../common/log.js';
import type { RemoteCopyOptions } from './remoteCopy.js';
import { listRemoteFolder } from './remoteListing.js';
import type { SftpClient } from './sftpClient.js';

/** The fulfilled values in the items' order, flattened one level; failed items are left out. */
export function fulfilledFlat<T>(results: ReadonlyArray<PromiseSettledResult<T[]>>): T[] {
  return results.flatMap((result) => (result.status === 'fulfilled' ? result.value : []));
}

/** The copy options a page may set; the rest of what it sends is not for the copy. */
export function pickCopyOptions(options: (CopyOptions & { recursive?: boolean }) | undefined): RemoteCopyOptions {
  const picked: RemoteCopyOptions = {};
  for (const key of ['overlay', 'overwrite', 'errorOnExist', 'recursive'] as const) {
    const value = options?.[key];
    if (typeof value === 'boolean') picked[key] = value;
  }
  return picked;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One client's side of the host's `__sftp_` requests, method for method by the requests'
 * names, with the requests' replies: list forms answer only what succeeded.
 */
export class SftpClientRequests {
  readonly #client: SftpClient;

  constructor(client: SftpClient) {
    this.#client = client;
  }

  getRootDir(): Promise<FileRecord[]> {
    return this.#client.getRootDir();
  }

  getStat(remotePath: string): Promise<FileRecord> {
    return this.#client.getStat(remotePath);
  }

  /** Fails with the peer's code as the message ("8": the peer refuses that folder). */
  listDirectory(folder: string, options?: ListDirectoryOptions): Promise<FileRecord[]> {
    return listRemoteFolder((inner) => this.#client.getList(inner), folder, options);
  }

  /** Copies every source at the same time; one outcome per source, so a page can name the ones that failed. */
  async copy(sources: readonly string[], dest: string, options?: CopyOptions & { recursive?: boolean }): Promise<CopyOutcome[]> {
    const picked = pickCopyOptions(options);
    const results = await Promise.allSettled(sources.map((source) => this.#client.copy(source, dest, picked)));
    return results.map((result): CopyOutcome => {
      if (result.status === 'fulfilled') return { status: 'fulfilled', value: undefined };
      hostLog.warn(`__sftp_copy: ${messageOf(result.reason)}`);
      return { status: 'rejected', reason: toFileErrorInfo(result.reason) };
    });
  }

  pathExists(remotePath: string): Promise<boolean> {
    return this.#client.pathExists(remotePath);
  }

  /** True when every path exists (an empty list included); all are tested at once. */
  async pathExistsAll(paths: readonly string[]): Promise<boolean> {
    const found = await Promise.all(paths.map((remotePath) => this.#client.pathExists(remotePath)));
    return found.every(Boolean);
  }

  rename(from: string, to: string): Promise<void> {
    return this.#client.rename(from, to);
  }

  remove(remotePath: string): Promise<boolean> {
    return this.#client.remove(remotePath);
  }

  /** Removes all at once; true when every removal gave true, fails when any fails. */
  async removeAll(paths: readonly string[]): Promise<boolean> {
    const removed = await Promise.all(paths.map((remotePath) => this.#client.remove(remotePath)));
    hostLog.info('__sftp_removeAll', removed);
    return removed.every(Boolean);
  }

  /** A one-way notice: a failure is logged, never reported. */
  async ensureDirectory(folder: string): Promise<void> {
    try {
      await this.#client.ensureDirectory(folder);
    } catch (error) {
      hostLog.error(`__sftp_ensureDirectory ${folder}: ${messageOf(error)}`);
    }
  }

  createDefaultFolder(folder: string, name: string): Promise<FileRecord> {
    return this.#client.createDefaultFolder(folder, name);
  }

  upload(localPath: string, remoteFolder: string): Promise<TransferTask[]> {
    return this.#client.transferQueue.upload(localPath, remoteFolder);
  }

  async uploadAll(localPaths: readonly string[], remoteFolder: string, options?: TransferListOptions): Promise<TransferTask[]> {
    return fulfilledFlat(await this.#client.transferQueue.uploadList(localPaths, remoteFolder, options));
  }

  download(remotePath: string, localFolder: string): Promise<TransferTask[]> {
    return this.#client.transferQueue.download(remotePath, localFolder);
  }

  async downloadAll(remotePaths: readonly string[], localFolder: string, options?: TransferListOptions): Promise<TransferTask[]> {
    return fulfilledFlat(await this.#client.transferQueue.downloadList(remotePaths, localFolder, options));
  }

  pause(ids: readonly string[]): void {
    this.#client.transferQueue.pause(ids);
  }

  resume(ids: readonly string[]): void {
    this.#client.transferQueue.resume(ids);
  }

  cancel(ids: readonly string[]): Promise<void> {
    return this.#client.transferQueue.cancel(ids);
  }

  /**
   * Every tracked stream (completed ones for a few seconds after their end, failed and paused
   * ones until resumed or cancelled), then what an earlier client of the peer left behind.
   */
  getProgress(): ProgressInfo[] {
    return [...this.#client.operateStreamManager.getAllProgress(), ...(this.#client.transferQueue.board.read(this.#client.name) ?? [])];
  }
}
