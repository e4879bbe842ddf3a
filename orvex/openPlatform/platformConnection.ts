import WebSocket from 'ws';
import { linkLimits } from '../limits';
import { encodePlatformFrame, parseFromPlatform, type FromPlatformFrame, type ToPlatformFrame } from './platformProtocol';

export interface ConnectionEvents {
  open(): void;
  text(frame: FromPlatformFrame): void;
  binary(message: Buffer): void;
  /** The socket is gone without this side closing it (network failure, platform gone, no heartbeat). */
  lost(): void;
}

/**
 * One endpoint's WebSocket to the open platform. Events come only from the socket, so never
 * inside a call; after `close` none come at all.
 */
export class PlatformConnection {
  #socket: WebSocket | undefined;
  #closed = false;
  #lastHeard = Date.now();
  #heartbeat: NodeJS.Timeout | undefined;
  readonly #events: ConnectionEvents;

  constructor(url: string, events: ConnectionEvents) {
    this.#events = events;
    try {
      this.#socket = new WebSocket(url, { perMessageDeflate: false, maxPayload: linkLimits.maxSocketMessage, handshakeTimeout: linkLimits.answerTimeoutMs });
    } catch {
      // A malformed address: report it as an unreachable platform, on a later turn.
      setImmediate(() => this.#lose());
      return;
    }
    const socket = this.#socket;
    socket.binaryType = 'nodebuffer';
    socket.on('open', () => {
      if (this.#closed) return;
      this.#lastHeard = Date.now();
      this.#startHeartbeat();
      this.#events.open();
    });
    const heard = (): void => {
      this.#lastHeard = Date.now();
    };
    socket.on('ping', heard);
    socket.on('pong', heard);
    socket.on('message', (data: Buffer, isBinary: boolean) => {
      if (this.#closed) return;
      heard();
      if (isBinary) {
        this.#events.binary(data);
        return;
      }
      const frame = parseFromPlatform(data.toString('utf8'));
      if (frame) this.#events.text(frame);
    });
    socket.on('error', () => {
      // 'close' follows; the error itself may name the address only, nothing to add.
    });
    socket.on('close', () => this.#lose());
  }

  get isOpen(): boolean {
    return !this.#closed && this.#socket?.readyState === WebSocket.OPEN;
  }

  sendText(frame: ToPlatformFrame): void {
    if (this.isOpen) this.#socket?.send(encodePlatformFrame(frame));
  }

  /** `written` is called once the socket has written the message out (not when it is dropped). */
  sendBinary(message: Buffer, written?: () => void): void {
    if (!this.isOpen) return;
    this.#socket?.send(message, { binary: true }, written && ((error) => {
      if (!error) written();
    }));
  }

  /** Ends the link from this side: tells the platform (so the peer hears a quit) and closes. */
  close(): void {
    if (this.#closed) return;
    this.sendText({ type: 'quit' });
    this.#shutDown();
    const socket = this.#socket;
    if (!socket) return;
    if (socket.readyState === WebSocket.CONNECTING) socket.terminate();
    else socket.close(1000, 'quit');
  }

  #lose(): void {
    if (this.#closed) return;
    this.#shutDown();
    this.#socket?.terminate();
    this.#events.lost();
  }

  #shutDown(): void {
    this.#closed = true;
    if (this.#heartbeat) clearInterval(this.#heartbeat);
  }

  /** Pings the platform; a link that brings nothing back for a while counts as lost. */
  #startHeartbeat(): void {
    this.#heartbeat = setInterval(() => {
      if (Date.now() - this.#lastHeard > linkLimits.heartbeatLossMs) this.#lose();
      else this.#socket?.ping();
    }, linkLimits.heartbeatMs);
    this.#heartbeat.unref();
  }
}
