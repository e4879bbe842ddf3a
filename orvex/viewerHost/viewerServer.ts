import { randomBytes } from 'node:crypto';
import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { viewerSubprotocol } from './viewerProtocol';

/** Largest message a viewer page sends (a screen shot of a large desktop as PNG). */
const largestPageMessage = 64 * 1024 * 1024;

export interface ViewerSocketHandler {
  connected(socket: WebSocket): void;
}

/**
 * The loopback WebSocket through which viewer pages get their pictures. Each viewer window
 * gets a fresh secret token from the host in memory, and offers it as its second subprotocol
 * (so it is in no URL); a connection is taken only from the app's origin with a token that
 * is waiting, and each token is good for one connection.
 */
export class ViewerServer {
  readonly #origin: () => string;
  readonly #waiting = new Map<string, ViewerSocketHandler>();
  #server: Promise<{ server: WebSocketServer; http: http.Server; port: number }> | undefined;

  constructor(origin: () => string) {
    this.#origin = origin;
  }

  /** A token and the port a viewer page connects to with it. */
  async admit(handler: ViewerSocketHandler): Promise<{ port: number; token: string; revoke: () => void }> {
    const { port } = await this.#start();
    const token = randomBytes(24).toString('base64url');
    this.#waiting.set(token, handler);
    return { port, token, revoke: () => this.#waiting.delete(token) };
  }

  async close(): Promise<void> {
    const started = this.#server;
    this.#server = undefined;
    this.#waiting.clear();
    if (!started) return;
    const { server, http: listener } = await started;
    for (const client of server.clients) client.terminate();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await new Promise<void>((resolve) => listener.close(() => resolve()));
  }

  #tokenOf(request: IncomingMessage): string | undefined {
    const offered = (request.headers['sec-websocket-protocol'] ?? '').split(',').map((name) => name.trim());
    return offered.length === 2 && offered[0] === viewerSubprotocol ? offered[1] : undefined;
  }

  #start(): Promise<{ server: WebSocketServer; http: http.Server; port: number }> {
    this.#server ??= new Promise((resolve, reject) => {
      // The listener never keeps the process alive by itself.
      const listener = http.createServer((_request, response) => response.writeHead(426).end());
      const server = new WebSocketServer({
        server: listener,
        perMessageDeflate: false,
        maxPayload: largestPageMessage,
        // The answer names the protocol only, never the token.
        handleProtocols: (offered: Set<string>) => (offered.has(viewerSubprotocol) ? viewerSubprotocol : false),
        verifyClient: (info: { origin: string; req: IncomingMessage }) => {
          const token = this.#tokenOf(info.req);
          return info.origin === this.#origin() && token !== undefined && this.#waiting.has(token);
        },
      });
      listener.once('error', reject);
      listener.listen(0, '127.0.0.1', () => {
        listener.off('error', reject);
        listener.on('error', () => undefined);
        listener.unref();
        resolve({ server, http: listener, port: (listener.address() as AddressInfo).port });
      });
      server.on('error', () => undefined);
      server.on('connection', (socket, request) => {
        const token = this.#tokenOf(request);
        const handler = token === undefined ? undefined : this.#waiting.get(token);
        if (!token || !handler) {
          socket.terminate();
          return;
        }
        this.#waiting.delete(token);
        handler.connected(socket);
      });
    });
    return this.#server;
  }
}
