/**
 * Streams over one remote file that keep many SFTP requests outstanding. A request's round trip
 * through the SDK's forward is long next to the time its bytes take, so one request at a time
 * (the library's own streams) leaves the link idle most of the time.
 */
import { Readable, Writable } from 'node:stream';
import type { OpenMode, SFTPWrapper } from 'ssh2';

export interface RemoteStreamOptions {
  flags: OpenMode;
  /** Requests outstanding at once. */
  requests?: number;
  /** Bytes per request. */
  chunkSize?: number;
}

/**
 * 64 requests of 30 KiB: the library caps a request to a server that is not OpenSSH at 34000
 * bytes less its own overhead, and about 2 MiB in flight fills the link.
 */
export const remoteStreamDefaults = { requests: 64, chunkSize: 30 * 1024 } as const;

type RemoteFileApi = Pick<SFTPWrapper, 'open' | 'close' | 'read' | 'write'>;

/** The remote file behind a stream and how it is worked: opened as the stream is constructed, closed once. */
class RemoteHandle {
  readonly sftp: RemoteFileApi;
  readonly requests: number;
  readonly chunkSize: number;
  readonly #remotePath: string;
  readonly #flags: OpenMode;
  handle: Buffer | undefined;

  constructor(sftp: RemoteFileApi, remotePath: string, { flags, requests = remoteStreamDefaults.requests, chunkSize = remoteStreamDefaults.chunkSize }: RemoteStreamOptions) {
    this.sftp = sftp;
    this.requests = requests;
    this.chunkSize = chunkSize;
    this.#remotePath = remotePath;
    this.#flags = flags;
  }

  /** Opens the file for a stream's construction, telling the stream "open" with the handle. */
  open(stream: Readable | Writable, done: (error?: Error | null) => void): void {
    this.sftp.open(this.#remotePath, this.#flags, { mode: 0o666 }, (error, handle) => {
      if (error) return done(error);
      this.handle = handle;
      stream.emit('open', handle);
      done();
    });
  }

  /** Closes the file, if open, then tells `done` with the stream's own error first. */
  close(error: Error | null, done: (error?: Error | null) => void): void {
    const handle = this.handle;
    this.handle = undefined;
    if (!handle) return done(error);
    this.sftp.close(handle, (closeError) => done(error ?? closeError ?? null));
  }
}

/** Reads a remote file from its start to its end, several chunks ahead, handing the bytes on in order. */
export class RemoteFileReader extends Readable {
  readonly #file: RemoteHandle;
  /** Where the next request starts, and where the next byte handed on lies. */
  #nextRequest = 0;
  #nextPush = 0;
  /** Where the file ended: the first offset answered with no bytes. */
  #endsAt = Number.POSITIVE_INFINITY;
  #outstanding = 0;
  #wanted = false;
  #ended = false;
  readonly #arrived = new Map<number, Buffer>();

  constructor(sftp: RemoteFileApi, remotePath: string, options: RemoteStreamOptions) {
    const file = new RemoteHandle(sftp, remotePath, options);
    super({ highWaterMark: file.chunkSize });
    this.#file = file;
  }

  override _construct(callback: (error?: Error | null) => void): void {
    this.#file.open(this, callback);
  }

  override _read(): void {
    this.#wanted = true;
    this.#fill();
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    this.#file.close(error, callback);
  }

  #fill(): void {
    while (this.#wanted && this.#outstanding + this.#arrived.size < this.#file.requests && this.#nextRequest < this.#endsAt) {
      this.#request(this.#nextRequest, this.#file.chunkSize);
      this.#nextRequest += this.#file.chunkSize;
    }
  }

  #request(offset: number, length: number): void {
    const handle = this.#file.handle;
    if (!handle || this.destroyed) return;
    this.#outstanding += 1;
    this.#file.sftp.read(handle, Buffer.allocUnsafe(length), 0, length, offset, (error, bytesRead, buffer) => {
      this.#outstanding -= 1;
      if (this.destroyed) return;
      if (error) {
        this.destroy(error);
        return;
      }
      if (bytesRead === 0) {
        this.#endsAt = Math.min(this.#endsAt, offset);
      } else {
        this.#arrived.set(offset, buffer.subarray(0, bytesRead));
        // A short answer: the rest of the chunk is asked for on its own.
        if (bytesRead < length) this.#request(offset + bytesRead, length - bytesRead);
      }
      this.#deliver();
      this.#fill();
    });
  }

  #deliver(): void {
    for (let bytes = this.#arrived.get(this.#nextPush); bytes && this.#nextPush < this.#endsAt; bytes = this.#arrived.get(this.#nextPush)) {
      this.#arrived.delete(this.#nextPush);
      this.#nextPush += bytes.length;
      if (!this.push(bytes)) this.#wanted = false;
    }
    if (!this.#ended && this.#nextPush >= this.#endsAt && this.#outstanding === 0) {
      this.#ended = true;
      this.#arrived.clear();
      this.push(null);
    }
  }
}

/** Writes a remote file from its start, several chunks at once; finishes once all are answered. */
export class RemoteFileWriter extends Writable {
  readonly #file: RemoteHandle;
  #position = 0;
  #outstanding = 0;
  /** Resumes the write or the finish that waits for a free request. */
  #waiting: (() => void) | undefined;

  constructor(sftp: RemoteFileApi, remotePath: string, options: RemoteStreamOptions) {
    const file = new RemoteHandle(sftp, remotePath, options);
    super({ highWaterMark: file.chunkSize });
    this.#file = file;
  }

  override _construct(callback: (error?: Error | null) => void): void {
    this.#file.open(this, callback);
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, callback: (error?: Error | null) => void): void {
    let sent = 0;
    const sendMore = (): void => {
      this.#waiting = undefined;
      while (sent < chunk.length) {
        if (this.destroyed) return;
        if (this.#outstanding >= this.#file.requests) {
          this.#waiting = sendMore;
          return;
        }
        const piece = chunk.subarray(sent, sent + this.#file.chunkSize);
        this.#send(piece, this.#position);
        sent += piece.length;
        this.#position += piece.length;
      }
      callback();
    };
    sendMore();
  }

  /** Finishes once every write is answered and the peer has closed the file. */
  override _final(callback: (error?: Error | null) => void): void {
    const finish = (): void => {
      this.#waiting = undefined;
      if (this.#outstanding > 0) {
        this.#waiting = finish;
        return;
      }
      this.#file.close(null, callback);
    };
    finish();
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    this.#file.close(error, callback);
  }

  #send(piece: Buffer, position: number): void {
    const handle = this.#file.handle;
    if (!handle) return;
    this.#outstanding += 1;
    this.#file.sftp.write(handle, piece, 0, piece.length, position, (error) => {
      this.#outstanding -= 1;
      if (this.destroyed) return;
      if (error) {
        this.destroy(error);
        return;
      }
      this.#waiting?.();
    });
  }
}
