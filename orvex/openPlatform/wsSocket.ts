import type { Socket } from 'node:net';
import type { FramePool } from '../link/framePool';
import { closeCodes, closePayload, encodeFrame, frameBytes, FrameParser, headerLength, isValidCloseCode, newMask, opcodes, writeFrame, writeHeader, type ControlOpcode } from './wsFraming';

export type WsRole = 'client' | 'server';

export interface WsEvents {
  message(payload: Buffer, binary: boolean): void;
  ping(): void;
  pong(): void;
  /** Once, when the TCP socket is gone: the peer's close code, 1006 when none came. */
  close(code: number, reason: string): void;
}

/** A socket whose reads go into buffers its reader gives (net's `onread`), once attached. */
export interface ReadPort {
  attach(target: () => Buffer, got: (count: number, buffer: Buffer) => void): void;
}

export interface WsOptions {
  maxPayload: number;
  /** See the frame parser's options. */
  join?: (size: number) => Buffer | undefined;
  /** See the frame parser's options: binary messages spanning reads come here as slices. */
  gather?: (slices: readonly Buffer[]) => void;
  /** A client builds the frames of large binary messages in these, reused once written. */
  framePool?: FramePool;
}

/** A binary message: one buffer, or pieces that go out as one message. */
export type WsPayload = Uint8Array | readonly Uint8Array[];

/** Bytes of a message. */
export function payloadBytes(payload: WsPayload): number {
  if (payload instanceof Uint8Array) return payload.length;
  return payload.reduce((sum, piece) => sum + piece.length, 0);
}

/** Bytes of a read that goes into no payload's own buffer. */
const readSize = 16 * 1024;

/** Time the other end gets to answer a close before the socket is cut. */
const closeWaitMs = 30_000;

/**
 * A WebSocket on a socket whose upgrade is done. A client masks what it sends; a binary
 * message handed over with a `written` callback is the socket's until then, so it is masked
 * in place rather than into a copy.
 */
export class WsSocket {
  readonly #raw: Socket;
  readonly #client: boolean;
  readonly #parser: FrameParser;
  readonly #events: WsEvents;
  readonly #framePool: FramePool | undefined;
  #open = true;
  #closeSent = false;
  #gone = false;
  #code: number = closeCodes.abnormal;
  #reason = '';
  #closeTimer: NodeJS.Timeout | undefined;

  /** Reads nothing until `start`; `directReads`: its reads will come through a `ReadPort`. */
  constructor(raw: Socket, role: WsRole, options: WsOptions, events: WsEvents, directReads = false) {
    this.#raw = raw;
    this.#client = role === 'client';
    this.#events = events;
    this.#framePool = options.framePool;
    const gather = options.gather;
    this.#parser = new FrameParser(
      {
        maxPayload: options.maxPayload,
        masked: !this.#client,
        join: options.join,
        directReads,
        gather:
          gather &&
          ((slices) => {
            if (this.#open) gather(slices);
          }),
      },
      {
        message: (payload, binary) => {
          if (this.#open) events.message(payload, binary);
        },
        control: (opcode, payload) => this.#control(opcode, payload),
        fail: (code, reason) => this.#fail(code, reason),
      },
    );
    raw.setNoDelay(true);
    raw.setTimeout(0);
    raw.on('end', () => {
      this.#open = false;
      raw.end();
    });
    raw.on('error', () => {
      // 'close' follows.
    });
    raw.on('close', () => this.#finish());
  }

  /** Starts reading: first `head`, the bytes that came with the upgrade, then the socket or `reads`. */
  start(head?: Buffer, reads?: ReadPort): void {
    if (head && head.length > 0) this.#parser.push(head);
    if (!reads) {
      this.#raw.on('data', (chunk: Buffer) => this.#parser.push(chunk));
      return;
    }
    let direct: Buffer | undefined;
    reads.attach(
      () => {
        direct = this.#parser.directTarget();
        return direct ?? Buffer.allocUnsafe(readSize);
      },
      (count, buffer) => {
        if (buffer === direct) this.#parser.filled(count);
        else this.#parser.push(buffer.subarray(0, count));
      },
    );
  }

  get isOpen(): boolean {
    return this.#open;
  }

  sendText(text: string): void {
    if (this.#open) this.#raw.write(encodeFrame(opcodes.text, Buffer.from(text, 'utf8'), this.#client ? newMask() : undefined));
  }

  /**
   * `sent` is called once the message is written out or dropped (with the error), unless the
   * socket was no longer open. A client copies the message, masked on the way, into one
   * frame; a server writes its header and the message as they are.
   */
  sendBinary(payload: WsPayload, sent?: (error?: Error | null) => void): void {
    if (!this.#open) return;
    const pieces = payload instanceof Uint8Array ? [payload] : payload;
    const length = payloadBytes(pieces);
    if (this.#client) {
      const size = frameBytes(length, true);
      const pool = this.#framePool;
      const pooled = pool?.take(size);
      const frame = writeFrame(pooled ?? Buffer.allocUnsafe(size), opcodes.binary, pieces, newMask());
      if (!pooled && !sent) this.#raw.write(frame);
      else
        this.#raw.write(frame, (error) => {
          if (pooled) pool?.release(pooled);
          sent?.(error);
        });
      return;
    }
    const header = Buffer.allocUnsafe(headerLength(length, false));
    writeHeader(header, opcodes.binary, length);
    this.#raw.cork();
    this.#raw.write(header);
    if (pieces.length === 0) this.#raw.write(Buffer.alloc(0), sent);
    pieces.forEach((piece, index) => this.#raw.write(piece, index === pieces.length - 1 ? sent : undefined));
    this.#raw.uncork();
  }

  ping(): void {
    if (this.#open) this.#writeControl(opcodes.ping, Buffer.alloc(0));
  }

  /** Starts the closing handshake: the socket ends once the other end answers (or not in time). */
  close(code: number = closeCodes.normal, reason = ''): void {
    if (!this.#open) return;
    this.#sendClose(code, reason);
  }

  /** Cuts the socket at once. */
  terminate(): void {
    this.#open = false;
    this.#raw.destroy();
  }

  pause(): void {
    this.#raw.pause();
  }

  resume(): void {
    this.#raw.resume();
  }

  #writeControl(opcode: ControlOpcode, payload: Buffer): void {
    this.#raw.write(encodeFrame(opcode, payload, this.#client ? newMask() : undefined));
  }

  #sendClose(code: number, reason: string): void {
    this.#open = false;
    if (!this.#closeSent && !this.#gone) {
      this.#closeSent = true;
      this.#writeControl(opcodes.close, closePayload(code, reason));
      this.#closeTimer = setTimeout(() => this.#raw.destroy(), closeWaitMs);
      this.#closeTimer.unref();
    }
  }

  #control(opcode: ControlOpcode, payload: Buffer): void {
    if (opcode === opcodes.ping) {
      if (this.#open) this.#writeControl(opcodes.pong, payload);
      this.#events.ping();
      return;
    }
    if (opcode === opcodes.pong) {
      this.#events.pong();
      return;
    }
    let code: number = closeCodes.noStatus;
    let reason = '';
    if (payload.length === 1) return this.#fail(closeCodes.protocolError, 'a close frame of 1 byte');
    if (payload.length >= 2) {
      code = payload.readUInt16BE(0);
      if (!isValidCloseCode(code)) return this.#fail(closeCodes.protocolError, `close code ${code} may not be sent`);
      reason = payload.toString('utf8', 2);
    }
    this.#code = code;
    this.#reason = reason;
    this.#parser.stop();
    this.#sendClose(code, '');
    // Both closes are out: the TCP connection ends (the server first, so it holds no TIME_WAIT).
    this.#raw.end();
  }

  #fail(code: number, reason: string): void {
    this.#parser.stop();
    this.#code = code;
    this.#reason = reason;
    this.#sendClose(code, reason);
    this.#raw.end();
  }

  #finish(): void {
    if (this.#gone) return;
    this.#gone = true;
    this.#open = false;
    if (this.#closeTimer) clearTimeout(this.#closeTimer);
    this.#events.close(this.#code, this.#reason);
  }
}
