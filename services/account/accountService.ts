/**
 * The account and device service's stand-in: HTTP on loopback, the reply envelope on every
 * answer, the client's identification headers checked on every request (its device code counts
 * only with that code's credential beside it), each body checked against its endpoint's fields,
 * 401 for a missing or expired token. Its endpoints are the rows of one table; uploaded pictures
 * are served back under "/files/".
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { loopbackOrigin } from '../loopbackOrigin.js';
import { apiSuccessCode, bodyProblem, customNoValue, serviceHeaderNames, type ApiReply } from '../../pages/shared/api/index.js';
import { defaultTokenLifetimes, type AccountStore } from './accountStore.js';
import { PagedReply, ReplyWithFields, ServiceRefusal, type EndpointRow, type HandlerContext } from './endpointRow.js';
import type { DeviceFacts } from './deviceStore.js';
import { endpointRows } from './endpointRows.js';
import { ImageCaptchas } from './imageCaptcha.js';
import { boundaryOf, parseMultipart } from './multipartForm.js';
import type { Requester } from './ruleStore.js';
import { SignInGuard } from './signInGuard.js';
import { sitePageHtml } from './sitePages.js';
import { StandInData } from './standInData.js';
import { createTestSwitches, type AccountServiceTestSwitches } from './testSwitches.js';
import { contentTypeOf, filesRoute, maxUploadBytes, UploadFolder } from './uploads.js';
import { VerificationCodes } from './verificationCodes.js';

export interface AccountServiceOptions {
  host?: string;
  /** 0 takes a free port. */
  port: number;
  /** A file keeps the data across restarts; ":memory:" (the default) keeps it for this process. */
  dataFile?: string;
  /** Where uploaded pictures go: beside the data file by default, a fresh temporary folder for ":memory:". */
  uploadDir?: string;
  /**
   * Epoch milliseconds, Date.now by default. Token expiry and presence events read this clock, so
   * a test can move time forward without waiting.
   */
  now?: () => number;
  /** Access tokens live this long; longer than the client's 10-hour refresh by default. */
  tokenLifetimeSeconds?: number;
  /** Refresh tokens live this long. */
  refreshTokenLifetimeSeconds?: number;
  /**
   * Replaces the whole endpoint table rather than adding to it.
   */
  rows?: readonly EndpointRow[];
  /** Where the text messages the service "sends" are printed. */
  print?: (line: string) => void;
}

/**
 * The holder of this object and the HTTP side work on the same stores, so an account created
 * through it can sign in with the next request.
 */
export interface AccountService {
  readonly url: string;
  /** The accounts (as `data.accounts`). */
  readonly store: AccountStore;
  readonly data: StandInData;
  readonly testSwitches: AccountServiceTestSwitches;
  /** Test hooks: the text-message codes sent and the image captchas in force. */
  readonly codes: VerificationCodes;
  readonly captchas: ImageCaptchas;
  readonly signInGuard: SignInGuard;
  /**
   * For the signalling stand-in, which knows when a device comes and goes: sets the device's
   * status and writes its on-line or off-line event, named after the account it is bound to.
   */
  reportDevicePresence(deviceCode: string, online: boolean, ipAddress?: string): void;
  /** For the signalling stand-in: what a device reported about itself (host name, system, security password...). */
  reportDeviceFacts(deviceCode: string, facts: DeviceFacts): void;
  /** For the signalling stand-in: whether the target's black or white list lets the requester connect. */
  allowsConnection(targetCode: string, requester: Requester): boolean;
  /**
   * Cuts open connections, closes the data, and removes the upload folder if it was a temporary
   * one made at start.
   */
  close(): Promise<void>;
}

/**
 * 1,048,576 bytes, for JSON bodies only; multipart bodies have their own limit, maxUploadBytes.
 */
const maxJsonBytes = 1 << 20;
/**
 * Sent with CORS replies. A browser blocks a cross-origin call that uses a custom header missing
 * from this list, so it is built from the same names the checks read.
 */
const allowedHeaders = ['Content-Type', ...Object.values(serviceHeaderNames)].join(', ');

/**
 * Undefined data leaves the key out, while null stays in the reply as data.
 */
function envelope(code: number, message: string, data?: unknown): ApiReply {
  return data === undefined ? { meta: { code, message } } : { meta: { code, message }, data };
}

function readBody(request: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Counts bytes as they arrive instead of relying on Content-Length. A body of exactly the
      // limit passes; one byte more is refused.
      if (size > limit) {
        // Rejecting comes before destroying: a promise settles once, so an error event caused by
        // the destroy cannot replace this refusal.
        reject(new ServiceRefusal(413, 'request body too large', 413));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.once('end', () => resolve(Buffer.concat(chunks)));
    request.once('error', reject);
  });
}

function parseJson(bytes: Buffer): unknown {
  // An empty body becomes undefined, not a parse error; whether that is acceptable is left to the
  // row's schema and handler.
  if (bytes.length === 0) return undefined;
  try {
    return JSON.parse(bytes.toString('utf8')) as unknown;
  } catch {
    throw new ServiceRefusal(400, 'request body is not JSON', 400);
  }
}

function header(request: http.IncomingMessage, name: string): string | undefined {
  // Node stores incoming header names in lower case, so the lookup has to match that.
  const value = request.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

/** The identification headers every client request carries. */
function checkClientHeaders(request: http.IncomingMessage): { clientType: number; clientCode: string } {
  if (header(request, serviceHeaderNames.customNo) !== customNoValue) throw new ServiceRefusal(400, 'unknown client (customno)', 400);
  // An absent header turns into NaN, so the integer check refuses it together with values such as
  // "abc" or "4.5".
  const clientType = Number(header(request, serviceHeaderNames.clientType));
  if (!Number.isInteger(clientType)) throw new ServiceRefusal(400, 'clientType header is missing', 400);
  const clientCode = header(request, serviceHeaderNames.clientCode);
  // Only an absent header is refused. An empty code passes and is later never counted as a proven
  // device.
  if (clientCode === undefined) throw new ServiceRefusal(400, 'clientCode header is missing', 400);
  return { clientType, clientCode };
}

/** The request's fields, from where its row says they come. */
async function requestFields(request: http.IncomingMessage, url: URL, row: EndpointRow): Promise<unknown> {
  const contentType = header(request, 'Content-Type') ?? '';
  // Query values stay strings, and when a key is repeated the last one wins.
  if (row.bodyKind === 'query') return Object.fromEntries(url.searchParams);
  if (row.bodyKind === 'form') {
    // The boundary is settled before the body is read, so a request of the wrong type is refused
    // without buffering an upload.
    const boundary = contentType.startsWith('multipart/form-data') ? boundaryOf(contentType) : undefined;
    if (!boundary) throw new ServiceRefusal(415, 'expected a multipart/form-data body', 415);
    const form = parseMultipart(await readBody(request, maxUploadBytes), boundary);
    if (!form) throw new ServiceRefusal(400, 'the multipart body is malformed', 400);
    return form;
  }
  // A call without a body (the client then sends no Content-Type) is no JSON body to refuse.
  const bytes = await readBody(request, maxJsonBytes);
  if (bytes.length > 0 && !contentType.startsWith('application/json')) throw new ServiceRefusal(415, 'expected a JSON body', 415);
  return parseJson(bytes);
}

/**
 * Accepts exactly "Bearer", one space and a token without spaces. Anything else counts as no token
 * rather than an error, so endpoints that need no sign-in still answer.
 */
function bearerToken(request: http.IncomingMessage): string | undefined {
  const value = header(request, serviceHeaderNames.authorization);
  const match = value ? /^Bearer (\S+)$/.exec(value) : null;
  return match?.[1];
}

/**
 * The sender tells the two shapes apart by the presence of bytes; only the reply shape is written
 * as an envelope.
 */
type Answer = { status: number; reply: ApiReply } | { status: number; bytes: Buffer; contentType: string };

export async function startAccountService(options: AccountServiceOptions): Promise<AccountService> {
  const dataFile = options.dataFile ?? ':memory:';
  const data = new StandInData(dataFile);
  const uploadDir = options.uploadDir ?? (dataFile === ':memory:' ? fs.mkdtempSync(path.join(os.tmpdir(), 'account-uploads-')) : path.join(path.dirname(dataFile), 'uploads'));
  const uploads = new UploadFolder(uploadDir);
  const testSwitches = createTestSwitches();
  const codes = new VerificationCodes(options.print);
  const captchas = new ImageCaptchas();
  const signInGuard = new SignInGuard();
  const now = options.now ?? Date.now;
  const lifetimes = {
    accessSeconds: options.tokenLifetimeSeconds ?? defaultTokenLifetimes.accessSeconds,
    refreshSeconds: options.refreshTokenLifetimeSeconds ?? defaultTokenLifetimes.refreshSeconds,
  };
  const rows = options.rows ?? endpointRows;
  // Filled in once the server listens, since port 0 gives no address before that. The context
  // reads it per request, so handlers get the final value.
  let serviceUrl = '';

  function servedFile(url: URL): Answer {
    const name = url.pathname.slice(filesRoute.length);
    const bytes = uploads.read(name);
    return bytes ? { status: 200, bytes, contentType: contentTypeOf(name) ?? 'application/octet-stream' } : { status: 404, reply: envelope(404, `no file ${name}`) };
  }

  // The order of checks decides which error a caller sees: files and site pages need no client
  // headers, then come 404, 405, the headers, the body and last the token. A malformed body
  // therefore gets 400 even when the token is missing too. Refusals are thrown and shaped into
  // replies by the server callback.
  async function answer(request: http.IncomingMessage): Promise<Answer> {
    // request.url holds just the path and query, so URL needs some base to parse it; the host is
    // not used.
    const url = new URL(request.url ?? '/', 'http://stand-in.invalid');
    if (request.method === 'GET' && url.pathname.startsWith(filesRoute)) return servedFile(url);
    const page = request.method === 'GET' ? sitePageHtml(url.pathname) : undefined;
    if (page !== undefined) return { status: 200, bytes: Buffer.from(page), contentType: 'text/html; charset=utf-8' };
    // Matching by path first and method second is what separates an unknown path (404) from a
    // known path with the wrong method (405).
    const matching = rows.filter((candidate) => candidate.path === url.pathname);
    if (matching.length === 0) return { status: 404, reply: envelope(404, `no endpoint ${url.pathname}`) };
    const row = matching.find((candidate) => candidate.method === request.method);
    if (!row) return { status: 405, reply: envelope(405, `${request.method} is not served at ${url.pathname}`) };
    const identity = row.clientHeaders === false ? { clientType: 0, clientCode: '' } : checkClientHeaders(request);
    // Handlers receive the claimed clientCode either way; provenDevice is set only when the
    // credential sent beside it fits. Rows that skip the client headers have an empty code and so
    // are never proven.
    const provenDevice = identity.clientCode !== '' && data.credentials.proof(identity.clientCode, header(request, serviceHeaderNames.deviceSecret)) === 'proven' ? identity.clientCode : undefined;
    const body = await requestFields(request, url, row);
    const problem = row.schema ? bodyProblem(row.schema, body) : undefined;
    if (problem) throw new ServiceRefusal(400, problem, 400);
    const token = bearerToken(request);
    // The forceUnauthorized switch drops even a valid session, so rows that need a token answer
    // 401 and the others see a caller who is not signed in.
    const session = token && !testSwitches.forceUnauthorized ? data.accounts.sessionOfToken(token, now()) : undefined;
    if (row.needsToken && !session) return { status: 401, reply: envelope(401, '登录已过期，请重新登录') };
    const context: HandlerContext = {
      data,
      store: data.accounts,
      signInGuard,
      codes,
      captchas,
      uploads,
      testSwitches,
      now,
      lifetimes,
      account: session?.account,
      session,
      ...identity,
      provenDevice,
      ipAddress: request.socket.remoteAddress ?? '',
      serviceUrl,
    };
    const result = await row.handle(body, context);
    // If a png row returns something other than a Buffer, it falls through to the envelope replies
    // below.
    if (row.replyKind === 'png' && Buffer.isBuffer(result)) return { status: 200, bytes: result, contentType: 'image/png' };
    if (result instanceof PagedReply) return { status: 200, reply: { ...envelope(apiSuccessCode, 'success', result.rows), page: { total: result.total } } };
    // The envelope is spread last, so an extra field called meta cannot replace the real one.
    if (result instanceof ReplyWithFields) return { status: 200, reply: { ...result.fields, ...envelope(apiSuccessCode, 'success', result.data) } };
    return { status: 200, reply: envelope(apiSuccessCode, 'success', result) };
  }

  const server = http.createServer((request, response) => {
    const origin = loopbackOrigin(header(request, 'Origin'));
    // The allowed origin echoes the request's own, hence Vary, which keeps a cache from reusing
    // the reply for another origin. Without an accepted origin no CORS header is sent.
    const corsHeaders: Record<string, string> = origin
      ? { 'Access-Control-Allow-Origin': origin, 'Access-Control-Allow-Headers': allowedHeaders, 'Access-Control-Allow-Methods': 'GET, POST, PUT', Vary: 'Origin' }
      : {};
    // Preflights are settled before the endpoint checks, because a browser sends them without the
    // client's header values.
    if (request.method === 'OPTIONS') {
      response.writeHead(origin ? 204 : 403, corsHeaders).end();
      return;
    }
    // createServer ignores a returned promise, so failures from answer are caught inside and
    // become replies instead of unhandled rejections.
    void (async () => {
      let result: Answer;
      try {
        result = await answer(request);
      } catch (error) {
        if (error instanceof ServiceRefusal) result = { status: error.status, reply: envelope(error.code, error.message) };
        else {
          // Unexpected errors are logged with the query string cut off, and the caller gets just a
          // generic 500.
          console.error(`account service: ${request.method} ${request.url?.split('?')[0]}: ${error instanceof Error ? error.message : String(error)}`);
          result = { status: 500, reply: envelope(500, 'internal error') };
        }
      }
      // The delay comes after the handler has run, so its changes are already stored while the
      // client waits. Error replies are delayed as well.
      if (testSwitches.replyDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, testSwitches.replyDelayMs));
      // The client may have hung up during the handler or the delay, leaving nothing to write to.
      if (response.destroyed) return;
      if ('bytes' in result) {
        response.writeHead(result.status, { ...corsHeaders, 'Content-Type': result.contentType, 'Cache-Control': 'no-store' }).end(result.bytes);
        return;
      }
      // The switch replaces the text but keeps the status, and even an empty string counts as set.
      // Pictures and pages have already been sent above, so it does not touch them.
      const text = testSwitches.nonEnvelopeBody ?? JSON.stringify(result.reply);
      const contentType = testSwitches.nonEnvelopeBody === undefined ? 'application/json; charset=utf-8' : 'text/html; charset=utf-8';
      response.writeHead(result.status, { ...corsHeaders, 'Content-Type': contentType, 'Cache-Control': 'no-store' }).end(text);
    })();
  });

  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as a port already in use, arrives as an event; this turns it into a
    // rejected start.
    server.once('error', reject);
    server.listen(options.port, options.host ?? '127.0.0.1', () => resolve());
  });
  const { address, port } = server.address() as AddressInfo;
  serviceUrl = `http://${address}:${port}`;
  return {
    url: serviceUrl,
    store: data.accounts,
    data,
    testSwitches,
    codes,
    captchas,
    signInGuard,
    // A device bound to no account is still recorded, with an empty name. Otherwise the nickname
    // is used, or the user name when the nickname is empty.
    reportDevicePresence: (deviceCode, online, ipAddress = '') => {
      const owner = data.devices.device(deviceCode)?.accountId;
      const account = owner === undefined ? undefined : data.accounts.account(owner);
      data.devices.recordPresence(deviceCode, online, now(), ipAddress, account ? account.nickName || account.userName : '');
    },
    reportDeviceFacts: (deviceCode, facts) => data.devices.reportFacts(deviceCode, facts),
    allowsConnection: (targetCode, requester) => data.rules.allowsConnection(targetCode, requester),
    close: () =>
      new Promise<void>((resolve) => {
        // Keep-alive connections would hold up server.close, so they are cut first. The data is
        // closed in the callback, once the server has let go of its connections.
        server.closeAllConnections();
        server.close(() => {
          data.close();
          // Only the temporary folder made at start is deleted; one given by the caller or lying
          // beside a data file stays.
          if (options.uploadDir === undefined && dataFile === ':memory:') fs.rmSync(uploadDir, { recursive: true, force: true });
          resolve();
        });
      }),
  };
}
