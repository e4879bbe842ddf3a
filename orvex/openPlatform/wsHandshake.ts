/** The HTTP upgrade that opens a standard WebSocket, on both ends. */
import { createHash, randomBytes } from 'node:crypto';
import http, { STATUS_CODES, type IncomingMessage } from 'node:http';
import https from 'node:https';
import net, { type Socket } from 'node:net';
import tls from 'node:tls';

const acceptGuid = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

/** The Sec-WebSocket-Accept answering a Sec-WebSocket-Key. */
export function acceptKey(key: string): string {
  return createHash('sha1').update(key + acceptGuid).digest('base64');
}

function headerHas(value: string | undefined, token: string): boolean {
  return (value ?? '').toLowerCase().split(',').some((part) => part.trim() === token);
}

/** Why an upgrade request is not a WebSocket handshake this end takes, with its status; undefined when it is one. */
export function handshakeProblem(request: IncomingMessage): [number, string] | undefined {
  if (request.method !== 'GET') return [405, 'a WebSocket opens with GET'];
  if (!headerHas(request.headers.upgrade, 'websocket')) return [400, 'not a WebSocket upgrade'];
  if (!/^[+/0-9A-Za-z]{22}==$/.test(request.headers['sec-websocket-key'] ?? '')) return [400, 'no valid Sec-WebSocket-Key'];
  if (request.headers['sec-websocket-version'] !== '13') return [426, 'WebSocket version 13 only'];
  return undefined;
}

/** Answers an upgrade with a refusal and ends the socket. */
export function refuseUpgrade(socket: Socket, status: number, message: string): void {
  const body = Buffer.from(message, 'utf8');
  const extra = status === 426 ? 'Sec-WebSocket-Version: 13\r\n' : '';
  socket.once('finish', () => socket.destroy());
  socket.once('error', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nConnection: close\r\n${extra}Content-Type: text/plain\r\nContent-Length: ${body.length}\r\n\r\n${message}`);
}

/** Accepts a checked upgrade (no subprotocol, no extension). */
export function acceptUpgrade(socket: Socket, request: IncomingMessage): void {
  const key = request.headers['sec-websocket-key'] ?? '';
  socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${acceptKey(key)}\r\n\r\n`);
}

export interface OpenedSocket {
  socket: Socket;
  /** Bytes that came after the server's answer: the first frames. */
  head: Buffer;
}

/**
 * Opens a client WebSocket to a ws:// or wss:// address; `done` gets the upgraded socket or
 * what failed, once. Returns the function that gives up on it.
 */
export function openClientSocket(url: string, timeoutMs: number, done: (result: OpenedSocket | Error) => void): () => void {
  const target = new URL(url);
  const secure = target.protocol === 'wss:';
  if (!secure && target.protocol !== 'ws:') throw new SyntaxError(`orvex: ${url} is no ws:// or wss:// address`);
  const host = target.hostname.replace(/^\[(.*)\]$/, '$1');
  const port = Number(target.port || (secure ? 443 : 80));
  const key = randomBytes(16).toString('base64');
  let settled = false;
  const settle = (result: OpenedSocket | Error): void => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    done(result);
  };
  const request = (secure ? https : http).request({
    host,
    port,
    path: `${target.pathname}${target.search}`,
    headers: { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Key': key, 'Sec-WebSocket-Version': '13' },
    createConnection: () => (secure ? tls.connect({ host, port, servername: net.isIP(host) ? undefined : host }) : net.connect({ host, port })),
  });
  const timer = setTimeout(() => {
    request.destroy();
    settle(new Error(`orvex: no WebSocket answer from ${url} within ${timeoutMs} ms`));
  }, timeoutMs);
  request.on('upgrade', (response: IncomingMessage, socket: Socket, head: Buffer) => {
    const problem =
      !headerHas(response.headers.upgrade, 'websocket') ? 'no WebSocket upgrade' : response.headers['sec-websocket-accept'] !== acceptKey(key) ? 'a wrong Sec-WebSocket-Accept' : response.headers['sec-websocket-extensions'] || response.headers['sec-websocket-protocol'] ? 'an extension or subprotocol nobody asked for' : undefined;
    if (problem) {
      socket.destroy();
      settle(new Error(`orvex: ${url} answered the upgrade with ${problem}`));
    } else if (settled) {
      socket.destroy();
    } else {
      settle({ socket, head });
    }
  });
  request.on('response', (response) => {
    response.resume();
    settle(new Error(`orvex: ${url} refused the WebSocket with HTTP ${response.statusCode ?? 0}`));
  });
  request.on('error', (error) => settle(new Error(`orvex: WebSocket to ${url} failed: ${error.message}`)));
  request.end();
  return () => {
    request.destroy();
    settle(new Error(`orvex: WebSocket to ${url} given up`));
  };
}
