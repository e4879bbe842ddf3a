import type { FileEntryWithStats, OpenMode, SFTPWrapper, Stats } from 'ssh2';
import { SftpStatus } from '../common/sftpTables.js';
import { RemoteFileReader, RemoteFileWriter } from './remoteFileStreams.js';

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

/** The SFTP channel's requests as promises whose failures name the request and its paths. */
export class RemoteChannel {
  readonly sftp: SFTPWrapper;

  constructor(sftp: SFTPWrapper) {
    this.sftp = sftp;
  }

  stat(remotePath: string): Promise<Stats> {
    return this.#ask('stat', remotePath, (done) => this.sftp.stat(remotePath, done));
  }

  readdir(remotePath: string): Promise<FileEntryWithStats[]> {
    return this.#ask('readdir', remotePath, (done) => this.sftp.readdir(remotePath, done));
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

  /** Reads the whole file with many requests outstanding; the handle closes with the stream. */
  createReadStream(remotePath: string, flags: OpenMode): RemoteFileReader {
    return new RemoteFileReader(this.sftp, remotePath, { flags });
  }

  /** Writes the file with many requests outstanding; it finishes once the peer has closed the file. */
  createWriteStream(remotePath: string, flags: OpenMode): RemoteFileWriter {
    return new RemoteFileWriter(this.sftp, remotePath, { flags });
  }

  #ask<T = void>(operation: string, subject: string, run: (done: Done<T>) => void): Promise<T> {
    return new Promise((resolve, reject) => {
      run((error, value) => (error ? reject(new RemoteOperationError(operation, subject, error)) : resolve(value as T)));
    });
  }
}
