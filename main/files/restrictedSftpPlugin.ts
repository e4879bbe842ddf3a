/**
 * The SFTP plugin that the SSH server gives every session: this machine's disk under the folder
 * restriction of the settings, with a transfer record for every file the peer reads or writes.
 */
import path from 'node:path';
import type { Session } from 'ssh2';
import type { FileTransferInfo } from '../../bridge/common/transfer.js';
import { hostLog } from '../common/log.js';
import { isWindowsHost } from '../common/os.js';
import { toSftpPath } from '../common/sftpPaths.js';
import { SftpStatus } from '../common/sftpTables.js';
import type { SshPlugin, SshPluginClass } from '../session/sshConnections.js';
import type { SettingsReader } from '../window/windowContext.js';
import { FileTransferRecords } from './fileTransferRecords.js';
import { admitsUnder, folderJudge, readFolderRestriction, type RealPathReaders } from './folderRestriction.js';
import { loginShare } from './sftpLoginShare.js';
import { maxOpenHandles } from './sftpOpenFiles.js';
import { SftpPlugin } from './sftpHandlers.js';
import type { SftpChunk, SftpPluginOptions, SftpSession } from './sftpPluginTypes.js';
import { buildSftpNameEntry, type SftpNameEntry } from './sftpNameEntries.js';
import type { SftpReply } from './sftpReply.js';

export interface RestrictedSftpPluginOptions extends Omit<SftpPluginOptions, 'screenPath' | 'onChunk' | 'onPathsChanged'> {
  /** The persisted store, read at every request screened. */
  settings: SettingsReader;
  /** How real paths are found; default the disk's. */
  readers?: RealPathReaders;
}

/**
 * The root listing under "allow-specified": one entry per allowed folder, in the setting's
 * order, whose file name is the folder's full path (the long name keeps its short name).
 */
export async function allowedFolderEntries(folders: readonly string[], windows: boolean): Promise<SftpNameEntry[]> {
  const rules = windows ? path.win32 : path.posix;
  return Promise.all(
    folders.map(async (folder) => {
      const entry = await buildSftpNameEntry(rules.parse(folder).name, folder);
      return { ...entry, filename: folder };
    }),
  );
}

export class RestrictedSftpPlugin extends SftpPlugin implements SshPlugin {
  /** The served files by record id. */
  readonly fileTransferInfo: FileTransferRecords;
  readonly #settings: SettingsReader;

  constructor(session: SftpSession, options: RestrictedSftpPluginOptions) {
    const { settings, readers, ...handlerOptions } = options;
    const windows = handlerOptions.windows ?? isWindowsHost;
    const rules = windows ? path.win32 : path.posix;
    const records = new FileTransferRecords(rules);
    super(session, {
      ...handlerOptions,
      windows,
      screenPath: (request, localPaths) =>
        admitsUnder(readFolderRestriction(settings), request, localPaths, {
          isRoot: (localPath) => toSftpPath(localPath, windows) === '/',
          rules,
          readers,
        }),
      judgeOpened: (request) => {
        const restriction = readFolderRestriction(settings);
        return restriction.mode === 'allow-all' ? undefined : folderJudge(restriction, request, rules, readers);
      },
      onChunk: (chunk) => records.sync(chunk),
      // Whether an upload's partial file was renamed into place or removed tells a finish from a cancel.
      onPathsChanged: (request, [first]) => {
        if (first === undefined) return;
        if (request === 'RENAME') records.renamed(first);
        else if (request === 'REMOVE') records.removed(first);
      },
    });
    this.fileTransferInfo = records;
    this.#settings = settings;
  }

  override register(): void {
    super.register();
    this.session.once('close', () => this.fileTransferInfo.dispose());
  }

  /** Every record, in the order they were first made. */
  getFileTransferInfo(): FileTransferInfo[] {
    return this.fileTransferInfo.list();
  }

  removeFileTransferInfo(ids: readonly string[]): void {
    this.fileTransferInfo.remove(ids);
  }

  /** Records a chunk that a READ or WRITE answered. */
  syncFileTransferInfo(chunk: SftpChunk): void {
    this.fileTransferInfo.sync(chunk);
  }

  /** Under "allow-specified" the root lists the allowed folders, in one reply. */
  override async readdir(reply: SftpReply, handle: Buffer): Promise<void> {
    const found = this.openFiles.lookup(handle);
    if (!found || found.entry.closed || !this.isRoot(found.entry.filePath)) return super.readdir(reply, handle);
    const restriction = readFolderRestriction(this.#settings);
    if (restriction.mode !== 'allow-specified') return super.readdir(reply, handle);
    found.entry.closed = true;
    if (restriction.folders.length === 0) return reply.status(SftpStatus.EOF);
    try {
      reply.name(await allowedFolderEntries(restriction.folders, this.windows));
    } catch (error) {
      hostLog.error(`sftp allowed-folder listing failed: ${error instanceof Error ? error.message : String(error)}`);
      reply.status(SftpStatus.FAILURE);
    }
  }

  /** A closed file's record is kept a while for the toolbar; then the base CLOSE. */
  override async close(reply: SftpReply, handle: Buffer): Promise<void> {
    const found = this.openFiles.lookup(handle);
    if (found?.entry.stat.isFile) this.fileTransferInfo.close(found.entry.filePath);
    return super.close(reply, handle);
  }
}

/** The plugin class that the SSH server makes for every session, reading these settings; the sessions of one login share its bounds. */
export function restrictedSftpPlugin(settings: SettingsReader, options: Omit<RestrictedSftpPluginOptions, 'settings' | 'login'> = {}): SshPluginClass {
  return class extends RestrictedSftpPlugin {
    constructor(session: Session, login?: object) {
      super(session, { ...options, settings, login: login && loginShare(login, options.limits?.openHandles ?? maxOpenHandles) });
    }
  };
}
