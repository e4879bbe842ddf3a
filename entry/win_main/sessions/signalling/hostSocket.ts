/**
 * The signalling connection as the page drives it while the host holds the socket: a
 * `SocketLike` whose open, writes and close are host requests and whose open, frames, errors
 * and close arrive as the host's pushes. `SignalSocket` above it stays as it is.
 */
import type { RequestArgs, RequestReply } from '../../../../bridge/common/protocol.js';
import { readSignalTransportEvent, signalSocketEventPush, type SignalTransportEvent } from '../../../../bridge/common/signalTransport.js';
import type { IpcClient } from '../../../../pages/shared/pageBridge.js';
import type { SocketFactory, SocketLike } from './signalSocket.js';

type SocketRequest = 'signal_socket_open' | 'signal_socket_send' | 'signal_socket_close';

/** What the transport needs of the host: its three socket requests and the socket's push. */
export interface SignalHost {
  request<K extends SocketRequest>(name: K, ...args: RequestArgs<K>): Promise<RequestReply<K>>;
  /** Every socket event the host pushes; returns the unsubscribe. */
  onEvent(listener: (event: SignalTransportEvent) => void): () => void;
}

/** The page's host, through its bridge. */
export function pageSignalHost(ipc: Pick<IpcClient, 'invoke' | 'on'>): SignalHost {
  return {
    request: (name, ...args) => ipc.invoke(name, ...args),
    onEvent: (listener) =>
      ipc.on(signalSocketEventPush, (_event, value) => {
        const event = readSignalTransportEvent(value);
        if (event) listener(event);
      }),
  };
}

const [connecting, open, closing, closed] = [0, 1, 2, 3];
const failedClose = 1006;

/** The page's handlers expect the DOM's events; these carry the fields the handlers read. */
const plainEvent = (type: string): Event => new Event(type);
const closeEvent = (code: number, reason: string, wasClean: boolean) => Object.assign(new Event('close'), { code, reason, wasClean }) as CloseEvent;
const messageEvent = (data: string) => Object.assign(new Event('message'), { data }) as MessageEvent;

let socketCount = 0;

/** A name no earlier socket of this window had, also across page loads (the host may still report on those). */
function freshSocketId(): string {
  socketCount += 1;
  return `${globalThis.crypto.randomUUID()}-${socketCount}`;
}

class HostSocket implements SocketLike {
  readyState = connecting;
  onopen: SocketLike['onopen'] = null;
  onerror: SocketLike['onerror'] = null;
  onclose: SocketLike['onclose'] = null;
  onmessage: SocketLike['onmessage'] = null;
  readonly #id = freshSocketId();
  readonly #host: SignalHost;
  readonly #stopListening: () => void;

  constructor(
    readonly url: string,
    host: SignalHost,
  ) {
    this.#host = host;
    let stopListening = (): void => undefined;
    // A page without the host fails as a socket that cannot connect: later, never in the constructor.
    const opening = settled(() => {
      stopListening = host.onEvent((event) => {
        if (event.socketId === this.#id) this.#receive(event);
      });
      return host.request('signal_socket_open', this.#id, url);
    });
    this.#stopListening = stopListening;
    opening.catch((error: unknown) => {
      this.#receive({ socketId: this.#id, type: 'error', message: messageOf(error) });
      this.#receive({ socketId: this.#id, type: 'close', code: failedClose, reason: messageOf(error), wasClean: false });
    });
  }

  send(text: string): void {
    // As the page's own WebSocket: an error while connecting, nothing once closing.
    if (this.readyState === connecting) throw new Error(`signalling socket ${this.url}: still connecting, cannot send`);
    if (this.readyState !== open) return;
    // The host's refusal names the socket and the size only, never the frame.
    settled(() => this.#host.request('signal_socket_send', this.#id, text)).catch((error: unknown) => console.error('signalling socket: a frame was not sent:', messageOf(error)));
  }

  close(code?: number, reason?: string): void {
    if (this.readyState === closing || this.readyState === closed) return;
    this.readyState = closing;
    settled(() => this.#host.request('signal_socket_close', this.#id, code, reason)).catch((error: unknown) => console.error('signalling socket: close failed:', messageOf(error)));
  }

  #receive(event: SignalTransportEvent): void {
    if (this.readyState === closed) return;
    // The handlers are the page's WebSocket handlers, called as the socket would call them.
    const self = this as unknown as WebSocket;
    switch (event.type) {
      case 'open':
        if (this.readyState !== connecting) return;
        this.readyState = open;
        this.onopen?.call(self, plainEvent('open'));
        return;
      case 'message':
        if (this.readyState === open) this.onmessage?.call(self, messageEvent(event.data));
        return;
      case 'error':
        this.onerror?.call(self, plainEvent('error'));
        return;
      case 'close':
        this.readyState = closed;
        this.#stopListening();
        this.onclose?.call(self, closeEvent(event.code, event.reason, event.wasClean));
    }
  }
}

/** The request's promise; a request that throws at once rejects instead. */
function settled(request: () => Promise<void>): Promise<void> {
  try {
    return request();
  } catch (error) {
    return Promise.reject(error);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Sockets held by the host for this page. */
export function hostSocketFactory(host: SignalHost): SocketFactory {
  return (address) => new HostSocket(address, host);
}
