/**
 * What reaches ssh2's SFTP parser from the peer, one packet at a time. While the answers the
 * peer has not taken pass a bound, packets wait here and the peer's SSH window is not widened,
 * so a peer that sends requests without reading the answers stops at the window. A request type
 * the parser does not know, for which it would end the channel, is answered OP_UNSUPPORTED here.
 * After the peer's EOF the channel is closed once every request has its answer out.
 */
import type { SFTPWrapper } from 'ssh2';
import { isKnownRequestType, SftpRequestType, SftpStatus } from '../common/sftpTables.js';
import type { FlowMeter } from './sftpLoginShare.js';
import { initVersion, limitsExtensionName, limitsReplyPacket, requestOverhead, versionPacket, type SftpServerLimits } from './sftpLimits.js';
import { sharedReceiveWindow, topUpWindow } from './sftpWindow.js';

/**
 * Bytes of answers (and of READs being answered) that one login may have on their way, over all
 * its channels: twice what this host's client asks for at once, so that a download is not held
 * back while its answers sit in the socket.
 */
export const maxBytesInFlight = 16 * 1024 * 1024;

/** ssh2 ends the channel for a longer packet; a length past it is left for ssh2 to refuse. */
const maxPacketLength = 256 * 1024;
/** Length, type and request id. */
const headerLength = 9;
/** How often a session held back looks again: ssh2 tells nothing when the peer widens the window. */
const recheckMs = 20;

/** The parts of ssh2's server-side SFTP object read here; its type declarations leave them out. */
interface SftpChannelInternals {
  push(data: Buffer | null): unknown;
  /** Answers waiting for the peer's SSH window. */
  _buffer?: Buffer[];
  /** Set by ssh2 when `push` answered false: it widens the peer's window only once told to. */
  _waitChanDrain?: boolean;
  /** ssh2 marks it "closed" once the connection or the peer closed the channel. */
  incoming: { window: number; state?: string };
  outgoing: { id: number; state: string; window: number; packetSize: number };
  _protocol: { channelData(id: number, data: Buffer): void };
  _client?: { _sock?: { writableLength?: number; on?(event: 'drain', listener: () => void): unknown; off?(event: 'drain', listener: () => void): unknown } };
  _version: number;
  _extensions: Record<string, string>;
}

/**
 * Cuts the peer's bytes into whole packets (their length field kept). The pieces of an unfinished
 * packet are kept as they came and joined once, when the packet is whole: a large WRITE comes in
 * many SSH packets. Once a length is out of bounds the rest is handed on as it comes, for ssh2 to
 * refuse as it does.
 */
export class SftpPacketReader {
  #held: Buffer[] = [];
  #heldBytes = 0;
  #broken = false;

  read(data: Buffer): Buffer[] {
    if (this.#broken) return [data];
    let bytes = data;
    if (this.#heldBytes > 0) {
      this.#held.push(data);
      this.#heldBytes += data.length;
      if (!this.#heldPacketReady()) return [];
      bytes = Buffer.concat(this.#held, this.#heldBytes);
      this.#held = [];
      this.#heldBytes = 0;
    }
    const packets: Buffer[] = [];
    while (bytes.length >= 4) {
      const length = bytes.readUInt32BE(0);
      if (!isPacketLength(length)) {
        this.#broken = true;
        packets.push(bytes);
        return packets;
      }
      if (bytes.length < 4 + length) break;
      packets.push(bytes.subarray(0, 4 + length));
      bytes = bytes.subarray(4 + length);
    }
    if (bytes.length > 0) {
      this.#held = [bytes];
      this.#heldBytes = bytes.length;
    }
    return packets;
  }

  /** Whether the held pieces make a whole packet, or show a length to hand on as it is. */
  #heldPacketReady(): boolean {
    if (this.#heldBytes < 4) return false;
    const first = this.#held[0];
    if (!first || first.length < 4) this.#held = [Buffer.concat(this.#held, this.#heldBytes)];
    const length = this.#held[0]?.readUInt32BE(0) ?? 0;
    return !isPacketLength(length) || this.#heldBytes >= 4 + length;
  }
}

function isPacketLength(length: number): boolean {
  return length > 0 && length <= maxPacketLength;
}

/** The request id of a whole packet of a type ssh2 does not know; undefined for any other piece. */
export function unknownRequestId(piece: Buffer): number | undefined {
  const whole = piece.length >= headerLength && piece.readUInt32BE(0) === piece.length - 4;
  return whole && !isKnownRequestType(piece.readUInt8(4)) ? piece.readUInt32BE(5) : undefined;
}

export interface SftpRequestFlowOptions {
  bytesInFlight?: number;
  /** The flows of the other channels of this login, whose bytes count against the same bound. */
  login?: Set<FlowMeter>;
  /** What the plugin serves at most: the longest READ answer and the handles it holds open. */
  serves?: { readLength: number; openHandles: number };
}

/** The sizes a session takes, told to a client that asks. */
export function serverLimits(serves: { readLength: number; openHandles: number }): SftpServerLimits {
  const dataLength = maxPacketLength - requestOverhead;
  return { packetLength: maxPacketLength, readLength: Math.min(serves.readLength, dataLength), writeLength: dataLength, openHandles: serves.openHandles };
}

export class SftpRequestFlow implements FlowMeter {
  readonly #stream: SFTPWrapper;
  readonly #channel: SftpChannelInternals;
  readonly #deliver: (data: Buffer | null) => unknown;
  readonly #reader = new SftpPacketReader();
  readonly #limit: number;
  readonly #limits: SftpServerLimits | undefined;
  /** Packets not handed to ssh2 yet; null stands for the peer's EOF. */
  readonly #waiting: Array<Buffer | null> = [];
  #reserved = 0;
  #unanswered = 0;
  #initialised = false;
  #peerEnded = false;
  #closed = false;
  #feeding = false;
  #recheck: ReturnType<typeof setInterval> | undefined;
  readonly #login: Set<FlowMeter>;
  /** Packets held while the socket's backlog was over the bound are fed as soon as it is written, not at the next look. */
  readonly #onDrain = (): void => {
    if (this.#waiting.length > 0) this.#feed();
  };

  constructor(stream: SFTPWrapper, options: SftpRequestFlowOptions = {}) {
    this.#stream = stream;
    this.#channel = stream as unknown as SftpChannelInternals;
    this.#limit = options.bytesInFlight ?? maxBytesInFlight;
    this.#limits = options.serves ? serverLimits(options.serves) : undefined;
    this.#login = options.login ?? new Set();
    this.#login.add(this);
    const deliver = this.#channel.push.bind(stream);
    this.#deliver = deliver;
    this.#channel.push = (data) => this.#take(data);
    this.#topUp();
    this.#channel._client?._sock?.on?.('drain', this.#onDrain);
    stream.once('close', () => this.#dispose());
    stream.on('EXTENDED', (requestId: number, name: string) => this.#extended(requestId, name));
  }

  /** True while packets wait for the answers to drain. */
  get holding(): boolean {
    return this.#waiting.length > 0;
  }

  /** A request handed to the plugin, whose answer may take `bytes`; the answer calls the returned function once. */
  begin(bytes = 0): () => void {
    this.#reserved += bytes;
    this.#unanswered += 1;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.#reserved -= bytes;
      this.#unanswered -= 1;
      this.#feed();
    };
  }

  /** Bytes of this channel's answers being made or waiting for the peer's window. */
  ownInFlight(): number {
    return this.#reserved + (this.#channel._buffer ?? []).reduce((sum, piece) => sum + piece.length, 0);
  }

  /** Bytes of the login's answers on their way: being made, waiting for the window, or in the socket. */
  inFlight(): number {
    let sum = this.#channel._client?._sock?.writableLength ?? 0;
    for (const flow of this.#login) sum += flow.ownInFlight();
    return sum;
  }

  #take(data: Buffer | null): boolean {
    if (this.#closed) return true;
    if (data === null && this.#channel.incoming.state === 'closed') {
      // The channel is gone: no answer can go out any more, and ssh2 reports the stream closed
      // (so its files get closed) only once it has the end, which must not wait behind the bound.
      this.#waiting.length = 0;
      this.#pass(null);
      this.#dispose();
      return true;
    }
    if (data === null) this.#waiting.push(null);
    else for (const piece of this.#reader.read(data)) this.#waiting.push(piece);
    this.#feed();
    // False keeps the peer's window as it is until the waiting packets are fed.
    return this.#waiting.length === 0;
  }

  #feed(): void {
    if (this.#feeding || this.#closed) return;
    this.#feeding = true;
    try {
      while (this.#waiting.length > 0 && this.inFlight() <= this.#limit) this.#pass(this.#waiting.shift() ?? null);
    } finally {
      this.#feeding = false;
    }
    if (this.#waiting.length === 0) {
      this.#channel._waitChanDrain = false;
      this.#topUp();
    }
    if (this.#peerEnded && this.#unanswered === 0 && (this.#channel._buffer ?? []).length === 0) {
      this.#stream.end();
      this.#dispose();
      return;
    }
    this.#watch(this.#waiting.length > 0 || this.#peerEnded);
  }

  /** Widens the peer's window again; the login's channels share one wide window. */
  #topUp(): void {
    topUpWindow(this.#stream, sharedReceiveWindow(this.#login.size));
  }

  #pass(piece: Buffer | null): void {
    if (piece === null) {
      this.#peerEnded = true;
      this.#deliver(null);
      return;
    }
    const unknownId = this.#initialised ? unknownRequestId(piece) : undefined;
    if (unknownId !== undefined) {
      this.#stream.status(unknownId, SftpStatus.OP_UNSUPPORTED, `request type ${piece.readUInt8(4)} is not supported`);
      return;
    }
    if (!this.#initialised && piece.length > 4 && piece.readUInt8(4) === SftpRequestType.INIT) {
      this.#initialised = true;
      if (this.#answerInit(piece)) return;
    }
    this.#deliver(piece);
  }

  /** Answers INIT with a VERSION that names the limits extension, as ssh2 would answer it otherwise; false leaves it to ssh2. */
  #answerInit(piece: Buffer): boolean {
    const version = initVersion(piece);
    if (!this.#limits || version === undefined || !this.#writePacket(versionPacket())) return false;
    this.#channel._version = version;
    this.#channel._extensions = {};
    this.#stream.emit('ready');
    return true;
  }

  /** The limits request is answered; any other extension is not supported. */
  #extended(requestId: number, name: string): void {
    const answered = name === limitsExtensionName && this.#limits !== undefined && this.#writePacket(limitsReplyPacket(requestId, this.#limits));
    if (!answered) this.#stream.status(requestId, SftpStatus.OP_UNSUPPORTED);
  }

  /**
   * Sends a small whole packet on the channel as ssh2's own answers go: behind what waits for the
   * peer's window, else at once. False when the window has no room for it now.
   */
  #writePacket(packet: Buffer): boolean {
    const channel = this.#channel;
    const { outgoing } = channel;
    if (outgoing.state !== 'open') return false;
    if ((channel._buffer ?? []).length > 0) {
      channel._buffer?.push(packet);
      return true;
    }
    if (packet.length > outgoing.window || packet.length > outgoing.packetSize) return false;
    outgoing.window -= packet.length;
    channel._protocol.channelData(outgoing.id, packet);
    return true;
  }

  #watch(needed: boolean): void {
    if (needed && !this.#recheck) {
      this.#recheck = setInterval(() => this.#feed(), recheckMs);
      this.#recheck.unref();
    } else if (!needed && this.#recheck) {
      clearInterval(this.#recheck);
      this.#recheck = undefined;
    }
  }

  #dispose(): void {
    if (!this.#closed) this.#channel._client?._sock?.off?.('drain', this.#onDrain);
    this.#closed = true;
    this.#login.delete(this);
    this.#waiting.length = 0;
    this.#watch(false);
  }
}
