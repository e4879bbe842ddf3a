/** The HTTP upgrade that opens a standard WebSocket, on both ends. */
import { createHash, randomBytes } from 'node:crypto';
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import https from 'node:https';
import net, { type Socket } from 'node:net';
import tls from 'node:tls';
import type { ReadPort } from './wsSocket';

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
  /** On a plain socket, reads go into buffers the reader gives (none on TLS). */
  reads?: ReadPort;
}

/** Longest answer to an upgrade this client reads. */
const maxAnswer = 16 * 1024;

/** What is wrong with the server's answer to an upgrade with `key`; undefined when nothing is. */
function answerProblem(headers: Readonly<Record<string, string | string[] | undefined>>, key: string): string | undefined {
  const single = (name: string): string | undefined => {
    const value = headers[name];
    return Array.isArray(value) ? value.join(',') : value;
  };
  if (!headerHas(single('upgrade'), 'websocket')) return 'no WebSocket upgrade';
  if (single('sec-websocket-accept') !== acceptKey(key)) return 'a wrong Sec-WebSocket-Accept';
  if (single('sec-websocket-extensions') || single('sec-websocket-protocol')) return 'an extension or subprotocol nobody asked for';
  return undefined;
}

/** The status and headers of an HTTP answer's head (the text before its blank line). */
function parseAnswer(head: string): { status: number; headers: Record<string, string> } {
  const [statusLine = '', ...lines] = head.split('\r\n');
  const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1] ?? 0);
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = headers[name] === undefined ? value : `${headers[name]}, ${value}`;
  }
  return { status, headers };
}

/**
 * The upgrade on a plain TCP socket that reads through `onread`, so that once open a large
 * payload can be read straight into its own buffer.
 */
function openPlain(url: string, host: string, port: number, path: string, key: string, settle: (result: OpenedSocket | Error) => void): () => void {
  let answer = Buffer.alloc(0);
  let target: (() => Buffer) | undefined;
  let got: ((count: number, buffer: Buffer) => void) | undefined;
  const reads: ReadPort = {
    attach: (nextTarget, nextGot) => {
      target = nextTarget;
      got = nextGot;
    },
  };
  const handshakeRead = (bytes: Buffer): void => {
    answer = Buffer.concat([answer, bytes]);
    const end = answer.indexOf('\r\n\r\n');
    if (end < 0) {
      if (answer.length > maxAnswer) fail(`an answer over ${maxAnswer} bytes`);
      return;
    }
    const { status, headers } = parseAnswer(answer.subarray(0, end).toString('latin1'));
    if (status !== 101) return fail(`HTTP ${status}`, 'refused the WebSocket with');
    const problem = answerProblem(headers, key);
    if (problem) return fail(problem);
    got = (count, buffer) => handshakeHeld.push(Buffer.from(buffer.subarray(0, count)));
    settle({ socket, head: answer.subarray(end + 4), reads });
    // Reads that came before the reader attached (none usually) go to it first.
    const held = handshakeHeld.splice(0);
    for (const bytes of held) got?.(bytes.length, bytes);
  };
  const handshakeHeld: Buffer[] = [];
  const socket = net.connect({
    host,
    port,
    onread: {
      buffer: () => target?.() ?? Buffer.allocUnsafe(maxAnswer),
      callback: (count: number, buffer: Uint8Array) => {
        // The buffer the target gave, itself: the reader knows its payload buffers by identity.
        const bytes = buffer as Buffer;
        if (got) got(count, bytes);
        else handshakeRead(bytes.subarray(0, count));
        return true;
      },
    },
  });
  function fail(problem: string, verb = 'answered the upgrade with'): void {
    socket.destroy();
    settle(new Error(`orvex: ${url} ${verb} ${problem}`));
  }
  socket.on('connect', () => {
    socket.write(`GET ${path} HTTP/1.1\r\nHost: ${net.isIPv6(host) ? `[${host}]` : host}:${port}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n\r\n`);
  });
  const early = (error?: Error): void => {
    settle(new Error(`orvex: WebSocket to ${url} failed: ${error?.message ?? 'closed during the upgrade'}`));
  };
  socket.once('error', early);
  socket.once('close', () => early());
  return () => {
    socket.destroy();
    settle(new Error(`orvex: WebSocket to ${url} given up`));
  };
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
  const timer = setTimeout(() => {
    settle(new Error(`orvex: no WebSocket answer from ${url} within ${timeoutMs} ms`));
    giveUp();
  }, timeoutMs);
  const path = `${target.pathname}${target.search}`;
  const giveUp = secure ? openSecure(url, host, port, path, key, settle) : openPlain(url, host, port, path, key, settle);
  return giveUp;
}

/** The upgrade over TLS, through https. */
function openSecure(url: string, host: string, port: number, path: string, key: string, settle: (result: OpenedSocket | Error) => void): () => void {
  const request = https.request({
    host,
    port,
    path,
    headers: { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Key': key, 'Sec-WebSocket-Version': '13' },
    createConnection: () => tls.connect({ host, port, servername: net.isIP(host) ? undefined : host }),
  });
  request.on('upgrade', (response: IncomingMessage, socket: Socket, head: Buffer) => {
    const problem = answerProblem(response.headers, key);
    if (problem) {
      socket.destroy();
      settle(new Error(`orvex: ${url} answered the upgrade with ${problem}`));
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
