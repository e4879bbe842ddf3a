import { createReadStream, readFileSync, writeFileSync } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fillFrameSources, type ServicePageSources } from '../../../bridge/common/pageScriptPolicy.js';
import { mimeTypeOf } from './mimeTypes.js';

/** Path prefix of the shell's own pages (blank window pages); never part of the pages folder. */
export const shellPathPrefix = '/__shell/';
export const blankPagePath = `${shellPathPrefix}blank`;

const blankPage = '<!doctype html><html><head><meta charset="utf-8"><title></title></head><body></body></html>';

export interface PageServer {
  readonly origin: string;
  close(): Promise<void>;
}

function isInside(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/**
 * The file of the pages folder that a request path names, or undefined when it names none
 * (outside the folder, through a link that leads out, or missing). A folder means its index.html.
 */
export async function resolvePageFile(pagesRoot: string, requestPath: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const candidate = path.join(pagesRoot, path.posix.normalize(`/${decoded}`));
  if (!isInside(pagesRoot, candidate)) return undefined;
  try {
    let file = await realpath(candidate);
    if ((await stat(file)).isDirectory()) file = await realpath(path.join(file, 'index.html'));
    if (!isInside(pagesRoot, file) || !(await stat(file)).isFile()) return undefined;
    return file;
  } catch {
    return undefined;
  }
}

const commonHeaders = {
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-cache',
};

export interface PageServerOptions {
  /** The captcha host: filled into the pages' content rule as the one origin they may frame. */
  captchaAddress?: string;
  /** The service hosts: filled into the content rule as the origins of pictures and requests. */
  serviceSources?: ServicePageSources;
  /** Where the port of the last run is kept. */
  portFile?: string;
}

async function answer(pagesRoot: string, host: string, options: PageServerOptions, request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
  // A page of another site whose name was pointed at loopback (DNS rebinding) names its own host here.
  if (request.headers.host !== host) {
    response.writeHead(421, { ...commonHeaders, 'Content-Type': 'text/plain; charset=utf-8' }).end('Misdirected request');
    return;
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { ...commonHeaders, Allow: 'GET, HEAD' }).end();
    return;
  }
  const requestPath = new URL(request.url ?? '/', 'http://page.invalid').pathname;
  if (requestPath === blankPagePath) {
    response.writeHead(200, { ...commonHeaders, 'Content-Type': 'text/html; charset=utf-8' }).end(request.method === 'HEAD' ? undefined : blankPage);
    return;
  }
  const file = requestPath.startsWith(shellPathPrefix) ? undefined : await resolvePageFile(pagesRoot, requestPath);
  if (!file) {
    response.writeHead(404, { ...commonHeaders, 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    return;
  }
  const type = mimeTypeOf(file);
  if (type.startsWith('text/html')) {
    const html = fillFrameSources(await readFile(file, 'utf8'), options.captchaAddress, options.serviceSources);
    response.writeHead(200, { ...commonHeaders, 'Content-Type': type }).end(request.method === 'HEAD' ? undefined : html);
    return;
  }
  response.writeHead(200, { ...commonHeaders, 'Content-Type': type });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on('error', () => response.destroy());
  stream.pipe(response);
}

function listenOn(server: http.Server, port: number): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => (port !== 0 && error.code === 'EADDRINUSE' ? resolve(false) : reject(error));
    server.once('error', onError);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', onError);
      resolve(true);
    });
  });
}

function rememberedPort(portFile: string | undefined): number {
  if (!portFile) return 0;
  try {
    const port = Number(readFileSync(portFile, 'utf8').trim());
    return Number.isInteger(port) && port > 0 && port < 65536 ? port : 0;
  } catch {
    return 0;
  }
}

/**
 * Serves the built pages folder at the root of http://127.0.0.1:<port>, to requests addressed to
 * exactly that host. With a port file, the port of the last run is taken again when it is free,
 * so the pages keep their origin, and with it their page-local storage, across restarts.
 */
export async function startPageServer(pagesDir: string, options: PageServerOptions = {}): Promise<PageServer> {
  const pagesRoot = await realpath(pagesDir).catch((error: unknown) => {
    throw new Error(`page server: pages folder ${pagesDir} cannot be read: ${String(error)}`);
  });
  let host = '';
  const server = http.createServer((request, response) => {
    answer(pagesRoot, host, options, request, response).catch(() => response.destroy());
  });
  const remembered = rememberedPort(options.portFile);
  if (!(remembered !== 0 && (await listenOn(server, remembered)))) await listenOn(server, 0);
  const { port } = server.address() as AddressInfo;
  host = `127.0.0.1:${port}`;
  if (options.portFile && port !== remembered) writeFileSync(options.portFile, `${port}\n`, { mode: 0o600 });
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
