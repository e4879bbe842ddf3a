/**
 * The captcha vendor's stand-in: serves the vendor's script with the frame it runs in, draws
 * the challenges and takes the answers (the frame's side, public), and starts challenges and
 * checks solved results for the account service (the server side, only with the service key).
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { ChallengeBook } from './challengeBook.js';
import { captchaPicture } from './captchaPicture.js';

export interface CaptchaServiceOptions {
  host?: string;
  /** 0 takes a free port. */
  port: number;
  /** The captcha id of the account service (public: it reaches the pages). */
  captchaId: string;
  /** The account service's key for the server side. */
  serviceKey: string;
  /**
   * The clock handed to the challenge book; tests pass their own to move past lifetimes without
   * waiting.
   */
  now?: () => number;
}

export interface CaptchaService {
  /**
   * Built from the address actually bound, so it holds the real port even when 0 was asked for.
   */
  readonly url: string;
  /** Test hooks: the text a challenge's picture shows, the latest challenge started. */
  readonly testHooks: { textOf(challenge: string): string | undefined; latestChallenge(): string | undefined };
  close(): Promise<void>;
}

/** The header that carries the account service's key. */
export const captchaKeyHeader = 'x-captcha-key';

const staticDir = path.join(import.meta.dirname, 'static');
/**
 * The complete list of files served, with their content types. A path outside this table is never
 * looked up on disk, so a new static file needs an entry here.
 */
const staticFiles: Record<string, string> = {
  '/static/frame.html': 'text/html; charset=utf-8',
  '/static/frame.js': 'text/javascript; charset=utf-8',
  '/static/gt.js': 'text/javascript; charset=utf-8',
  '/static/captcha.css': 'text/css; charset=utf-8',
};

// The frame runs only its own scripts and may sit only in pages on loopback (the app's pages).
const frameHeaders = {
  'Content-Security-Policy': "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self'; frame-ancestors http://127.0.0.1:* http://localhost:*",
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
};

const maxBodyBytes = 16 * 1024;

/**
 * An error meant for the caller: its status and message become the reply. Any other error is
 * logged and answered as a plain 500, so its details stay on the console.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Collects the body and resolves only to a JSON object. An empty body fails in `JSON.parse` and is
 * refused with 400 like any other bad JSON.
 */
function readJson(request: http.IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // The size is counted as chunks arrive, so no more than the limit is kept in memory: 16384
      // bytes pass, one more rejects.
      if (size > maxBodyBytes) {
        reject(new Refusal(413, 'request body too large'));
        request.destroy();
      } else chunks.push(chunk);
    });
    request.once('error', reject);
    request.once('end', () => {
      try {
        const value: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        // `typeof` says "object" for null and arrays too, so both are ruled out by hand. The error
        // thrown here is caught just below and turned into the 400 refusal.
        if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not a record');
        resolve(value as Record<string, unknown>);
      } catch {
        reject(new Refusal(400, 'request body is no JSON record'));
      }
    });
  });
}

/**
 * Reads a required text field: 1 to 256 characters pass; a missing, empty, longer or non-text
 * value is refused with 400.
 */
function text(record: Record<string, unknown>, name: string): string {
  const value = record[name];
  if (typeof value !== 'string' || value === '' || value.length > 256) throw new Refusal(400, `${name} is required`);
  return value;
}

export async function startCaptchaService(options: CaptchaServiceOptions): Promise<CaptchaService> {
  // One book serves both sides, which is how a challenge started by `/register` can be answered at
  // `/ajax` and its result checked at `/validate`.
  const book = new ChallengeBook(options.now);
  const { captchaId, serviceKey } = options;

  function serverSide(request: http.IncomingMessage): void {
    // Node gives header names in lower case, so the constant must stay lower case to match. An
    // absent header is undefined and is refused as well.
    if (request.headers[captchaKeyHeader] !== serviceKey) throw new Refusal(403, 'unknown service key');
  }

  // Produces the reply or throws, and writes nothing itself; the server callback does the writing
  // for both outcomes.
  async function route(request: http.IncomingMessage, url: URL): Promise<{ status: number; type: string; body: string; headers?: Record<string, string> }> {
    const json = (value: unknown) => ({ status: 200, type: 'application/json; charset=utf-8', body: JSON.stringify(value) });
    const key = `${request.method} ${url.pathname}`;
    const staticType = staticFiles[url.pathname];
    if (request.method === 'GET' && staticType) {
      // Read anew for each request, so an edited file shows without a restart.
      const body = fs.readFileSync(path.join(staticDir, path.basename(url.pathname)), 'utf8');
      return { status: 200, type: staticType, body, headers: frameHeaders };
    }
    // Method and path must both match exactly: a GET to `/ajax` falls through to the 404.
    switch (key) {
      case 'GET /get': {
        const open = book.isOpen(url.searchParams.get('gt') ?? '', url.searchParams.get('challenge') ?? '');
        return json(open ? { status: 'success' } : { status: 'error', error: 'challenge is not open' });
      }
      case 'GET /picture': {
        const picture = book.pictureOf(url.searchParams.get('challenge') ?? '');
        if (picture === undefined) throw new Refusal(404, 'no such challenge');
        return { status: 200, type: 'image/svg+xml', body: captchaPicture(picture), headers: { 'Cache-Control': 'no-store' } };
      }
      case 'POST /refresh': {
        const body = await readJson(request);
        // A refused refresh is still HTTP 200; the caller has to look at `status` in the body.
        return json({ status: book.newPicture(text(body, 'gt'), text(body, 'challenge')) ? 'success' : 'error' });
      }
      case 'POST /ajax': {
        const body = await readJson(request);
        // Unlike the other fields, a missing or non-text answer is not a 400: it reaches the book
        // as an empty string. Longer text is cut to 16 characters.
        const outcome = book.answer(text(body, 'gt'), text(body, 'challenge'), typeof body.answer === 'string' ? body.answer.slice(0, 16) : '');
        return json(outcome.solved ? { status: 'success', validate: outcome.validate, seccode: outcome.seccode } : { status: 'fail', reason: outcome.reason });
      }
      case 'POST /register': {
        // The key is checked before the body is read, so a caller without it is refused whatever
        // it sends.
        serverSide(request);
        const body = await readJson(request);
        if (text(body, 'gt') !== captchaId) throw new Refusal(403, 'unknown captcha id');
        return json({ success: 1, gt: captchaId, challenge: book.start(captchaId), new_captcha: true });
      }
      case 'POST /validate': {
        serverSide(request);
        const body = await readJson(request);
        // The id comes from the options and not from the body, so only results for this service's
        // own captcha id are asked about.
        return json({ valid: book.check(captchaId, text(body, 'challenge'), text(body, 'validate'), text(body, 'seccode')) });
      }
      default:
        throw new Refusal(404, `no route ${request.method} ${url.pathname}`);
    }
  }

  const server = http.createServer((request, response) => {
    // `request.url` holds just path and query, and `URL` needs a base to parse them; the host
    // given here is never used.
    const url = new URL(request.url ?? '/', 'http://captcha.invalid');
    route(request, url)
      .then(({ status, type, body, headers }) => {
        response.writeHead(status, { 'Content-Type': type, 'X-Content-Type-Options': 'nosniff', ...headers }).end(body);
      })
      .catch((error: unknown) => {
        const status = error instanceof Refusal ? error.status : 500;
        const message = error instanceof Refusal ? error.message : 'internal error';
        if (!(error instanceof Refusal)) console.error(`captcha service: ${request.method} ${url.pathname}: ${error instanceof Error ? error.message : String(error)}`);
        if (!response.headersSent) response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify({ status: 'error', error: message }));
      });
  });
  // Waits until the port is bound, so that `server.address()` below has a value; a port already in
  // use rejects the start instead.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host ?? '127.0.0.1', () => resolve());
  });
  const { address, port } = server.address() as AddressInfo;
  return {
    url: `http://${address}:${port}`,
    testHooks: { textOf: (challenge) => book.textOf(challenge), latestChallenge: () => book.latestChallenge() },
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only once its connections have ended, so open ones are cut
        // first; otherwise a connection still in use could hold up the close.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
