import { constants as fsConstants, read as readCallback, write as writeCallback, type Stats } from 'node:fs';
import { lstat, readdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { AcceptSftpConnection, Attributes, RejectConnection, SFTPWrapper } from 'ssh2';
import { listLogicalDisks, type LogicalDisk } from '../common/disks.js';
import { errorReason } from '../common/fileErrors.js';
import { writeHandle } from '../common/handles.js';
import { toSftpAttrs } from '../common/listing.js';
import { ensureLocalDir, removeLocalPath, renameLocal } from '../common/localFiles.js';
import { hostLog } from '../common/log.js';
import { isWindowsHost } from '../common/os.js';
import { toLocalPath, toSftpPath } from '../common/sftpPaths.js';
import { SftpStatus, toFsOpenFlags, toOpenMode } from '../common/sftpTables.js';
import { SshSessionPlugin } from '../common/sshSessionPlugin.js';
import { canAnchor, descriptorPath, descriptorRealPath, mkdirAnchored, openFileAnchored, openFolderAnchored, OutsideRefusal, removeAnchored, renameAnchored, statAnchored, type PathJudge } from './anchoredDisk.js';
import { buildDriveEntries, buildSftpNameEntry, nextNameBatch, type SftpNameEntry } from './sftpNameEntries.js';
import type { SftpLoginShare } from './sftpLoginShare.js';
import { SftpOpenFiles, SftpOpenRefusal, statDescriptor, type FoundEntry, type OpenFileEntry, type OpenRequest } from './sftpOpenFiles.js';
import { failureMessage, SftpReply } from './sftpReply.js';
import { bindSftpRequests } from './sftpRequestBinding.js';
import { SftpRequestFlow } from './sftpRequestFlow.js';

/** The SSH session a plugin serves: it asks for the "sftp" subsystem and ends. */
export interface SftpSession {
  on(event: 'sftp', listener: (accept: AcceptSftpConnection, reject: RejectConnection) => void): unknown;
  once(event: 'close', listener: () => void): unknown;
}

/** The requests that name paths, as a path screen sees them. */
export type SftpPathRequest = 'OPEN' | 'OPENDIR' | 'READDIR' | 'REMOVE' | 'RMDIR' | 'MKDIR' | 'RENAME' | 'STAT' | 'LSTAT';

/** Decides whether a request may touch these local paths; a refusal answers OP_UNSUPPORTED. */
export type PathScreen = (request: SftpPathRequest, localPaths: readonly string[]) => boolean | Promise<boolean>;

/** One chunk that a READ or WRITE answered: the bytes the answer carried, 0 for end of file. */
export interface SftpChunk {
  fd: number;
  entry: OpenFileEntry;
  offset: number;
  length: number;
  type: 'download' | 'upload';
}

export interface SftpPluginOptions {
  /** Screens every request that names a path; all are admitted without one. */
  screenPath?: PathScreen;
  /**
   * Judges what a request reaches by its real path, after it was opened; undefined while the
   * request is served wherever it leads. Used where descriptors have real paths (Linux).
   */
  judgeOpened?: (request: SftpPathRequest) => PathJudge | undefined;
  /** Told after each READ or WRITE of a file is answered. */
  onChunk?: (chunk: SftpChunk) => void;
  /** Told after a request that changes paths (REMOVE, RENAME, RMDIR, MKDIR) succeeded, with its local paths. */
  onPathsChanged?: (request: SftpPathRequest, localPaths: readonly string[]) => void;
  /** Windows path forms and the drive root; default this machine's. */
  windows?: boolean;
  listDrives?: () => Promise<LogicalDisk[]>;
  /** What relative paths resolve against; default the host's working folder. */
  workingFolder?: string;
  /** What one login may hold; default `maxBytesInFlight` and `maxOpenHandles`. `reserve`: descriptors kept for the host. */
  limits?: { bytesInFlight?: number; openHandles?: number; reserve?: number };
  /** What this channel shares with the other channels of its login; without it the channel is bounded alone. */
  login?: SftpLoginShare;
}

/** A peer's READ is answered with at most this much, so its length cannot make the host allocate at will. */
export const maxReadLength = 256 * 1024;

/**
 * Whether the bytes from the offset lie where the host can name every position exactly. ssh2
 * reads the 64-bit offset into a number, which rounds from 2^53 up, and the file calls treat a
 * position that is not a safe integer as "the current position".
 */
export function isExactRange(offset: number, length: number): boolean {
  return Number.isSafeInteger(offset) && offset >= 0 && offset + length <= Number.MAX_SAFE_INTEGER;
}

function beyondExactRange(offset: number): string {
  return `offset ${offset} lies beyond what this machine can address exactly`;
}

export type RequestAttrs = Partial<Attributes>;

function permissionOf(attrs: RequestAttrs | undefined): number | undefined {
  return typeof attrs?.mode === 'number' ? attrs.mode & 0o7777 : undefined;
}

function writeAt(fd: number, data: Uint8Array, from: number, length: number, position: number): Promise<number> {
  return new Promise((resolve, reject) => writeCallback(fd, data, from, length, position, (error, written) => (error ? reject(error) : resolve(written))));
}

function readAt(fd: number, into: Buffer, length: number, position: number): Promise<number> {
  return new Promise((resolve, reject) => readCallback(fd, into, 0, length, position, (error, count) => (error ? reject(error) : resolve(count))));
}

/**
 * Writes all of the bytes at the offset, however many calls the system needs. On the disk
 * threads: the copy into the page cache does not hold up the SSH session's event loop.
 */
export async function writeFully(fd: number, data: Uint8Array, offset: number): Promise<void> {
  let written = 0;
  while (written < data.length) {
    const count = await writeAt(fd, data, written, data.length - written, offset + written);
    if (count <= 0) throw new Error(`write at ${offset + written} made no progress`);
    written += count;
  }
}

/** Serves this machine's disk as SFTP version 3 to one SSH session. */
export class SftpPlugin extends SshSessionPlugin<SftpSession> {
  readonly pluginName = 'sftp';
  stream: SFTPWrapper | undefined;
  readonly openFiles: SftpOpenFiles;
  /** The requests of the served stream, as they pass to ssh2's parser. */
  flow: SftpRequestFlow | undefined;
  protected readonly windows: boolean;
  private readonly options: SftpPluginOptions;

  constructor(session: SftpSession, options: SftpPluginOptions = {}) {
    super(session);
    this.options = options;
    this.windows = options.windows ?? isWindowsHost;
    this.openFiles = new SftpOpenFiles(options.login?.handles ?? options.limits?.openHandles, options.limits?.reserve);
  }

  /** Waits for the session's "sftp" subsystem request and serves it; files left open are closed when the session ends. */
  register(): void {
    hostLog.info('sftp plugin register');
    this.session.on('sftp', (accept) => {
      const stream = accept();
      hostLog.info('sftp subsystem connected');
      this.serve(stream);
    });
    this.session.once('close', () => void this.closeAllFiles());
  }

  /** Answers the requests of an accepted SFTP stream. */
  serve(stream: SFTPWrapper): void {
    this.stream = stream;
    const flow = new SftpRequestFlow(stream, {
      bytesInFlight: this.options.limits?.bytesInFlight,
      login: this.options.login?.flows,
      serves: { readLength: maxReadLength, openHandles: this.openFiles.limit },
    });
    this.flow = flow;
    // A malformed packet ends this channel only; ssh2 closes it after the error.
    stream.on('error', (error: Error) => hostLog.warn(`sftp channel ended: ${error.message}`));
    bindSftpRequests(stream, flow, this, (length) => Math.min(length, maxReadLength));
    stream.once('close', () => void this.closeAllFiles());
    this.emit('connect');
  }

  /** Closes every descriptor the peer left open. */
  async closeAllFiles(): Promise<void> {
    const open = this.openFiles.size;
    const failed = await this.openFiles.closeAll();
    if (open > 0) hostLog.info(`sftp session ended: closed ${open - failed} of ${open} open files`);
  }

  async open(reply: SftpReply, filename: string, flags: number, attrs?: RequestAttrs): Promise<void> {
    const localPath = this.toLocal(filename);
    if (!(await this.admits(reply, 'OPEN', [localPath]))) return;
    const judge = this.judgeFor('OPEN');
    await this.openLocal(reply, {
      filePath: localPath,
      fsFlags: toFsOpenFlags(flags),
      permission: permissionOf(attrs),
      modeText: toOpenMode(flags),
      regularOnly: true,
      openWith: judge && ((filePath, fsFlags, permission) => openFileAnchored(filePath, fsFlags, judge, permission)),
    });
  }

  async close(reply: SftpReply, handle: Buffer): Promise<void> {
    const found = this.openFiles.lookup(handle);
    if (!found) {
      hostLog.warn('sftp close: unknown handle');
      return reply.status(SftpStatus.NO_SUCH_FILE);
    }
    try {
      await this.openFiles.close(found.fd);
      reply.status(SftpStatus.OK);
    } catch (error) {
      hostLog.error(`sftp close ${found.entry.filePath} failed: ${errorReason(error)}`);
      reply.status(SftpStatus.FAILURE);
    }
  }

  /** The canonical form of a path; nothing on the disk is read. */
  async realpath(reply: SftpReply, requested: string): Promise<void> {
    try {
      const canonical = this.windows
        ? toSftpPath(toLocalPath(requested, true), true)
        : path.resolve(this.options.workingFolder ?? process.cwd(), requested);
      reply.name([{ filename: canonical, longname: canonical, attrs: {} }]);
    } catch (error) {
      hostLog.error(`sftp realpath ${requested} failed: ${errorReason(error)}`);
      reply.status(SftpStatus.FAILURE);
    }
  }

  async openDir(reply: SftpReply, requested: string): Promise<void> {
    const localPath = this.toLocal(requested);
    if (!(await this.admits(reply, 'OPENDIR', [localPath]))) return;
    try {
      if (!(await stat(localPath)).isDirectory()) return reply.status(SftpStatus.FAILURE);
    } catch {
      return reply.status(SftpStatus.NO_SUCH_FILE);
    }
    const judge = this.judgeFor('OPENDIR');
    await this.openLocal(reply, { filePath: localPath, fsFlags: fsConstants.O_RDONLY, modeText: 'r', openWith: judge && ((filePath) => openFolderAnchored(filePath, judge)) });
  }

  async read(reply: SftpReply, handle: Buffer, offset: number, length: number): Promise<void> {
    const found = this.openFiles.lookup(handle);
    if (!found || found.entry.closed) return reply.status(SftpStatus.NO_SUCH_FILE);
    const { fd, entry } = found;
    if (!entry.stat.isFile) return reply.status(SftpStatus.OP_UNSUPPORTED);
    if (!isExactRange(offset, Math.min(length, maxReadLength))) return reply.status(SftpStatus.FAILURE, beyondExactRange(offset));
    // Served up to the size it had when opened.
    const wanted = Math.max(0, Math.min(length, entry.stat.size - offset, maxReadLength));
    if (offset >= entry.stat.size) return this.answerChunk(reply, found, offset, undefined);
    const bytes = Buffer.allocUnsafe(wanted);
    let count: number;
    try {
      count = await this.openFiles.track(fd, offset, wanted, () => readAt(fd, bytes, wanted, offset));
    } catch (error) {
      hostLog.error('>>> server: read error:', entry.filePath, errorReason(error));
      return reply.status(SftpStatus.FAILURE);
    }
    entry.pos = offset + count;
    // A file that shrank since it was opened has nothing more to give.
    this.answerChunk(reply, found, offset, count === 0 && wanted > 0 ? undefined : bytes.subarray(0, count));
  }

  async remove(reply: SftpReply, requested: string): Promise<void> {
    const judge = this.judgeFor('REMOVE');
    if (judge) return this.changePaths(reply, 'REMOVE', [requested], (target) => removeAnchored(target, judge));
    const localPath = this.toLocal(requested);
    if (!(await this.admits(reply, 'REMOVE', [localPath]))) return;
    const removed = await removeLocalPath(localPath);
    reply.status(removed ? SftpStatus.OK : SftpStatus.FAILURE);
    if (removed) this.options.onPathsChanged?.('REMOVE', [localPath]);
  }

  /** Removes the folder with everything in it. */
  async rmdir(reply: SftpReply, requested: string): Promise<void> {
    const judge = this.judgeFor('RMDIR');
    await this.changePaths(reply, 'RMDIR', [requested], (target) => (judge ? removeAnchored(target, judge) : rm(target, { recursive: true })));
  }

  /** Creates the folder with its missing parents; the request's attributes are not applied. */
  async mkdir(reply: SftpReply, requested: string): Promise<void> {
    const judge = this.judgeFor('MKDIR');
    await this.changePaths(reply, 'MKDIR', [requested], (target) => (judge ? mkdirAnchored(target, judge) : ensureLocalDir(target)));
  }

  async rename(reply: SftpReply, oldPath: string, newPath: string): Promise<void> {
    const judge = this.judgeFor('RENAME');
    await this.changePaths(reply, 'RENAME', [oldPath, newPath], (from, to) => (judge ? renameAnchored(from ?? '', to ?? '', judge) : renameLocal(from ?? '', to ?? '')));
  }

  /** Sends a folder's entries a share per request, then EOF. */
  async readdir(reply: SftpReply, handle: Buffer): Promise<void> {
    const found = this.openFiles.lookup(handle);
    if (!found) return reply.status(SftpStatus.NO_SUCH_FILE);
    const { fd, entry } = found;
    if (entry.closed) return reply.status(SftpStatus.EOF);
    if (!(await this.admits(reply, 'READDIR', [entry.filePath]))) {
      entry.closed = true;
      return;
    }
    if (this.windows && this.isRoot(entry.filePath)) return this.sendDrives(reply, entry);
    const judge = this.judgeFor('READDIR');
    let names: string[];
    try {
      if (judge && !(await judge.admits(await descriptorRealPath(fd)))) throw new OutsideRefusal(`${entry.filePath} leads outside the served folders`);
      names = (await this.openFiles.pendingNames(fd, (folder) => readdir(judge ? descriptorPath(fd) : folder))) ?? [];
    } catch (error) {
      if (error instanceof OutsideRefusal) {
        entry.closed = true;
        return reply.status(SftpStatus.OP_UNSUPPORTED);
      }
      hostLog.error(`sftp readdir ${entry.filePath} failed: ${errorReason(error)}`);
      entry.closed = true;
      return reply.status(SftpStatus.FAILURE);
    }
    const batch = names.splice(0, nextNameBatch(names));
    if (names.length === 0) entry.closed = true;
    if (batch.length === 0) return reply.status(SftpStatus.EOF);
    const statName = judge ? (name: string) => this.judgedListedStats(fd, name, judge) : (name: string) => this.listedStats(path.join(entry.filePath, name));
    reply.name(await Promise.all(batch.map((name) => buildSftpNameEntry(name, path.join(entry.filePath, name), () => statName(name)))));
  }

  async write(reply: SftpReply, handle: Buffer, offset: number, data: Buffer): Promise<void> {
    const found = this.openFiles.lookup(handle);
    if (!found || found.entry.closed) return reply.status(SftpStatus.NO_SUCH_FILE);
    if (!found.entry.stat.isFile) return reply.status(SftpStatus.OP_UNSUPPORTED);
    if (!isExactRange(offset, data.length)) return reply.status(SftpStatus.FAILURE, beyondExactRange(offset));
    try {
      await this.openFiles.track(found.fd, offset, data.length, async () => this.writeChunk(found.fd, data, offset));
    } catch (error) {
      hostLog.error(`sftp write ${found.entry.filePath} at ${offset} failed: ${errorReason(error)}`);
      return reply.status(SftpStatus.FAILURE, failureMessage(error));
    }
    reply.status(SftpStatus.OK);
    this.options.onChunk?.({ ...found, offset, length: data.length, type: 'upload' });
  }

  async stat(reply: SftpReply, requested: string): Promise<void> {
    await this.statPath(reply, 'STAT', requested);
  }

  async lstat(reply: SftpReply, requested: string): Promise<void> {
    await this.statPath(reply, 'LSTAT', requested);
  }

  async fstat(reply: SftpReply, handle: Buffer): Promise<void> {
    const found = this.openFiles.lookup(handle);
    if (!found) return reply.status(SftpStatus.NO_SUCH_FILE);
    try {
      reply.attrs(toSftpAttrs(await statDescriptor(found.fd)));
    } catch (error) {
      hostLog.warn(`sftp fstat ${found.entry.filePath} failed: ${errorReason(error)}`);
      reply.status(SftpStatus.NO_SUCH_FILE);
    }
  }

  /**
   * The status a listing shows for one entry: what a link leads to, unless the path screen
   * refuses where it leads; then the link itself, so the listing tells nothing of the target.
   */
  protected async listedStats(entryPath: string): Promise<Stats> {
    const own = await lstat(entryPath);
    if (!own.isSymbolicLink()) return own;
    const screen = this.options.screenPath;
    return !screen || (await screen('STAT', [entryPath])) ? stat(entryPath) : own;
  }

  /** As `listedStats`, for an entry of a judged folder, named through its descriptor. */
  private async judgedListedStats(fd: number, name: string, judge: PathJudge): Promise<Stats> {
    const entryPath = descriptorPath(fd, name);
    const own = await lstat(entryPath);
    if (!own.isSymbolicLink()) return own;
    return statAnchored(entryPath, true, judge).catch(() => own);
  }

  /** The judge of what a request reaches, where descriptors can be judged. */
  protected judgeFor(request: SftpPathRequest): PathJudge | undefined {
    return canAnchor && !this.windows ? this.options.judgeOpened?.(request) : undefined;
  }

  /** Puts a WRITE's bytes on the disk. */
  protected writeChunk(fd: number, data: Uint8Array, offset: number): Promise<void> | void {
    return writeFully(fd, data, offset);
  }

  /** Whether the path counts as the root of the served disk. */
  protected isRoot(localPath: string): boolean {
    return toSftpPath(localPath, this.windows) === '/';
  }

  protected toLocal(requested: string): string {
    return toLocalPath(requested, this.windows);
  }

  /** Runs the path screen; a refusal is answered here. */
  protected async admits(reply: SftpReply, request: SftpPathRequest, localPaths: readonly string[]): Promise<boolean> {
    const screen = this.options.screenPath;
    if (!screen || (await screen(request, localPaths))) return true;
    reply.status(SftpStatus.OP_UNSUPPORTED);
    return false;
  }

  /** Maps and screens the paths, then answers OK once the change is made, FAILURE when it fails. */
  private async changePaths(
    reply: SftpReply,
    request: SftpPathRequest,
    requested: readonly string[],
    change: (...localPaths: string[]) => Promise<unknown>,
  ): Promise<void> {
    const localPaths = requested.map((entry) => this.toLocal(entry));
    if (!(await this.admits(reply, request, localPaths))) return;
    try {
      await change(...localPaths);
      reply.status(SftpStatus.OK);
    } catch (error) {
      if (error instanceof OutsideRefusal) return reply.status(SftpStatus.OP_UNSUPPORTED);
      hostLog.error(`sftp ${request.toLowerCase()} ${localPaths.join(' -> ')} failed: ${errorReason(error)}`);
      reply.status(SftpStatus.FAILURE, failureMessage(error));
      return;
    }
    this.options.onPathsChanged?.(request, localPaths);
  }

  private async statPath(reply: SftpReply, request: 'STAT' | 'LSTAT', requested: string): Promise<void> {
    const localPath = this.toLocal(requested);
    if (!(await this.admits(reply, request, [localPath]))) return;
    const judge = this.judgeFor(request);
    try {
      reply.attrs(toSftpAttrs(await (judge ? statAnchored(localPath, request === 'STAT', judge) : (request === 'STAT' ? stat : lstat)(localPath))));
    } catch (error) {
      if (error instanceof OutsideRefusal) return reply.status(SftpStatus.OP_UNSUPPORTED);
      hostLog.warn('>>> server: stat error: ', localPath, errorReason(error));
      reply.status(SftpStatus.NO_SUCH_FILE);
    }
  }

  /** An open this session refuses, or a full disk, answers FAILURE saying why; any other failure NO_SUCH_FILE. */
  private async openLocal(reply: SftpReply, request: OpenRequest): Promise<void> {
    try {
      reply.handle(writeHandle(await this.openFiles.open(request)));
    } catch (error) {
      hostLog.warn(`sftp open ${request.filePath} (${request.modeText}) failed: ${errorReason(error)}`);
      if (error instanceof OutsideRefusal) return reply.status(SftpStatus.OP_UNSUPPORTED);
      const told = error instanceof SftpOpenRefusal ? error.message : failureMessage(error);
      if (told === undefined) reply.status(SftpStatus.NO_SUCH_FILE);
      else reply.status(SftpStatus.FAILURE, told);
    }
  }

  /** DATA with the bytes, or EOF without any; either way the chunk is reported. */
  private answerChunk(reply: SftpReply, { fd, entry }: FoundEntry, offset: number, bytes: Buffer | undefined): void {
    if (bytes) reply.data(bytes);
    else reply.status(SftpStatus.EOF);
    this.options.onChunk?.({ fd, entry, offset, length: bytes?.length ?? 0, type: 'download' });
  }

  private async sendDrives(reply: SftpReply, entry: OpenFileEntry): Promise<void> {
    entry.closed = true;
    let entries: SftpNameEntry[];
    try {
      const listDrives = this.options.listDrives ?? (() => listLogicalDisks({ release: os.release() }));
      entries = await buildDriveEntries(await listDrives());
    } catch (error) {
      hostLog.error(`sftp drive listing failed: ${errorReason(error)}`);
      return reply.status(SftpStatus.FAILURE);
    }
    if (entries.length === 0) reply.status(SftpStatus.EOF);
    else reply.name(entries);
  }
}
