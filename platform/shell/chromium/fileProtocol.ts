import { readFile } from 'node:fs/promises';
import type { FileProtocolResponse, ShellProtocol } from '../types.js';
import type { RouteHandler } from './browserSession.js';
import { mimeTypeOf } from './mimeTypes.js';

type FileProtocolHandler = (url: string) => FileProtocolResponse;

const schemePattern = /^[a-z][a-z0-9+.-]*$/;
/** Schemes the browser itself serves; a file protocol never takes them over. */
const reservedSchemes: ReadonlySet<string> = new Set(['http', 'https', 'file', 'about', 'data', 'blob', 'ws', 'wss', 'javascript', 'chrome', 'devtools']);

/** Answers one request of the scheme with the file the handler names; an empty path or an unreadable file fails the load. */
export function fileProtocolRoute(handler: FileProtocolHandler): RouteHandler {
  return async (route) => {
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
  readonly #onRegister: (scheme: string, route: RouteHandler) => void;

  constructor(onRegister: (scheme: string, route: RouteHandler) => void) {
    this.#onRegister = onRegister;
  }

  registerFileProtocol(scheme: string, handler: FileProtocolHandler): void {
    const name = scheme.toLowerCase();
    if (!schemePattern.test(name) || reservedSchemes.has(name)) throw new Error(`registerFileProtocol ${scheme}: not a scheme a file protocol may take`);
    this.#handlers.set(name, handler);
    this.#onRegister(name, fileProtocolRoute(handler));
  }

  isProtocolRegistered(scheme: string): boolean {
    return this.#handlers.has(scheme.toLowerCase());
  }

  routes(): Array<[string, RouteHandler]> {
    return [...this.#handlers].map(([scheme, handler]) => [scheme, fileProtocolRoute(handler)]);
  }
}
