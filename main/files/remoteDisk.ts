import type { FileRecord } from '../../bridge/common/files.js';
import { FreeNameReservations, type HeldName, type PathModule } from '../common/freeNames.js';
import { hostLog } from '../common/log.js';
import { isMissingOnPeer, remoteErrorCode, RemoteOperationError, type RemoteChannel } from './remoteChannel.js';
import { isPlainEntryName, isRemoteRoot, joinEntryName, remoteRecord, rootEntryPath } from './remotePaths.js';

/** A listing failure: its message is the peer's code alone ("8" for a folder the peer refuses). */
export class RemoteListingError extends Error {
  override readonly name = 'RemoteListingError';
  readonly code: number | string | undefined;
  readonly folder: string;

  constructor(folder: string, cause: unknown) {
    const code = remoteErrorCode(cause);
    super(String(code ?? (cause instanceof Error ? cause.message : cause)), { cause });
    this.code = code;
    this.folder = folder;
  }
}

/** The peer's disk over one SFTP channel, with the peer's path rules and the free names held on it. */
export class RemoteDisk {
  readonly rules: PathModule;
  readonly reservations: FreeNameReservations;
  readonly #channel: () => RemoteChannel;

  /** `channel` answers the connected channel or fails when there is none. */
  constructor(channel: () => RemoteChannel, rules: PathModule) {
    this.#channel = channel;
    this.rules = rules;
    this.reservations = new FreeNameReservations(rules);
  }

  get channel(): RemoteChannel {
    return this.#channel();
  }

  normalize(remotePath: string): string {
    return this.rules.normalize(remotePath);
  }

  realPath(remotePath: string): Promise<string> {
    return this.channel.realpath(this.normalize(remotePath));
  }

  async getStat(remotePath: string): Promise<FileRecord> {
    const target = this.normalize(remotePath);
    return remoteRecord(target, await this.channel.stat(target), this.rules);
  }

  /**
   * The folders and plain files of a folder; links the peer could not follow and other kinds
   * are left out, and so are names that do not name one entry of the folder.
   */
  async getList(folder: string): Promise<FileRecord[]> {
    const target = this.normalize(folder);
    const atRoot = isRemoteRoot(target, this.rules);
    let entries;
    try {
      entries = await this.channel.readdir(target);
    } catch (error) {
      throw new RemoteListingError(target, error instanceof RemoteOperationError ? error.cause : error);
    }
    const records: FileRecord[] = [];
    for (const { filename, attrs } of entries) {
      if (!attrs.isFile() && !attrs.isDirectory()) continue;
      const entryPath = atRoot ? rootEntryPath(filename, this.rules) : isPlainEntryName(filename) ? this.rules.join(target, filename) : undefined;
      if (entryPath === undefined) {
        hostLog.warn(`sftp listing of ${target}: refused entry name ${JSON.stringify(filename)}`);
        continue;
      }
      records.push(remoteRecord(entryPath, attrs, this.rules, filename));
    }
    return records;
  }

  /** True when anything exists at the path; fails for any answer but "no such file". */
  async pathExists(remotePath: string): Promise<boolean> {
    try {
      await this.channel.stat(this.normalize(remotePath));
      return true;
    } catch (error) {
      if (isMissingOnPeer(error)) return false;
      throw error;
    }
  }

  /** The first free "name (n).ext" form of the path on the peer; names held by running work count as taken. */
  overlayPath(remotePath: string): Promise<string> {
    return this.reservations.findFree(this.normalize(remotePath), (candidate) => this.pathExists(candidate));
  }

  /** Like `overlayPath`, and holds the name until released. */
  holdFreePath(remotePath: string): Promise<HeldName> {
    return this.reservations.hold(this.normalize(remotePath), (candidate) => this.pathExists(candidate));
  }

  /** Creates the folder and its missing parents, one level after another. */
  async ensureDirectory(folder: string): Promise<void> {
    const target = this.normalize(folder);
    if (await this.pathExists(target)) return;
    const parent = this.rules.dirname(target);
    if (parent !== target) await this.ensureDirectory(parent);
    try {
      await this.channel.mkdir(target);
    } catch (error) {
      // Someone else may have made it meanwhile.
      if (!(await this.pathExists(target))) throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await this.channel.rename(this.normalize(from), this.normalize(to));
  }

  /** Deletes a file or a folder with everything in it: true, or false when that failed; fails when the path cannot be read. */
  async remove(remotePath: string): Promise<boolean> {
    const target = this.normalize(remotePath);
    const record = await this.getStat(target);
    try {
      if (record.isFile) await this.channel.unlink(target);
      else await this.removeTree(target);
      return true;
    } catch (error) {
      hostLog.warn(`sftp remove ${target} failed: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  /** Makes a new folder under a free form of dir/name and answers its record. */
  async createDefaultFolder(folder: string, name: string): Promise<FileRecord> {
    const held = await this.holdFreePath(this.rules.join(folder, name));
    try {
      await this.ensureDirectory(held.path);
      return await this.getStat(held.path);
    } finally {
      held.release();
    }
  }

  /**
   * Removes a folder with its content. A server that removes whole trees does it at once;
   * otherwise each entry is unlinked (a link goes, its target stays) or, as a folder, emptied first.
   */
  private async removeTree(folder: string): Promise<void> {
    try {
      await this.channel.rmdir(folder);
      return;
    } catch (error) {
      if (isMissingOnPeer(error)) return;
    }
    for (const entry of await this.channel.readdir(folder)) {
      const entryPath = joinEntryName(folder, entry.filename, this.rules);
      try {
        await this.channel.unlink(entryPath);
      } catch {
        await this.removeTree(entryPath);
      }
    }
    await this.channel.rmdir(folder);
  }
}
