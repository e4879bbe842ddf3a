/**
 * Standard WebSocket framing, written and parsed straight on the socket's buffers: a client
 * masks into the frame it builds (or in place in a buffer it was handed for good), and frames
 * are parsed out of the socket's reads, a frame inside one read being a slice of it.
 */
import { isUtf8 } from 'node:buffer';
import { randomFillSync } from 'node:crypto';
import bufferUtil from 'bufferutil';

export const opcodes = { continuation: 0, text: 1, binary: 2, close: 8, ping: 9, pong: 10 } as const;

export type ControlOpcode = typeof opcodes.close | typeof opcodes.ping | typeof opcodes.pong;

export const closeCodes = {
  normal: 1000,
  protocolError: 1002,
  noStatus: 1005,
  abnormal: 1006,
  invalidData: 1007,
  policy: 1008,
  tooBig: 1009,
} as const;

/** Bytes of the header of a frame with `payloadLength` bytes. */
export function headerLength(payloadLength: number, masked: boolean): number {
  return (payloadLength < 126 ? 2 : payloadLength < 0x10000 ? 4 : 10) + (masked ? 4 : 0);
}

/** Writes the header of a final frame at the start of `target`; returns its length. */
export function writeHeader(target: Buffer, opcode: number, payloadLength: number, mask?: Uint8Array): number {
  target[0] = 0x80 | opcode;
  let at = 2;
  if (payloadLength < 126) {
    target[1] = payloadLength;
  } else if (payloadLength < 0x10000) {
    target[1] = 126;
    target.writeUInt16BE(payloadLength, 2);
    at = 4;
  } else {
    target[1] = 127;
    target.writeUInt32BE(Math.floor(payloadLength / 0x1_0000_0000), 2);
    target.writeUInt32BE(payloadLength >>> 0, 6);
    at = 10;
  }
  if (mask) {
    target[1] |= 0x80;
    target.set(mask.subarray(0, 4), at);
    at += 4;
  }
  return at;
}

/** XORs `data` with the 4-byte `mask` in place (masking and unmasking are the same). */
export function maskInPlace(data: Uint8Array, mask: Uint8Array): void {
  if (data.length > 0) bufferUtil.unmask(data, mask);
}

const turnedMask = Buffer.alloc(4);

/** `mask` as it applies from byte `offset` of a payload on (valid until the next call). */
function maskFrom(mask: Uint8Array, offset: number): Uint8Array {
  const phase = offset & 3;
  if (phase === 0) return mask;
  for (let at = 0; at < 4; at += 1) turnedMask[at] = mask[(phase + at) & 3] ?? 0;
  return turnedMask;
}

/** XORs pieces that follow each other in one payload in place, as the payload would be with `mask`. */
export function maskPiecesInPlace(pieces: readonly Uint8Array[], mask: Uint8Array): void {
  let offset = 0;
  for (const piece of pieces) {
    maskInPlace(piece, maskFrom(mask, offset));
    offset += piece.length;
  }
}

/**
 * Copies pieces that follow each other in one payload into `target` from `at`, masked with
 * `mask` on the way (one pass over the bytes); returns where they end.
 */
export function copyMasked(target: Uint8Array, at: number, pieces: readonly Uint8Array[], mask: Uint8Array): number {
  let offset = 0;
  for (const piece of pieces) {
    if (piece.length > 0) bufferUtil.mask(piece, maskFrom(mask, offset), target, at + offset, piece.length);
    offset += piece.length;
  }
  return at + offset;
}

/** Bytes of a final frame with `payloadLength` bytes of payload. */
export function frameBytes(payloadLength: number, masked: boolean): number {
  return headerLength(payloadLength, masked) + payloadLength;
}

/**
 * Writes one final frame into `target`, which holds exactly its `frameBytes`: the header, then
 * the payload's pieces one after the other, masked while copied when there is a `mask`.
 */
export function writeFrame(target: Buffer, opcode: number, pieces: readonly Uint8Array[], mask?: Uint8Array): Buffer {
  const length = pieces.reduce((sum, piece) => sum + piece.length, 0);
  const at = writeHeader(target, opcode, length, mask);
  if (mask) copyMasked(target, at, pieces, mask);
  else {
    let offset = at;
    for (const piece of pieces) {
      target.set(piece, offset);
      offset += piece.length;
    }
  }
  return target;
}

/** One final frame, header and payload in one buffer; with `mask` the payload is masked while copied. */
export function encodeFrame(opcode: number, payload: Uint8Array, mask?: Uint8Array): Buffer {
  return writeFrame(Buffer.allocUnsafe(frameBytes(payload.length, mask !== undefined)), opcode, [payload], mask);
}

const maskPool = Buffer.allocUnsafe(8 * 1024);
let maskAt = maskPool.length;

/** A fresh random mask, valid until the next few thousand calls (use it at once). */
export function newMask(): Buffer {
  if (maskAt === maskPool.length) {
    randomFillSync(maskPool);
    maskAt = 0;
  }
  maskAt += 4;
  return maskPool.subarray(maskAt - 4, maskAt);
}

/** The payload of a close frame. */
export function closePayload(code: number, reason: string): Buffer {
  if (code === closeCodes.noStatus) return Buffer.alloc(0);
  const text = Buffer.from(reason, 'utf8').subarray(0, 123);
  const payload = Buffer.allocUnsafe(2 + text.length);
  payload.writeUInt16BE(code, 0);
  text.copy(payload, 2);
  return payload;
}

/** Codes a close frame may carry on the wire. */
export function isValidCloseCode(code: number): boolean {
  return (code >= 1000 && code <= 1014 && code !== 1004 && code !== 1005 && code !== 1006) || (code >= 3000 && code <= 4999);
}

export interface FrameEvents {
  /** A whole text or binary message (text is valid UTF-8). */
  message(payload: Buffer, binary: boolean): void;
  control(opcode: ControlOpcode, payload: Buffer): void;
  /** The peer broke the framing or a limit; close with `code`. Nothing more is parsed. */
  fail(code: number, reason: string): void;
}

export interface FrameParserOptions {
  /** Largest message, all its fragments together. */
  maxPayload: number;
  /** Frames from the peer must be masked (a server's parser) or must not be (a client's). */
  masked: boolean;
  /**
   * A buffer of `size` bytes to join a payload that spans reads into, for a consumer that
   * gives joined payloads back for reuse; `undefined` (or no function) for a fresh one.
   */
  join?: (size: number) => Buffer | undefined;
  /**
   * The socket reads into buffers it asks for (`directTarget`): a large payload not yet in is
   * read straight into its own buffer (from `join` when given and it gives one), with no join.
   */
  directReads?: boolean;
  /**
   * Takes a whole binary message (not fragmented) that spans reads as its slices of the reads,
   * unmasked in place, instead of a join; without it such a message comes joined to `message`.
   */
  gather?: (slices: readonly Buffer[]) => void;
}

/** Payloads from this size on are read straight into their own buffer, where reads allow it. */
export const directMinimum = 16 * 1024;

interface Header {
  fin: boolean;
  opcode: number;
  length: number;
  mask: Buffer | undefined;
}

/**
 * Parses frames out of a socket's reads as they come. A payload inside one read is a slice of
 * that read; only payloads spanning reads, and fragmented messages, are joined into a new buffer.
 */
export class FrameParser {
  readonly #options: FrameParserOptions;
  readonly #events: FrameEvents;
  readonly #chunks: Buffer[] = [];
  readonly #scratch = Buffer.alloc(14);
  #buffered = 0;
  #header: Header | undefined;
  #fragments: Buffer[] = [];
  #fragmentBytes = 0;
  #fragmentOpcode = 0;
  /** A fragmented message is begun: only continuations (and control frames) may come. */
  #inMessage = false;
  #stopped = false;
  /** The large payload being read straight into its buffer, and how much of it is in. */
  #direct: { header: Header; payload: Buffer; filled: number } | undefined;

  constructor(options: FrameParserOptions, events: FrameEvents) {
    this.#options = options;
    this.#events = events;
  }

  push(chunk: Buffer): void {
    if (this.#stopped || chunk.length === 0) return;
    const direct = this.#direct;
    if (direct) {
      // A read that went elsewhere while a payload was being read straight into its buffer.
      const part = chunk.copy(direct.payload, direct.filled);
      this.filled(part);
      this.push(chunk.subarray(part));
      return;
    }
    this.#chunks.push(chunk);
    this.#buffered += chunk.length;
    while (!this.#stopped) {
      this.#header ??= this.#readHeader();
      const header = this.#header;
      if (!header) return;
      if (this.#buffered < header.length) {
        if (this.#options.directReads && header.length >= directMinimum && header.opcode < 8) this.#readDirect(header);
        return;
      }
      this.#header = undefined;
      if (this.#options.gather && header.opcode === opcodes.binary && header.fin && (this.#chunks[0]?.length ?? 0) < header.length) this.#gather(header);
      else this.#dispatch(header, this.#take(header.length));
    }
  }

  #gather(header: Header): void {
    const slices: Buffer[] = [];
    let left = header.length;
    this.#buffered -= left;
    while (left > 0) {
      const chunk = this.#chunks[0] as Buffer;
      if (chunk.length <= left) {
        this.#chunks.shift();
        slices.push(chunk);
        left -= chunk.length;
      } else {
        this.#chunks[0] = chunk.subarray(left);
        slices.push(chunk.subarray(0, left));
        left = 0;
      }
    }
    if (header.mask) maskPiecesInPlace(slices, header.mask);
    this.#options.gather?.(slices);
  }

  /** Where the next read should go: the rest of a large payload, when one is being read. */
  directTarget(): Buffer | undefined {
    const direct = this.#direct;
    return direct && direct.payload.subarray(direct.filled);
  }

  /** `count` bytes were read into the buffer `directTarget` gave. */
  filled(count: number): void {
    const direct = this.#direct;
    if (this.#stopped || !direct) return;
    direct.filled += count;
    if (direct.filled < direct.payload.length) return;
    this.#direct = undefined;
    this.#dispatch(direct.header, direct.payload);
  }

  #readDirect(header: Header): void {
    // A consumer that gives the buffers may say no (an unpaired socket gets none): then the payload waits in reads.
    const join = this.#options.join;
    const payload = join ? join(header.length) : Buffer.allocUnsafe(header.length);
    if (!payload) return;
    let filled = 0;
    for (const chunk of this.#chunks) filled += chunk.copy(payload, filled);
    this.#chunks.length = 0;
    this.#buffered = 0;
    this.#header = undefined;
    this.#direct = { header, payload, filled };
  }

  /** Parses nothing more (the socket is closing). */
  stop(): void {
    this.#stopped = true;
    this.#direct = undefined;
    this.#chunks.length = 0;
    this.#fragments = [];
    this.#inMessage = false;
  }

  #fail(code: number, reason: string): undefined {
    this.stop();
    this.#events.fail(code, reason);
    return undefined;
  }

  #readHeader(): Header | undefined {
    if (this.#buffered < 2) return undefined;
    const start = this.#peek(2);
    const [first = 0, second = 0] = start;
    const fin = (first & 0x80) !== 0;
    const opcode = first & 0x0f;
    const masked = (second & 0x80) !== 0;
    const short = second & 0x7f;
    const size = 2 + (short === 126 ? 2 : short === 127 ? 8 : 0) + (masked ? 4 : 0);
    if (this.#buffered < size) return undefined;
    if ((first & 0x70) !== 0) return this.#fail(closeCodes.protocolError, 'reserved bits set, no extension was agreed');
    if (masked !== this.#options.masked) return this.#fail(closeCodes.protocolError, masked ? 'a masked frame from the server' : 'an unmasked frame from the client');
    const control = opcode >= 8;
    if (control) {
      if (opcode !== opcodes.close && opcode !== opcodes.ping && opcode !== opcodes.pong) return this.#fail(closeCodes.protocolError, `unknown opcode ${opcode}`);
      if (!fin || short > 125) return this.#fail(closeCodes.protocolError, 'a control frame fragmented or over 125 bytes');
    } else if (opcode > opcodes.binary) {
      return this.#fail(closeCodes.protocolError, `unknown opcode ${opcode}`);
    } else if ((opcode === opcodes.continuation) !== this.#inMessage) {
      return this.#fail(closeCodes.protocolError, opcode === opcodes.continuation ? 'a continuation with no message begun' : 'a new message inside a fragmented one');
    }
    const bytes = this.#peek(size);
    let length = short;
    if (short === 126) length = bytes.readUInt16BE(2);
    else if (short === 127) {
      if (bytes.readUInt32BE(2) !== 0) return this.#fail(closeCodes.tooBig, 'a frame over 4 GiB');
      length = bytes.readUInt32BE(6);
    }
    const mask = masked ? Buffer.from(bytes.subarray(size - 4, size)) : undefined;
    if (!control && this.#fragmentBytes + length > this.#options.maxPayload) return this.#fail(closeCodes.tooBig, `a message over ${this.#options.maxPayload} bytes`);
    this.#take(size);
    return { fin, opcode, length, mask };
  }

  #dispatch(header: Header, payload: Buffer): void {
    if (header.mask) maskInPlace(payload, header.mask);
    if (header.opcode >= 8) {
      this.#events.control(header.opcode as ControlOpcode, payload);
      return;
    }
    if (header.opcode !== opcodes.continuation) this.#fragmentOpcode = header.opcode;
    if (!header.fin || this.#inMessage) {
      this.#fragments.push(payload);
      this.#fragmentBytes += payload.length;
      this.#inMessage = !header.fin;
      if (!header.fin) return;
      payload = Buffer.concat(this.#fragments, this.#fragmentBytes);
      this.#fragments = [];
      this.#fragmentBytes = 0;
    }
    const binary = this.#fragmentOpcode === opcodes.binary;
    if (!binary && !isUtf8(payload)) {
      this.#fail(closeCodes.invalidData, 'a text message that is not UTF-8');
      return;
    }
    this.#events.message(payload, binary);
  }

  /** The first `size` (<= 14) buffered bytes, without taking them. */
  #peek(size: number): Buffer {
    const first = this.#chunks[0] as Buffer;
    if (first.length >= size) return first.subarray(0, size);
    let at = 0;
    for (const chunk of this.#chunks) {
      at += chunk.copy(this.#scratch, at, 0, Math.min(chunk.length, size - at));
      if (at === size) break;
    }
    return this.#scratch.subarray(0, size);
  }

  /** Takes `size` buffered bytes: a slice when one read holds them, else a join. */
  #take(size: number): Buffer {
    this.#buffered -= size;
    const first = this.#chunks[0];
    if (size === 0 || !first) return Buffer.alloc(0);
    if (first.length === size) {
      this.#chunks.shift();
      return first;
    }
    if (first.length > size) {
      this.#chunks[0] = first.subarray(size);
      return first.subarray(0, size);
    }
    const joined = this.#options.join?.(size) ?? Buffer.allocUnsafe(size);
    let at = 0;
    while (at < size) {
      const chunk = this.#chunks[0] as Buffer;
      const part = Math.min(chunk.length, size - at);
      chunk.copy(joined, at, 0, part);
      at += part;
      if (part === chunk.length) this.#chunks.shift();
      else this.#chunks[0] = chunk.subarray(part);
    }
    return joined;
  }
}
