import type { Socket } from 'node:net';
import { frameTypes, splitPayload, type FramePayload, type FrameType, type LinkFrame } from '../link/linkFrames';
import { linkLimits } from '../limits';
import { receivedFrames } from '../link/framePool';
import { TurnReads } from './turnReads';
import type { OpenSocket } from '../link/ownReads';

/** Sends a frame; the link is done with the payload's bytes when it returns (it copies them). */
export type SendFrame = (type: FrameType, id: number, flags?: number, payload?: FramePayload) => void;


function encodeCount(count: number): Buffer {
  const payload = Buffer.allocUnsafe(4);
  payload.writeUInt32BE(count, 0);
  return payload;
}

/**
 * One forwarded TCP connection on one side of the link. Each direction has a window: the side
 * that reads its socket sends at most `forwardWindow` bytes that the other side has not yet
 * handed to its own socket, and stops reading until acknowledgements come back. A slow reader
 * at either end therefore slows the writer at the other, and memory per connection stays bounded.
 */
export class ConnectionPipe {
  readonly id: number;
  readonly forwardId: number;
  readonly #socket: Socket;
  readonly #send: SendFrame;
  readonly #onGone: (pipe: ConnectionPipe) => void;
  #credit: number = linkLimits.forwardWindow;
  #unacknowledged = 0;
  #started = false;
  #sentEnd = false;
  #gotEnd = false;
  #closedByPeer = false;
  /** Reads of this turn, sent joined in one frame at its end (fewer, larger frames). */
  #unsent: Buffer[] = [];
  #unsentBytes = 0;
  #sendScheduled = false;
  /** A socket opened here reads into the pipe's own buffer instead (no fresh buffer per read). */
  readonly #reads: TurnReads | undefined;

  /** `socket`: one that is open already (it reads with 'data'), or how to open one. */
  constructor(id: number, forwardId: number, socket: Socket | OpenSocket, send: SendFrame, onGone: (pipe: ConnectionPipe) => void) {
    this.id = id;
    this.forwardId = forwardId;
    this.#send = send;
    this.#onGone = onGone;
    if (typeof socket === 'function') {
      const reads = new TurnReads(
        linkLimits.maxFramePayload,
        (bytes) => this.#send(frameTypes.connData, this.id, 0, bytes),
        (count) => this.#count(count),
      );
      this.#reads = reads;
      this.#socket = socket(reads.onread);
    } else {
      this.#socket = socket;
      socket.on('data', (chunk: Buffer) => this.#onSocketData(chunk));
    }
    // The link batches nothing itself; small interactive writes (a shell's keystrokes) go at once.
    this.#socket.setNoDelay(true);
    this.#socket.on('end', () => {
      this.#sendUnsent();
      this.#sentEnd = true;
      this.#send(frameTypes.connEnd, this.id);
    });
    this.#socket.on('error', () => {
      // 'close' follows and tells the peer.
    });
    this.#socket.on('close', () => this.#onSocketClose());
  }

  /** Lets the socket's data flow (once the other side has its connection). */
  start(): void {
    this.#started = true;
    if (this.#credit > 0) this.#socket.resume();
  }

  /** Handles a connection frame from the peer. */
  receive(frame: LinkFrame): void {
    switch (frame.type) {
      case frameTypes.connData:
        this.#write(frame.payload);
        break;
      case frameTypes.connAck:
        if (frame.payload.length >= 4) this.#grant(frame.payload.readUInt32BE(0));
        break;
      case frameTypes.connEnd:
        this.#gotEnd = true;
        this.#socket.end();
        break;
      case frameTypes.connClose:
        this.#closedByPeer = true;
        this.#socket.destroy();
        break;
      default:
        break;
    }
  }

  /** Ends the connection from this side: the peer is told and the socket is dropped. */
  abort(): void {
    this.#socket.destroy();
  }

  /** Ends the connection because the link itself ended: what was received is written out first. */
  finish(): void {
    this.#closedByPeer = true;
    if (this.#socket.destroyed) return;
    this.#socket.end(() => this.#socket.destroy());
  }

  #count(bytes: number): void {
    this.#credit -= bytes;
    if (this.#credit <= 0) this.#socket.pause();
  }

  #onSocketData(chunk: Buffer): void {
    this.#count(chunk.length);
    if (this.#unsentBytes + chunk.length > linkLimits.maxFramePayload) this.#sendUnsent();
    if (chunk.length > linkLimits.maxFramePayload) {
      for (const piece of splitPayload(chunk, linkLimits.maxFramePayload)) this.#send(frameTypes.connData, this.id, 0, piece);
      return;
    }
    this.#unsent.push(chunk);
    this.#unsentBytes += chunk.length;
    if (this.#sendScheduled) return;
    this.#sendScheduled = true;
    setImmediate(() => {
      this.#sendScheduled = false;
      this.#sendUnsent();
    });
  }

  #sendUnsent(): void {
    this.#reads?.flush();
    if (this.#unsent.length === 0) return;
    const pieces = this.#unsent;
    this.#unsent = [];
    this.#unsentBytes = 0;
    this.#send(frameTypes.connData, this.id, 0, pieces.length === 1 ? pieces[0] : pieces);
  }

  #grant(count: number): void {
    this.#credit += count;
    if (this.#started && this.#credit > 0 && this.#socket.isPaused()) this.#socket.resume();
  }

  #write(payload: Buffer): void {
    if (this.#socket.destroyed) return;
    this.#socket.write(payload, (error) => {
      if (error) return;
      // Nothing reads the frame after its socket: its buffer goes back for the next frame read.
      receivedFrames.giveBack(payload);
      this.#acknowledge(payload.length);
    });
  }

  #acknowledge(count: number): void {
    if (this.#closedByPeer) return;
    this.#unacknowledged += count;
    if (this.#unacknowledged < linkLimits.forwardAckStep) return;
    this.#send(frameTypes.connAck, this.id, 0, encodeCount(this.#unacknowledged));
    this.#unacknowledged = 0;
  }

  #onSocketClose(): void {
    this.#sendUnsent();
    const graceful = this.#sentEnd && this.#gotEnd;
    if (!this.#closedByPeer && !graceful) this.#send(frameTypes.connClose, this.id);
    this.#onGone(this);
  }
}

/** The live connections of one side, by connection id. */
export class PipeTable {
  readonly #pipes = new Map<number, ConnectionPipe>();

  add(pipe: ConnectionPipe): void {
    this.#pipes.set(pipe.id, pipe);
  }

  remove(pipe: ConnectionPipe): void {
    if (this.#pipes.get(pipe.id) === pipe) this.#pipes.delete(pipe.id);
  }

  get(id: number): ConnectionPipe | undefined {
    return this.#pipes.get(id);
  }

  /** Passes a connection frame to its pipe; frames of unknown connections are dropped. */
  receive(frame: LinkFrame): void {
    this.#pipes.get(frame.id)?.receive(frame);
  }

  abortForward(forwardId: number): void {
    for (const pipe of [...this.#pipes.values()]) if (pipe.forwardId === forwardId) pipe.abort();
  }

  finishAll(): void {
    for (const pipe of [...this.#pipes.values()]) pipe.finish();
    this.#pipes.clear();
  }
}
