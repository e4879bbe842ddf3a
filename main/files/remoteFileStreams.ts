/**
 * Streams over one remote file that keep many SFTP requests outstanding. A request's round trip
 * through the SDK's forward is long next to the time its bytes take, so one request at a time
 * (the library's own streams) leaves the link idle most of the time.
 */
import { Readable, Writable } from 'node:stream';
import type { InputAttributes, OpenMode } from 'ssh2';

export interface RemoteStreamOptions {
  flags: OpenMode;
  /** The offset of the first byte read or written; 0 by default. */
  start?: number;
  /** Requests outstanding at once; by default as many as make `remoteStreamDefaults.bytesInFlight`. */
  requests?: number;
  /** Bytes per request, at most what the channel takes (`RemoteFileApi.lengths`). */
  chunkSize?: number;
}

/**
 * Requests as long as the channel takes, and 8 MiB in flight: a round trip through the SDK's
 * forward takes several milliseconds, and at 8 MiB that still leaves 1 GB/s. Half the SSH window
 * the channel grants, so the window never stops them, and half of what a served session holds
 * before it stops taking requests.
 */
export const remoteStreamDefaults = { bytesInFlight: 8 * 1024 * 1024, chunkSize: 255 * 1024 } as const;

/** The longest READ and WRITE the channel takes (a server that tells no limits gets the library's small ones). */
export interface RequestLengths {
  read: number;
  write: number;
}

/** The file requests the streams make; each must be answered once, whatever becomes of the channel. */
export interface RemoteFileApi {
  open(remotePath: string, flags: OpenMode, attributes: InputAttributes, answer: (error: Error | null | undefined, handle: Buffer) => void): void;
  close(handle: Buffer, answer: (error?: Error | null) => void): void;
  read(handle: Buffer, buffer: Buffer, offset: number, length: number, position: number, answer: (error: Error | null | undefined, bytesRead: number, buffer: Buffer, position: number) => void): void;
  write(handle: Buffer, buffer: Buffer, offset: number, length: number, position: number, answer: (error?: Error | null) => void): void;
  /** Asked once the file is open, when the server's limits are known; no cap without it. */
  lengths?(): RequestLengths;
}

/** The remote file behind a stream and how it is worked: opened as the stream is constructed, closed once. */
class RemoteHandle {
  readonly sftp: RemoteFileApi;
  readonly start: number;
  readonly #remotePath: string;
  readonly #flags: OpenMode;
  readonly #options: RemoteStreamOptions;
  handle: Buffer | undefined;
  /** Set once open: what the channel takes decides them. */
  requests = 1;
  chunkSize = 1;

  constructor(sftp: RemoteFileApi, remotePath: string, options: RemoteStreamOptions) {
    this.sftp = sftp;
    this.start = options.start ?? 0;
    this.#remotePath = remotePath;
    this.#flags = options.flags;
    this.#options = options;
  }

  /** Sizes the requests of one direction from the options and what the channel takes. */
  #size(longest: number): void {
    this.chunkSize = Math.max(1, Math.min(this.#options.chunkSize ?? remoteStreamDefaults.chunkSize, longest));
    this.requests = this.#options.requests ?? Math.max(1, Math.ceil(remoteStreamDefaults.bytesInFlight / this.chunkSize));
  }

  /** Opens the file for a stream's construction, telling the stream "open" with the handle. */
  open(stream: Readable | Writable, direction: keyof RequestLengths, done: (error?: Error | null) => void): void {
    this.sftp.open(this.#remotePath, this.#flags, { mode: 0o666 }, (error, handle) => {
      if (error) return done(error);
      this.handle = handle;
      this.#size(this.sftp.lengths?.()[direction] ?? Number.POSITIVE_INFINITY);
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

/** Reads a remote file from its start (or a given offset) to its end, several chunks ahead, handing the bytes on in order. */
export class RemoteFileReader extends Readable {
  readonly #file: RemoteHandle;
  /** Where the next request starts, and where the next byte handed on lies. */
  #nextRequest: number;
  #nextPush: number;
  /** Where the file ended: the first offset answered with no bytes. */
  #endsAt = Number.POSITIVE_INFINITY;
  #outstanding = 0;
  /** Set at the first read: requests go out only once something reads the stream. */
  #reading = false;
  /** The stream asked for more and nothing was handed on since. */
  #asked = false;
  #ended = false;
  readonly #arrived = new Map<number, Buffer>();

  constructor(sftp: RemoteFileApi, remotePath: string, options: RemoteStreamOptions) {
    const file = new RemoteHandle(sftp, remotePath, options);
    // Room for what may be on its way: the stream then asks for more each time its reader takes a chunk.
    const chunkSize = options.chunkSize ?? remoteStreamDefaults.chunkSize;
    super({ highWaterMark: options.requests ? options.requests * chunkSize : Math.max(chunkSize, remoteStreamDefaults.bytesInFlight) });
    this.#file = file;
    this.#nextRequest = this.#nextPush = file.start;
  }

  override _construct(callback: (error?: Error | null) => void): void {
    this.#file.open(this, 'read', callback);
  }

  override _read(): void {
    this.#reading = true;
    this.#asked = true;
    this.#fill();
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    this.#file.close(error, callback);
  }

  /**
   * Keeps the requests going while the reader works off what it was handed: the bytes handed on
   * and not read yet count against the requests in flight, so memory stays bounded, but a busy
   * disk behind the reader does not empty the pipeline for a round trip. A stream that asked
   * for more gets at least one request going: it would not ask again before something came.
   */
  #fill(): void {
    const handedOn = Math.ceil(this.readableLength / this.#file.chunkSize);
    const room = (): boolean => (this.#asked && this.#outstanding === 0) || this.#outstanding + this.#arrived.size + handedOn < this.#file.requests;
    while (this.#reading && room() && this.#nextRequest < this.#endsAt) {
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
      this.#asked = false;
      this.push(bytes);
    }
    if (!this.#ended && this.#nextPush >= this.#endsAt && this.#outstanding === 0) {
      this.#ended = true;
      this.#arrived.clear();
      this.push(null);
    }
  }
}

/** Writes a remote file from its start (or a given offset), several chunks at once; finishes once all are answered. */
export class RemoteFileWriter extends Writable {
  readonly #file: RemoteHandle;
  #position: number;
  /** The offsets of the writes not yet answered. */
  readonly #unanswered = new Set<number>();
  /** Resumes the write or the finish that waits for a free request. */
  #waiting: (() => void) | undefined;

  constructor(sftp: RemoteFileApi, remotePath: string, options: RemoteStreamOptions) {
    const file = new RemoteHandle(sftp, remotePath, options);
    super({ highWaterMark: options.chunkSize ?? remoteStreamDefaults.chunkSize });
    this.#file = file;
    this.#position = file.start;
  }

  /**
   * Where the bytes the peer has confirmed end without a gap: every write below it was
   * answered with success. A later run may continue from here.
   */
  get confirmed(): number {
    let lowest = this.#position;
    for (const offset of this.#unanswered) lowest = Math.min(lowest, offset);
    return lowest;
  }

  override _construct(callback: (error?: Error | null) => void): void {
    this.#file.open(this, 'write', callback);
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, callback: (error?: Error | null) => void): void {
    let sent = 0;
    const sendMore = (): void => {
      this.#waiting = undefined;
      while (sent < chunk.length) {
        if (this.destroyed) return;
        if (this.#unanswered.size >= this.#file.requests) {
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
      if (this.#unanswered.size > 0) {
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
    this.#unanswered.add(position);
    this.#file.sftp.write(handle, piece, 0, piece.length, position, (error) => {
      // A failed write leaves its offset unconfirmed for good.
      if (error) {
        if (!this.destroyed) this.destroy(error);
        return;
      }
      this.#unanswered.delete(position);
      if (this.destroyed) return;
      this.#waiting?.();
    });
  }
}
