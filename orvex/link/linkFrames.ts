/**
 * Frames of the multiplexed link between the two sides of a pair. Each is one binary
 * WebSocket message: type (1 byte), id (4 bytes, big-endian), flags (1 byte), payload.
 * The id names the channel, forward, connection or request the frame belongs to.
 */

export const frameTypes = {
  chat: 1,
  data: 3,
  forwardCheck: 10,
  forwardCheckResult: 11,
  forwardStop: 12,
  connOpen: 13,
  connOpened: 14,
  connData: 15,
  connAck: 16,
  connEnd: 17,
  connClose: 18,
  command: 20,
  grabRequest: 21,
  grabResult: 22,
  streamStart: 30,
  streamStop: 31,
  streamControl: 32,
  streamFrame: 33,
} as const;

export type FrameType = (typeof frameTypes)[keyof typeof frameTypes];

export type LinkRole = 'upside' | 'downside';

/**
 * Which side may receive each frame type. A frame that arrives at the other side is dropped,
 * so a peer cannot, for instance, make a controller run system commands.
 */
export const frameReceivers: Readonly<Record<FrameType, LinkRole | 'both'>> = {
  [frameTypes.chat]: 'both',
  [frameTypes.data]: 'both',
  [frameTypes.forwardCheck]: 'upside',
  [frameTypes.forwardCheckResult]: 'downside',
  [frameTypes.forwardStop]: 'upside',
  [frameTypes.connOpen]: 'upside',
  [frameTypes.connOpened]: 'downside',
  [frameTypes.connData]: 'both',
  [frameTypes.connAck]: 'both',
  [frameTypes.connEnd]: 'both',
  [frameTypes.connClose]: 'both',
  [frameTypes.command]: 'upside',
  [frameTypes.grabRequest]: 'upside',
  [frameTypes.grabResult]: 'downside',
  [frameTypes.streamStart]: 'upside',
  [frameTypes.streamStop]: 'both',
  [frameTypes.streamControl]: 'upside',
  [frameTypes.streamFrame]: 'both',
};

/** Flag bits. */
export const frameFlags = {
  /** The last piece of a message sent in pieces. */
  final: 1,
  /** A yes answer (forward allowed, screen grabbed). */
  ok: 2,
} as const;

export interface LinkFrame {
  type: FrameType;
  id: number;
  flags: number;
  payload: Buffer;
}

const headerLength = 6;
const knownTypes = new Set<number>(Object.values(frameTypes));

/** A frame's payload: one piece of bytes, or several that go out joined. */
export type FramePayload = Uint8Array | readonly Uint8Array[];

export function payloadLength(payload?: FramePayload): number {
  if (payload === undefined) return 0;
  if (payload instanceof Uint8Array) return payload.length;
  return payload.reduce((sum, piece) => sum + piece.length, 0);
}

/** Bytes of a frame with a payload of that many bytes. */
export function frameLength(payloadBytes: number): number {
  return headerLength + payloadBytes;
}

export function encodeFrame(type: FrameType, id = 0, flags = 0, payload?: FramePayload): Buffer {
  return writeFrame(Buffer.allocUnsafe(frameLength(payloadLength(payload))), type, id, flags, payload);
}

/** Writes the frame into `frame`, which holds exactly `frameLength(payloadLength(payload))` bytes. */
export function writeFrame(frame: Buffer, type: FrameType, id: number, flags: number, payload?: FramePayload): Buffer {
  frame.writeUInt8(type, 0);
  frame.writeUInt32BE(id, 1);
  frame.writeUInt8(flags, 5);
  if (payload instanceof Uint8Array) frame.set(payload, headerLength);
  else if (payload) {
    let offset = headerLength;
    for (const piece of payload) {
      frame.set(piece, offset);
      offset += piece.length;
    }
  }
  return frame;
}

/** The frame in a binary message; `undefined` for a message that is not a known frame. */
export function decodeFrame(message: Buffer): LinkFrame | undefined {
  if (message.length < headerLength) return undefined;
  const type = message.readUInt8(0);
  if (!knownTypes.has(type)) return undefined;
  return {
    type: type as FrameType,
    id: message.readUInt32BE(1),
    flags: message.readUInt8(5),
    payload: message.subarray(headerLength),
  };
}

/** The pieces of a message of any length (at least one, even for an empty message). */
export function splitPayload(bytes: Uint8Array, pieceLength: number): Uint8Array[] {
  if (bytes.length <= pieceLength) return [bytes];
  const pieces: Uint8Array[] = [];
  for (let offset = 0; offset < bytes.length; offset += pieceLength) {
    pieces.push(bytes.subarray(offset, offset + pieceLength));
  }
  return pieces;
}

/** Joins the pieces of messages, keyed by whatever names a stream of messages (a channel). */
export class MessageAssembler<Key> {
  readonly #partial = new Map<Key, Buffer[]>();

  /** The whole message once its final piece is in, else `undefined`. */
  push(key: Key, piece: Buffer, final: boolean): Buffer | undefined {
    const earlier = this.#partial.get(key);
    if (final) {
      if (!earlier) return piece;
      this.#partial.delete(key);
      earlier.push(piece);
      return Buffer.concat(earlier);
    }
    if (earlier) earlier.push(piece);
    else this.#partial.set(key, [piece]);
    return undefined;
  }

  clear(): void {
    this.#partial.clear();
  }
}

export function encodeJson(value: unknown): Buffer {
  return Buffer.from(JSON.stringify(value), 'utf8');
}

export function decodeJson(payload: Buffer): unknown {
  try {
    return JSON.parse(payload.toString('utf8'));
  } catch {
    return undefined;
  }
}
