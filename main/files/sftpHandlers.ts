/*
 * Answers the SFTP requests of one SSH session from the local disk. Once the peer asks for the
 * subsystem, the stream is wrapped in a request flow and its requests are bound to the methods
 * here, each of which gets a reply object to answer through. Requests that act on a path map it to
 * a local one, ask the path screen and then do the disk work, through the anchored functions when
 * a judge is available. Opened files and folders are kept in one shared table, in which the handle
 * requests look up their descriptor and its entry. The end of the stream or of the session closes
 * what is left in that table.
 */
import { constants as fsConstants } from 'node:fs';
import { lstat, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { SFTPWrapper } from 'ssh2';
import { listLogicalDisks } from '../common/disks.js';
import { errorReason } from '../common/fileErrors.js';
import { writeHandle } from '../common/handles.js';
import { toSftpAttrs } from '../common/listing.js';
import { ensureLocalDir, removeLocalPath, renameLocal } from '../common/localFiles.js';
import { hostLog } from '../common/log.js';
import { isWindowsHost } from '../common/os.js';
import { toLocalPath, toSftpPath } from '../common/sftpPaths.js';
import { SftpStatus, toFsOpenFlags, toOpenMode } from '../common/sftpTables.js';
import { SshSessionPlugin } from '../common/sshSessionPlugin.js';
import { canAnchor, mkdirAnchored, openFileAnchored, openFolderAnchored, OutsideRefusal, removeAnchored, renameAnchored, statAnchored, type PathJudge } from './anchoredDisk.js';
import type { EntryStatus } from './folderStats.js';
import { beyondExactRange, isExactRange, maxReadLength, readAt, writeFully } from './sftpFileBytes.js';
import { readdirShare, type ListingPlugin } from './sftpFolderListing.js';
import { nameStats, type NameStats } from './sftpNameEntries.js';
import { SftpOpenFiles, SftpOpenRefusal, statDescriptor, type FoundEntry, type OpenRequest } from './sftpOpenFiles.js';
import { permissionOf, type RequestAttrs, type SftpPathRequest, type SftpPluginOptions, type SftpSession } from './sftpPluginTypes.js';
import { failureMessage, SftpReply } from './sftpReply.js';
import { bindSftpRequests } from './sftpRequestBinding.js';
import { SftpRequestFlow } from './sftpRequestFlow.js';

/** Serves this machine's disk as SFTP version 3 to one SSH session. */
export class SftpPlugin extends SshSessionPlugin<SftpSession> {
  readonly pluginName = 'sftp';
  /**
   * Undefined until the peer's request for the subsystem has been accepted.
   */
  stream: SFTPWrapper | undefined;
  readonly openFiles: SftpOpenFiles;
  /** The requests of the served stream, as they pass to ssh2's parser. */
  flow: SftpRequestFlow | undefined;
  /**
   * Decides how paths are mapped. The option wins over the detected host, so Windows paths can be
   * served under test on another system.
   */
  protected readonly windows: boolean;
  private readonly options: SftpPluginOptions;
  /** What READDIR reads of this plugin; its calls go through the plugin, so a subclass's own forms serve. */
  readonly #listing: ListingPlugin;

  constructor(session: SftpSession, options: SftpPluginOptions = {}) {
    super(session);
    this.options = options;
    this.windows = options.windows ?? isWindowsHost;
    // The handle budget of the login, if there is one, takes precedence over the limit set for
    // this session.
    this.openFiles = new SftpOpenFiles(options.login?.handles ?? options.limits?.openHandles, options.limits?.reserve);
    this.#listing = {
      windows: this.windows,
      openFiles: this.openFiles,
      admits: (reply, request, localPaths) => this.admits(reply, request, localPaths),
      judgeFor: (request) => this.judgeFor(request),
      isRoot: (localPath) => this.isRoot(localPath),
      linkStats: (entryPath, own) => this.linkStats(entryPath, own),
      listDrives: () => {
        // The default is chosen when drives are asked for, so hosts that never list them do no
        // work for it.
        const listDrives = this.options.listDrives ?? (() => listLogicalDisks({ release: os.release() }));
        return listDrives();
      },
    };
  }

  /** Waits for the session's "sftp" subsystem request and serves it; files left open are closed when the session ends. */
  register(): void {
    hostLog.info('sftp plugin register');
    this.session.on('sftp', (accept) => {
      const stream = accept();
      hostLog.info('sftp subsystem connected');
      this.serve(stream);
    });
    // Works alongside the stream's own close listener in serve. Whichever fires later finds
    // nothing left to close.
    this.session.once('close', () => void this.closeAllFiles());
  }

  /** Answers the requests of an accepted SFTP stream. */
  serve(stream: SFTPWrapper): void {
    this.stream = stream;
    // Has to exist before the requests are bound, since the binding passes them through it.
    const flow = new SftpRequestFlow(stream, {
      bytesInFlight: this.options.limits?.bytesInFlight,
      login: this.options.login?.flows,
      serves: { readLength: maxReadLength, openHandles: this.openFiles.limit },
    });
    this.flow = flow;
    // A malformed packet ends this channel only; ssh2 closes it after the error.
    stream.on('error', (error: Error) => hostLog.warn(`sftp channel ended: ${error.message}`));
    // Gives the binding the same cap on a READ's length that read applies, so a peer asking for
    // more is counted by what it can get.
    bindSftpRequests(stream, flow, this, (length) => Math.min(length, maxReadLength));
    stream.once('close', () => void this.closeAllFiles());
    // Sent last, so that a listener finds the stream and the flow set and the requests bound.
    this.emit('connect');
  }

  /** Closes every descriptor the peer left open. */
  async closeAllFiles(): Promise<void> {
    // Counted before closing, because closing empties the table. With three files open and one
    // failure the log says 2 of 3.
    const open = this.openFiles.size;
    const failed = await this.openFiles.closeAll();
    if (open > 0) hostLog.info(`sftp session ended: closed ${open - failed} of ${open} open files`);
  }

  async open(reply: SftpReply, filename: string, flags: number, attrs?: RequestAttrs): Promise<void> {
    const localPath = this.toLocal(filename);
    // On a refusal the answer has already been sent, so the method must simply stop; a second
    // answer to the same request would confuse the peer.
    if (!(await this.admits(reply, 'OPEN', [localPath]))) return;
    // Without a judge this is undefined, and so is openWith below, which leaves the table to open
    // the path in its ordinary way.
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
      // Awaited before the answer, so a peer that gets OK knows that the descriptor is gone.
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
      // Windows paths go to the local form and back, which settles the spelling. Elsewhere
      // 'a/../b' under the working folder /srv becomes /srv/b, whether or not it exists.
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
      // Checked before the open so that a file is told apart from a missing folder: the first gets
      // FAILURE, the second NO_SUCH_FILE.
      if (!(await stat(localPath)).isDirectory()) return reply.status(SftpStatus.FAILURE);
    } catch {
      return reply.status(SftpStatus.NO_SUCH_FILE);
    }
    const judge = this.judgeFor('OPENDIR');
    await this.openLocal(reply, { filePath: localPath, fsFlags: fsConstants.O_RDONLY, modeText: 'r', openWith: judge && ((filePath) => openFolderAnchored(filePath, judge)) });
  }

  async read(reply: SftpReply, handle: Buffer, offset: number, length: number): Promise<void> {
    const found = this.openFiles.lookup(handle);
    // An entry can still be found while it is marked closed, so both cases are turned away.
    if (!found || found.entry.closed) return reply.status(SftpStatus.NO_SUCH_FILE);
    const { fd, entry } = found;
    if (!entry.stat.isFile) return reply.status(SftpStatus.OP_UNSUPPORTED);
    // The length is capped first, so a huge request at a valid offset is shortened instead of
    // refused.
    if (!isExactRange(offset, Math.min(length, maxReadLength))) return reply.status(SftpStatus.FAILURE, beyondExactRange(offset));
    // Served up to the size it had when opened.
    const wanted = Math.max(0, Math.min(length, entry.stat.size - offset, maxReadLength));
    // Answers EOF without touching the disk. With a size of 20, a request for 100 bytes at offset
    // 10 wants 10, and one at offset 20 ends here.
    if (offset >= entry.stat.size) return this.answerChunk(reply, found, offset, undefined);
    // The memory is not cleared, so no more than the bytes counted as read may be sent; the
    // subarray below sees to that.
    const bytes = Buffer.allocUnsafe(wanted);
    let count: number;
    try {
      count = await this.openFiles.track(fd, offset, wanted, () => readAt(fd, bytes, wanted, offset));
    } catch (error) {
      hostLog.error('>>> server: read error:', entry.filePath, errorReason(error));
      return reply.status(SftpStatus.FAILURE);
    }
    // Set by whichever read finishes last, which need not be the one furthest into the file.
    entry.pos = offset + count;
    // A file that shrank since it was opened has nothing more to give.
    this.answerChunk(reply, found, offset, count === 0 && wanted > 0 ? undefined : bytes.subarray(0, count));
  }

  async remove(reply: SftpReply, requested: string): Promise<void> {
    const judge = this.judgeFor('REMOVE');
    // The judged form reports failure by throwing, which changePaths turns into answers. The plain
    // form below returns true or false and so is answered on its own.
    if (judge) return this.changePaths(reply, 'REMOVE', [requested], (target) => removeAnchored(target, judge));
    const localPath = this.toLocal(requested);
    if (!(await this.admits(reply, 'REMOVE', [localPath]))) return;
    const removed = await removeLocalPath(localPath);
    reply.status(removed ? SftpStatus.OK : SftpStatus.FAILURE);
    // Reported after the answer, and only when the removal succeeded.
    if (removed) this.options.onPathsChanged?.('REMOVE', [localPath]);
  }

  /** Removes the folder with everything in it. */
  async rmdir(reply: SftpReply, requested: string): Promise<void> {
    const judge = this.judgeFor('RMDIR');
    // Without the force option rm rejects for a missing path, so the peer gets FAILURE and not OK.
    await this.changePaths(reply, 'RMDIR', [requested], (target) => (judge ? removeAnchored(target, judge) : rm(target, { recursive: true })));
  }

  /** Creates the folder with its missing parents; the request's attributes are not applied. */
  async mkdir(reply: SftpReply, requested: string): Promise<void> {
    const judge = this.judgeFor('MKDIR');
    await this.changePaths(reply, 'MKDIR', [requested], (target) => (judge ? mkdirAnchored(target, judge) : ensureLocalDir(target)));
  }

  async rename(reply: SftpReply, oldPath: string, newPath: string): Promise<void> {
    const judge = this.judgeFor('RENAME');
    // Two paths are passed in and arrive in the same order, so the empty fallbacks just satisfy
    // the type checker.
    await this.changePaths(reply, 'RENAME', [oldPath, newPath], (from, to) => (judge ? renameAnchored(from ?? '', to ?? '', judge) : renameLocal(from ?? '', to ?? '')));
  }

  /** Sends a folder's entries a share per request, in the order of the requests, then EOF. */
  async readdir(reply: SftpReply, handle: Buffer): Promise<void> {
    const found = this.openFiles.lookup(handle);
    if (!found) return reply.status(SftpStatus.NO_SUCH_FILE);
    // Requests for the same folder wait for each other, so several sent at once each get a share
    // of their own, in order.
    await this.openFiles.inTurn(found.fd, () => readdirShare(this.#listing, reply, found));
  }

  async write(reply: SftpReply, handle: Buffer, offset: number, data: Buffer): Promise<void> {
    const found = this.openFiles.lookup(handle);
    if (!found || found.entry.closed) return reply.status(SftpStatus.NO_SUCH_FILE);
    if (!found.entry.stat.isFile) return reply.status(SftpStatus.OP_UNSUPPORTED);
    // Checks the end of the range as well as its start: four bytes at 2^53 - 2 are refused,
    // although that offset is exact.
    if (!isExactRange(offset, data.length)) return reply.status(SftpStatus.FAILURE, beyondExactRange(offset));
    try {
      // The async wrapper turns an error thrown at once by writeChunk into a rejection, so both of
      // its forms reach the catch below.
      await this.openFiles.track(found.fd, offset, data.length, async () => this.writeChunk(found.fd, data, offset));
    } catch (error) {
      hostLog.error(`sftp write ${found.entry.filePath} at ${offset} failed: ${errorReason(error)}`);
      // Says why when the disk is full or the quota used up. Otherwise the message is undefined
      // and the peer sees the plain "Failure".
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
      // Asks the descriptor again, so the answer does not rest on the status that read keeps from
      // the time of the open.
      reply.attrs(toSftpAttrs(await statDescriptor(found.fd)));
    } catch (error) {
      hostLog.warn(`sftp fstat ${found.entry.filePath} failed: ${errorReason(error)}`);
      reply.status(SftpStatus.NO_SUCH_FILE);
    }
  }

  /**
   * The status a listing shows for a link: what it leads to, unless the path screen refuses
   * where it leads; then the link itself, so the listing tells nothing of the target.
   */
  protected async linkStats(entryPath: string, own: EntryStatus): Promise<NameStats> {
    const screen = this.options.screenPath;
    // For a link that leads nowhere stat rejects, and the caller has to handle that.
    return !screen || (await screen('STAT', [entryPath])) ? stat(entryPath) : nameStats(own);
  }

  /** The judge of what a request reaches, where descriptors can be judged. */
  protected judgeFor(request: SftpPathRequest): PathJudge | undefined {
    // Needs a host that can anchor, paths that are not Windows paths, and the option itself. If
    // one is missing, callers fall back to the plain disk functions.
    return canAnchor && !this.windows ? this.options.judgeOpened?.(request) : undefined;
  }

  /** Puts a WRITE's bytes on the disk. */
  protected writeChunk(fd: number, data: Uint8Array, offset: number): Promise<void> | void {
    // A method of its own so that a subclass can replace the write, with or without a promise.
    return writeFully(fd, data, offset);
  }

  /** Whether the path counts as the root of the served disk. */
  protected isRoot(localPath: string): boolean {
    // Compares the SFTP form, so different local spellings that map to '/' all count.
    return toSftpPath(localPath, this.windows) === '/';
  }

  protected toLocal(requested: string): string {
    return toLocalPath(requested, this.windows);
  }

  /** Runs the path screen; a refusal is answered here. */
  protected async admits(reply: SftpReply, request: SftpPathRequest, localPaths: readonly string[]): Promise<boolean> {
    const screen = this.options.screenPath;
    // With no screen set, every path is admitted. A caller that gets false must return without
    // answering, since the refusal is sent just below.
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
    // All paths go to the screen in one call, so a rename is judged on its old and new name
    // together before anything is changed.
    if (!(await this.admits(reply, request, localPaths))) return;
    try {
      await change(...localPaths);
      reply.status(SftpStatus.OK);
    } catch (error) {
      // Gives the same code as the path screen, so the peer cannot tell which of the two refused.
      if (error instanceof OutsideRefusal) return reply.status(SftpStatus.OP_UNSUPPORTED);
      hostLog.error(`sftp ${request.toLowerCase()} ${localPaths.join(' -> ')} failed: ${errorReason(error)}`);
      reply.status(SftpStatus.FAILURE, failureMessage(error));
      // Leaves before the report below, so listeners hear of changes that were made and not of
      // attempts.
      return;
    }
    this.options.onPathsChanged?.(request, localPaths);
  }

  private async statPath(reply: SftpReply, request: 'STAT' | 'LSTAT', requested: string): Promise<void> {
    const localPath = this.toLocal(requested);
    if (!(await this.admits(reply, request, [localPath]))) return;
    const judge = this.judgeFor(request);
    try {
      // STAT follows a link and LSTAT describes the link itself. The judged function gets that
      // choice as its second argument, the plain branch by picking stat or lstat.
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
      // Comes before the messages are worked out, so that a refused place is answered like a
      // refused path and nothing is said about it.
      if (error instanceof OutsideRefusal) return reply.status(SftpStatus.OP_UNSUPPORTED);
      // Too many open handles or a full disk yields a text and FAILURE. A missing file yields
      // undefined and so NO_SUCH_FILE.
      const told = error instanceof SftpOpenRefusal ? error.message : failureMessage(error);
      if (told === undefined) reply.status(SftpStatus.NO_SUCH_FILE);
      else reply.status(SftpStatus.FAILURE, told);
    }
  }

  /** DATA with the bytes, or EOF without any; either way the chunk is reported. */
  private answerChunk(reply: SftpReply, { fd, entry }: FoundEntry, offset: number, bytes: Buffer | undefined): void {
    // Tests for a buffer, not for its length: a request for zero bytes inside the file is answered
    // with empty DATA, not EOF.
    if (bytes) reply.data(bytes);
    else reply.status(SftpStatus.EOF);
    // EOF is reported with length 0, so a read at offset 20 of a 20-byte file still shows up as a
    // download.
    this.options.onChunk?.({ fd, entry, offset, length: bytes?.length ?? 0, type: 'download' });
  }
}
