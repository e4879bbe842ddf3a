import type { FileEntryWithStats, OpenMode, SFTPWrapper, Stats } from 'ssh2';
import { SftpStatus } from '../common/sftpTables.js';
import { RemoteFileReader, RemoteFileWriter, type RemoteFileApi, type RemoteStreamOptions, type RequestLengths } from './remoteFileStreams.js';

/** The SFTP status (a number) or system code that a library error carries. */
export function remoteErrorCode(error: unknown): number | string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  const { code } = error;
  return typeof code === 'number' || typeof code === 'string' ? code : undefined;
}

/** A failed request to the peer: says what was asked about which path, and keeps the peer's code. */
export class RemoteOperationError extends Error {
  override readonly name = 'RemoteOperationError';
  readonly code: number | string | undefined;

  constructor(operation: string, subject: string, cause: unknown) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(`${operation} ${subject}: ${reason}`, { cause });
    this.code = remoteErrorCode(cause);
  }
}

/** The peer said the path does not exist. */
export function isMissingOnPeer(error: unknown): boolean {
  return remoteErrorCode(error) === SftpStatus.NO_SUCH_FILE;
}

type Done<T> = (error: Error | null | undefined, value?: T) => void;

/** READDIR requests a listing keeps outstanding. */
export const listingDepth = 4;

/** A request that could not be answered: the channel to the peer has closed. */
export class ChannelClosedError extends Error {
  override readonly name = 'ChannelClosedError';

  constructor(operation: string) {
    super(`${operation}: the SFTP channel to the peer closed`);
  }
}

/** The library's answer to the requests that were outstanding when the channel closed. */
const libraryNoResponseMessage = 'No response from server';

/** The channel to the peer closed under the request (the error or one of its causes says so). */
export function isLinkLoss(error: unknown): boolean {
  for (let cause = error; cause instanceof Error; cause = cause.cause) {
    if (cause instanceof ChannelClosedError || cause.message === libraryNoResponseMessage) return true;
  }
  return false;
}

type Answer<T extends unknown[]> = (error: Error | null | undefined, ...values: T) => void;

/**
 * Gives every request exactly one answer. The library answers the requests outstanding when the
 * channel ends, but takes a request made after that (or while it answers them) and never
 * answers it; a stream that waits on it would never close. Here such a request fails at once.
 */
export class ChannelWatch {
  #closed = false;
  readonly #waiting = new Set<() => void>();

  constructor(channel: Pick<SFTPWrapper, 'once'>) {
    const end = (): void => this.#end();
    channel.once('end', end);
    channel.once('close', end);
  }

  get closed(): boolean {
    return this.#closed;
  }

  request<T extends unknown[]>(operation: string, send: (answer: Answer<T>) => void, answer: Answer<T>): void {
    const fail = (): void => answer(new ChannelClosedError(operation), ...([] as unknown as T));
    if (this.#closed) {
      process.nextTick(fail);
      return;
    }
    let answered = false;
    const onEnd = (): void => {
      if (answered) return;
      answered = true;
      fail();
    };
    this.#waiting.add(onEnd);
    send((error, ...values) => {
      this.#waiting.delete(onEnd);
      if (answered) return;
      answered = true;
      answer(error, ...values);
    });
  }

  #end(): void {
    if (this.#closed) return;
    this.#closed = true;
    const waiting = [...this.#waiting];
    this.#waiting.clear();
    for (const fail of waiting) fail();
  }
}

/** The lengths ssh2 settled on with the server: its limits when it told them, else ssh2's own caps. */
export function libraryRequestLengths(sftp: SFTPWrapper): RequestLengths | undefined {
  const { _maxReadLen: read, _maxWriteLen: write } = sftp as unknown as { _maxReadLen?: unknown; _maxWriteLen?: unknown };
  return typeof read === 'number' && typeof write === 'number' && read > 0 && write > 0 ? { read, write } : undefined;
}

/** ssh2's small caps for a server that tells no limits, in case its fields cannot be read. */
const fallbackLengths: RequestLengths = { read: 30 * 1024, write: 30 * 1024 };

/** The file requests of the streams, each answered once (see `ChannelWatch`). */
export function watchedFileApi(sftp: SFTPWrapper, watch: ChannelWatch): RemoteFileApi {
  return {
    lengths: () => libraryRequestLengths(sftp) ?? fallbackLengths,
    open: (remotePath, flags, attributes, answer) => watch.request('open', (done) => sftp.open(remotePath, flags, attributes, (error, handle) => done(error, handle)), answer),
    close: (handle, answer) => watch.request('close', (done) => sftp.close(handle, (error) => done(error)), answer),
    read: (handle, buffer, offset, length, position, answer) =>
      watch.request('read', (done) => sftp.read(handle, buffer, offset, length, position, (error, bytesRead, bytes, at) => done(error, bytesRead, bytes, at)), answer),
    write: (handle, buffer, offset, length, position, answer) => watch.request('write', (done) => sftp.write(handle, buffer, offset, length, position, (error) => done(error)), answer),
  };
}

/** The SFTP channel's requests as promises whose failures name the request and its paths. */
export class RemoteChannel {
  readonly sftp: SFTPWrapper;
  readonly watch: ChannelWatch;
  readonly #files: RemoteFileApi;

  constructor(sftp: SFTPWrapper) {
    this.sftp = sftp;
    this.watch = new ChannelWatch(sftp);
    this.#files = watchedFileApi(sftp, this.watch);
  }

  stat(remotePath: string): Promise<Stats> {
    return this.#ask('stat', remotePath, (done) => this.sftp.stat(remotePath, done));
  }

  /**
   * A folder's entries in the order the peer sends them, with `depth` READDIR requests
   * outstanding: each share is a round trip through both hosts and the forward between them,
   * and one after another those trips took most of a large listing. The peer hands out shares
   * in the order the requests came; here they are put together by that order.
   */
  async readdir(remotePath: string, depth = listingDepth): Promise<FileEntryWithStats[]> {
    const handle = await this.#ask<Buffer>('opendir', remotePath, (done) => this.sftp.opendir(remotePath, done));
    let shares: FileEntryWithStats[][];
    try {
      shares = await this.#readShares(handle, depth);
    } catch (error) {
      await this.#ask('close', remotePath, (done) => this.sftp.close(handle, done)).catch(() => undefined);
      throw new RemoteOperationError('readdir', remotePath, error);
    }
    await this.#ask('close', remotePath, (done) => this.sftp.close(handle, done));
    return shares.flat();
  }

  #readShares(handle: Buffer, depth: number): Promise<FileEntryWithStats[][]> {
    return new Promise((resolve, reject) => {
      const shares: FileEntryWithStats[][] = [];
      let asked = 0;
      let outstanding = 0;
      // The listing ends at the first EOF; what a later request answered is not part of it.
      let end = Number.POSITIVE_INFINITY;
      let failure: Error | undefined;
      const ended = (): boolean => end !== Number.POSITIVE_INFINITY;
      const settle = (): void => {
        if (outstanding > 0) return;
        if (failure) reject(failure);
        else resolve(shares.slice(0, end));
      };
      const ask = (): void => {
        while (!ended() && !failure && outstanding < depth) {
          const index = asked;
          asked += 1;
          outstanding += 1;
          this.watch.request<[FileEntryWithStats[]?]>('readdir', (done) => this.sftp.readdir(handle, (error, list) => done(error, list)), (error, list) => {
            outstanding -= 1;
            if (remoteErrorCode(error) === SftpStatus.EOF) end = Math.min(end, index);
            else if (error) failure ??= error;
            else shares[index] = list ?? [];
            if (ended() || failure) settle();
            else ask();
          });
        }
      };
      ask();
    });
  }

  mkdir(remotePath: string): Promise<void> {
    return this.#ask('mkdir', remotePath, (done) => this.sftp.mkdir(remotePath, done));
  }

  rmdir(remotePath: string): Promise<void> {
    return this.#ask('rmdir', remotePath, (done) => this.sftp.rmdir(remotePath, done));
  }

  unlink(remotePath: string): Promise<void> {
    return this.#ask('unlink', remotePath, (done) => this.sftp.unlink(remotePath, done));
  }

  rename(from: string, to: string): Promise<void> {
    return this.#ask('rename', `${from} -> ${to}`, (done) => this.sftp.rename(from, to, done));
  }

  realpath(remotePath: string): Promise<string> {
    return this.#ask('realpath', remotePath, (done) => this.sftp.realpath(remotePath, done));
  }

  /** Reads the file from `start` (its beginning by default) to its end with many requests outstanding; the handle closes with the stream. */
  createReadStream(remotePath: string, flags: OpenMode, options: Pick<RemoteStreamOptions, 'start'> = {}): RemoteFileReader {
    return new RemoteFileReader(this.#files, remotePath, { flags, ...options });
  }

  /** Writes the file from `start` with many requests outstanding; it finishes once the peer has closed the file. */
  createWriteStream(remotePath: string, flags: OpenMode, options: Pick<RemoteStreamOptions, 'start'> = {}): RemoteFileWriter {
    return new RemoteFileWriter(this.#files, remotePath, { flags, ...options });
  }

  #ask<T = void>(operation: string, subject: string, run: (done: Done<T>) => void): Promise<T> {
    return new Promise((resolve, reject) => {
      this.watch.request<[T?]>(operation, (done) => run((error, value) => done(error, value)), (error, value) =>
        error ? reject(new RemoteOperationError(operation, subject, error)) : resolve(value as T),
      );
    });
  }
}
