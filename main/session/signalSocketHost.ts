/**
 * The main window's signalling socket, held here for its page: the page opens, writes and
 * closes it through host requests and hears its open, frames, errors and close as pushes.
 * The socket is this program's, so it carries no browser Origin; it goes only to the
 * configured signalling address, and only the main window may hold one (a newer one replaces
 * the page's earlier socket). Closing the window or ending the host closes it.
 */
import WebSocket from 'ws';
import type { Disposer, IpcSender, ShellApp, ShellIpc, ShellWebContents, ShellWindow } from '../../platform/shell/types.js';
import { maxFrameBytes, maxSocketIdLength, signalSocketEventPush, type SignalTransportEvent } from '../../bridge/common/signalTransport.js';
import { getSenderWindow, handleRequest, pushToPage } from '../app/hostIpc.js';
import { hostLog } from '../common/log.js';

/** Time to open the connection before it counts as failed. */
export const signalHandshakeTimeoutMs = 10_000;

const closedOnPurpose = 1000;
/** A close of a page that is gone: the close code of a peer going away. */
const goingAway = 1001;
/** No close frame came: the connection was cut. */
const abnormalClose = 1006;

export interface SignalSocketHostOptions {
  ipc: ShellIpc;
  /** Ends every socket when the application quits. */
  app?: Pick<ShellApp, 'events'>;
  /** The one address a page may open (the configured base and the socket's path). */
  address: () => string;
  /** Whether this window may hold the signalling socket: the main window only. */
  isMainWindow: (window: ShellWindow) => boolean;
  /** Makes the client socket; Node's WebSocket client by default. */
  connect?: (address: string) => WebSocket;
  /** The host log by default. */
  log?: { error(...parts: unknown[]): void };
}

export interface SignalSocketHost {
  /** Sockets held for pages right now. */
  openCount(): number;
  /** Closes every socket (the host is ending). */
  closeAll(): void;
  /** Removes the requests and closes every socket. */
  dispose(): void;
}

interface HeldSocket {
  socketId: string;
  socket: WebSocket;
  page: ShellWebContents;
  /** Stops watching the window and the page. */
  unwatch: Disposer;
}

const nodeSocket = (address: string): WebSocket =>
  new WebSocket(address, { perMessageDeflate: false, maxPayload: maxFrameBytes, handshakeTimeout: signalHandshakeTimeoutMs });

/** A code the close frame may carry: 1000 or one of the applications' own 3000-4999; anything else closes as 1000. */
export function closeCodeOf(code: unknown): number {
  return typeof code === 'number' && Number.isInteger(code) && (code === closedOnPurpose || (code >= 3000 && code <= 4999)) ? code : closedOnPurpose;
}

/** A reason the close frame can carry (at most 123 bytes); a longer one is cut at a whole character. */
export function closeReasonOf(reason: unknown): string {
  if (typeof reason !== 'string') return '';
  // No more than 123 characters can fit, so a long text costs no more than a short one.
  const characters = [...reason.slice(0, 123)];
  while (Buffer.byteLength(characters.join('')) > 123) characters.pop();
  return characters.join('');
}

function socketIdOf(operation: string, socketId: unknown): string {
  if (typeof socketId !== 'string' || socketId === '' || socketId.length > maxSocketIdLength) {
    throw new Error(`${operation}: expected a socket name of 1 to ${maxSocketIdLength} characters, got ${typeof socketId === 'string' ? `${socketId.length} characters` : typeof socketId}`);
  }
  return socketId;
}

export function registerSignalSocketRequests(options: SignalSocketHostOptions): SignalSocketHost {
  const { ipc } = options;
  const connect = options.connect ?? nodeSocket;
  const log = options.log ?? hostLog;
  /** By page: each page holds at most one socket. */
  const held = new Map<number, HeldSocket>();

  const push = (entry: HeldSocket, event: SignalTransportEvent) => {
    if (entry.page.isDestroyed()) {
      release(entry, goingAway, 'the page is gone');
      return;
    }
    pushToPage(entry.page, signalSocketEventPush, event);
  };

  /** Forgets the socket and closes it; its close is still reported to the page. */
  function release(entry: HeldSocket, code: number, reason: string): void {
    if (held.get(entry.page.id) === entry) held.delete(entry.page.id);
    entry.unwatch();
    const { socket } = entry;
    if (socket.readyState === WebSocket.CLOSED || socket.readyState === WebSocket.CLOSING) return;
    if (socket.readyState === WebSocket.CONNECTING) socket.terminate();
    else socket.close(code, reason);
  }

  function watch(window: ShellWindow, page: ShellWebContents, entry: () => HeldSocket | undefined): Disposer {
    const end = (reason: string) => () => {
      const current = entry();
      if (current) release(current, goingAway, reason);
    };
    const stops = [window.events.once('closed', end('the window closed')), page.events.on('render-process-gone', end('the page is gone'))];
    return () => {
      for (const stop of stops) stop();
    };
  }

  function open(sender: IpcSender, socketId: string, address: string): void {
    const window = getSenderWindow(sender);
    if (!window || !options.isMainWindow(window)) throw new Error('signal_socket_open: only the main window holds the signalling socket');
    const expected = options.address();
    if (typeof address !== 'string' || address !== expected) throw new Error(`signal_socket_open: ${String(address)} is not the configured signalling address ${expected}`);
    const page = sender.webContents;
    const earlier = held.get(page.id);
    if (earlier) release(earlier, closedOnPurpose, 'replaced by a newer socket');
    let socket: WebSocket;
    try {
      socket = connect(address);
    } catch (error) {
      throw new Error(`signal_socket_open ${address}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
    const entry: HeldSocket = { socketId, socket, page, unwatch: () => undefined };
    entry.unwatch = watch(window, page, () => (held.get(page.id) === entry ? entry : undefined));
    held.set(page.id, entry);
    socket.on('open', () => push(entry, { socketId, type: 'open' }));
    socket.on('message', (data: WebSocket.RawData, isBinary: boolean) => {
      // The service speaks text only; a binary frame reaches the page as a text that is no JSON.
      push(entry, { socketId, type: 'message', data: !isBinary && Buffer.isBuffer(data) ? data.toString('utf8') : '' });
    });
    socket.on('error', (error: Error) => {
      log.error(`signalling socket ${socketId} to ${address}: ${error.message}`);
      push(entry, { socketId, type: 'error', message: error.message });
    });
    socket.on('close', (code: number, reason: Buffer) => {
      if (held.get(page.id) === entry) held.delete(page.id);
      entry.unwatch();
      pushToPage(page, signalSocketEventPush, { socketId, type: 'close', code, reason: reason.toString('utf8'), wasClean: code !== abnormalClose });
    });
  }

  function heldBy(operation: string, sender: IpcSender, socketId: string): HeldSocket | undefined {
    const entry = held.get(sender.webContents.id);
    return entry?.socketId === socketIdOf(operation, socketId) ? entry : undefined;
  }

  const stops = [
    handleRequest(ipc, 'signal_socket_open', (sender, socketId, address) => open(sender, socketIdOf('signal_socket_open', socketId), address)),
    handleRequest(ipc, 'signal_socket_send', (sender, socketId, text) => {
      const entry = heldBy('signal_socket_send', sender, socketId);
      if (!entry || entry.socket.readyState !== WebSocket.OPEN) throw new Error(`signal_socket_send: socket ${socketId} is not open`);
      if (typeof text !== 'string') throw new Error(`signal_socket_send: socket ${socketId}: expected a text frame, got ${typeof text}`);
      if (Buffer.byteLength(text) > maxFrameBytes) throw new Error(`signal_socket_send: socket ${socketId}: a frame of ${Buffer.byteLength(text)} bytes is over ${maxFrameBytes}`);
      entry.socket.send(text);
    }),
    handleRequest(ipc, 'signal_socket_close', (sender, socketId, code, reason) => {
      const entry = heldBy('signal_socket_close', sender, socketId);
      if (entry) release(entry, closeCodeOf(code), closeReasonOf(reason));
    }),
  ];

  const closeAll = () => {
    for (const entry of [...held.values()]) release(entry, goingAway, 'the client is ending');
  };
  const stopQuit = options.app?.events.on('will-quit', closeAll);

  return {
    openCount: () => held.size,
    closeAll,
    dispose: () => {
      for (const stop of stops) stop();
      stopQuit?.();
      closeAll();
    },
  };
}
