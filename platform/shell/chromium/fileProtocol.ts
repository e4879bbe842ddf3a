import { readFile } from 'node:fs/promises';
import type { Route } from 'playwright-core';
import type { FileProtocolResponse, ShellProtocol } from '../types.js';
import type { RouteHandler } from './browserSession.js';
import { mimeTypeOf } from './mimeTypes.js';

type FileProtocolHandler = (url: string) => FileProtocolResponse;

const schemePattern = /^[a-z][a-z0-9+.-]*$/;
/** Schemes the browser itself serves; a file protocol never takes them over. */
const reservedSchemes: ReadonlySet<string> = new Set(['http', 'https', 'file', 'about', 'data', 'blob', 'ws', 'wss', 'javascript', 'chrome', 'devtools']);

/** The origin of the frame that made the request; undefined when there is none (a worker's request). */
function initiatorOrigin(route: Route): string | undefined {
  try {
    return new URL(route.request().frame().url()).origin;
  } catch {
    return undefined;
  }
}

/**
 * Answers one request of the scheme with the file the handler names, for the app's own pages only;
 * a request from any other page, an empty path or an unreadable file fails the load.
 */
export function fileProtocolRoute(handler: FileProtocolHandler, appOrigin: () => string | undefined): RouteHandler {
  return async (route) => {
    const origin = appOrigin();
    if (origin === undefined || initiatorOrigin(route) !== origin) {
      await route.abort('accessdenied');
      return;
    }
    let response: FileProtocolResponse;
    try {
      response = handler(route.request().url());
    } catch {
      await route.abort('failed');
      return;
    }
    if (!response.path) {
      await route.abort('failed');
      return;
    }
    let body: Buffer;
    try {
      body = await readFile(response.path);
    } catch {
      await route.abort('failed');
      return;
    }
    await route.fulfill({ status: 200, headers: { 'Content-Type': mimeTypeOf(response.path), ...response.headers }, body });
  };
}

/** The registered file protocols; each is routed in the browser as soon as there is one. */
export class FileProtocols implements ShellProtocol {
  readonly #handlers = new Map<string, FileProtocolHandler>();
  readonly #appOrigin: () => string | undefined;
  readonly #onRegister: (scheme: string, route: RouteHandler) => void;

  /** `appOrigin` is the origin of the app's pages, the only ones served. */
  constructor(appOrigin: () => string | undefined, onRegister: (scheme: string, route: RouteHandler) => void) {
    this.#appOrigin = appOrigin;
    this.#onRegister = onRegister;
  }

  registerFileProtocol(scheme: string, handler: FileProtocolHandler): void {
    const name = scheme.toLowerCase();
    if (!schemePattern.test(name) || reservedSchemes.has(name)) throw new Error(`registerFileProtocol ${scheme}: not a scheme a file protocol may take`);
    this.#handlers.set(name, handler);
    this.#onRegister(name, fileProtocolRoute(handler, this.#appOrigin));
  }

  isProtocolRegistered(scheme: string): boolean {
    return this.#handlers.has(scheme.toLowerCase());
  }

  routes(): Array<[string, RouteHandler]> {
    return [...this.#handlers].map(([scheme, handler]) => [scheme, fileProtocolRoute(handler, this.#appOrigin)]);
  }
}
