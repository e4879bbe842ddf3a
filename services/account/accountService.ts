/**
 * The account and device service's stand-in: HTTP on loopback, the reply envelope on every
 * answer, the client's identification headers checked on every request, 401 for a missing or
 * expired token. Its endpoints are the rows of one table.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { apiSuccessCode, customNoValue, serviceHeaderNames, type ApiReply } from '../../pages/shared/api/index.js';
import { AccountStore } from './accountStore.js';
import { endpointRows, ServiceRefusal, type EndpointRow, type HandlerContext } from './endpointRows.js';
import { createTestSwitches, type AccountServiceTestSwitches } from './testSwitches.js';

export interface AccountServiceOptions {
  host?: string;
  /** 0 takes a free port. */
  port: number;
  /** A file keeps accounts across restarts; ":memory:" (the default) keeps them for this process. */
  dataFile?: string;
  now?: () => number;
  /** Access tokens live this long; longer than the client's 10-hour refresh by default. */
  tokenLifetimeSeconds?: number;
  rows?: readonly EndpointRow[];
}

export interface AccountService {
  readonly url: string;
  readonly store: AccountStore;
  readonly testSwitches: AccountServiceTestSwitches;
  close(): Promise<void>;
}

const maxBodyBytes = 1 << 20;
const defaultTokenLifetimeSeconds = 12 * 3600;
const allowedHeaders = ['Content-Type', ...Object.values(serviceHeaderNames)].join(', ');

function envelope(code: number, message: string, data?: unknown): ApiReply {
  return data === undefined ? { meta: { code, message } } : { meta: { code, message }, data };
}

/** Pages on the app's loopback origin may call; other origins get no CORS grant. */
function loopbackOrigin(origin: string | undefined): string | undefined {
  if (!origin) return undefined;
  try {
    const { hostname, protocol } = new URL(origin);
    return protocol === 'http:' && (hostname === '127.0.0.1' || hostname === 'localhost') ? origin : undefined;
  } catch {
    return undefined;
  }
}

function readBody(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        reject(new ServiceRefusal(413, 'request body too large', 413));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.once('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.once('error', reject);
  });
}

function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ServiceRefusal(400, 'request body is not JSON', 400);
  }
}

function header(request: http.IncomingMessage, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

/** The identification headers every client request carries. */
function checkClientHeaders(request: http.IncomingMessage): { clientType: number; clientCode: string } {
  if (header(request, serviceHeaderNames.customNo) !== customNoValue) throw new ServiceRefusal(400, 'unknown client (customno)', 400);
  const clientType = Number(header(request, serviceHeaderNames.clientType));
  if (!Number.isInteger(clientType)) throw new ServiceRefusal(400, 'clientType header is missing', 400);
  const clientCode = header(request, serviceHeaderNames.clientCode);
  if (clientCode === undefined) throw new ServiceRefusal(400, 'clientCode header is missing', 400);
  const contentType = header(request, 'Content-Type') ?? '';
  if (request.method !== 'GET' && !contentType.startsWith('application/json')) throw new ServiceRefusal(415, 'expected a JSON body', 415);
  return { clientType, clientCode };
}

function bearerToken(request: http.IncomingMessage): string | undefined {
  const value = header(request, serviceHeaderNames.authorization);
  const match = value ? /^Bearer (\S+)$/.exec(value) : null;
  return match?.[1];
}

export async function startAccountService(options: AccountServiceOptions): Promise<AccountService> {
  const store = new AccountStore(options.dataFile ?? ':memory:');
  const testSwitches = createTestSwitches();
  const now = options.now ?? Date.now;
  const tokenLifetimeSeconds = options.tokenLifetimeSeconds ?? defaultTokenLifetimeSeconds;
  const rows = options.rows ?? endpointRows;

  async function answer(request: http.IncomingMessage): Promise<{ status: number; reply: ApiReply }> {
    const url = new URL(request.url ?? '/', 'http://stand-in.invalid');
    const matching = rows.filter((candidate) => candidate.path === url.pathname);
    if (matching.length === 0) return { status: 404, reply: envelope(404, `no endpoint ${url.pathname}`) };
    const row = matching.find((candidate) => candidate.method === request.method);
    if (!row) return { status: 405, reply: envelope(405, `${request.method} is not served at ${url.pathname}`) };
    const identity = checkClientHeaders(request);
    const body = parseBody(await readBody(request));
    const token = bearerToken(request);
    const account = token && !testSwitches.forceUnauthorized ? store.accountOfToken(token, now()) : undefined;
    if (row.needsToken && !account) return { status: 401, reply: envelope(401, '登录已过期，请重新登录') };
    const context: HandlerContext = { store, now, tokenLifetimeSeconds, account, ...identity };
    return { status: 200, reply: envelope(apiSuccessCode, 'success', await row.handle(body, context)) };
  }

  const server = http.createServer((request, response) => {
    const origin = loopbackOrigin(header(request, 'Origin'));
    const corsHeaders: Record<string, string> = origin
      ? { 'Access-Control-Allow-Origin': origin, 'Access-Control-Allow-Headers': allowedHeaders, 'Access-Control-Allow-Methods': 'GET, POST, PUT', Vary: 'Origin' }
      : {};
    if (request.method === 'OPTIONS') {
      response.writeHead(origin ? 204 : 403, corsHeaders).end();
      return;
    }
    void (async () => {
      let status: number;
      let reply: ApiReply;
      try {
        ({ status, reply } = await answer(request));
      } catch (error) {
        if (error instanceof ServiceRefusal) ({ status, reply } = { status: error.status, reply: envelope(error.code, error.message) });
        else {
          console.error(`account service: ${request.method} ${request.url?.split('?')[0]}: ${error instanceof Error ? error.message : String(error)}`);
          ({ status, reply } = { status: 500, reply: envelope(500, 'internal error') });
        }
      }
      if (testSwitches.replyDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, testSwitches.replyDelayMs));
      if (response.destroyed) return;
      const text = testSwitches.nonEnvelopeBody ?? JSON.stringify(reply);
      const contentType = testSwitches.nonEnvelopeBody === undefined ? 'application/json; charset=utf-8' : 'text/html; charset=utf-8';
      response.writeHead(status, { ...corsHeaders, 'Content-Type': contentType, 'Cache-Control': 'no-store' }).end(text);
    })();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host ?? '127.0.0.1', () => resolve());
  });
  const { address, port } = server.address() as AddressInfo;
  return {
    url: `http://${address}:${port}`,
    store,
    testSwitches,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          store.close();
          resolve();
        });
      }),
  };
}
