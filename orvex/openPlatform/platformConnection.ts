import { linkLimits } from '../limits';
import { FramePool, receivedFrames } from '../link/framePool';
import { frameLength } from '../link/linkFrames';
import { frameBytes } from './wsFraming';
import { openClientSocket, type OpenedSocket } from './wsHandshake';
import { WsSocket, type WsPayload } from './wsSocket';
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
  #socket: WsSocket | undefined;
  #giveUp: (() => void) | undefined;
  #closed = false;
  #lastHeard = Date.now();
  #heartbeat: NodeJS.Timeout | undefined;
  readonly #events: ConnectionEvents;

  constructor(url: string, events: ConnectionEvents) {
    this.#events = events;
    try {
      this.#giveUp = openClientSocket(url, linkLimits.answerTimeoutMs, (opened) => this.#opened(opened));
    } catch {
      // A malformed address: report it as an unreachable platform, on a later turn.
      setImmediate(() => this.#lose());
    }
  }

  get isOpen(): boolean {
    return !this.#closed && this.#socket?.isOpen === true;
  }

  sendText(frame: ToPlatformFrame): void {
    if (this.isOpen) this.#socket?.sendText(encodePlatformFrame(frame));
  }

  /** `written` is called once the socket has written the message out (not when it is dropped). */
  sendBinary(message: WsPayload, written?: () => void): void {
    if (!this.isOpen) return;
    this.#socket?.sendBinary(
      message,
      written &&
        ((error) => {
          if (!error) written();
        }),
    );
  }

  /** Ends the link from this side: tells the platform (so the peer hears a quit) and closes. */
  close(): void {
    if (this.#closed) return;
    this.sendText({ type: 'quit' });
    this.#shutDown();
    this.#giveUp?.();
    this.#socket?.close(1000, 'quit');
  }

  #opened(opened: OpenedSocket | Error): void {
    this.#giveUp = undefined;
    if (opened instanceof Error) {
      this.#lose();
      return;
    }
    if (this.#closed) {
      opened.socket.destroy();
      return;
    }
    const heard = (): void => {
      this.#lastHeard = Date.now();
    };
    this.#socket = new WsSocket(
      opened.socket,
      'client',
      // Link frames up to the largest forwarded one are built, and read, in reused buffers.
      {
        maxPayload: linkLimits.maxSocketMessage,
        framePool: new FramePool(frameBytes(frameLength(linkLimits.maxFramePayload), true), linkLimits.pooledFrames),
        join: (size) => receivedFrames.take(size),
      },
      {
        message: (data, isBinary) => {
          if (this.#closed) return;
          heard();
          if (isBinary) {
            this.#events.binary(data);
            return;
          }
          const frame = parseFromPlatform(data.toString('utf8'));
          if (frame) this.#events.text(frame);
        },
        ping: heard,
        pong: heard,
        close: () => this.#lose(),
      },
      opened.reads !== undefined,
    );
    this.#socket.start(opened.head, opened.reads);
    this.#lastHeard = Date.now();
    this.#startHeartbeat();
    this.#events.open();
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
