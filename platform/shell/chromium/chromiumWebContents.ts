import type { Page } from 'playwright-core';
import { TypedEmitter } from '../typedEmitter.js';
import type { ShellWebContents, ShellWebContentsEvents } from '../types.js';
import { shellPathPrefix } from './pageServer.js';
import { pushExpression } from './transportScript.js';
import { encodeWire } from './wireCodec.js';

/** A blank page of the shell stands for "nothing loaded yet". */
export function isShellPage(url: string, origin: string): boolean {
  return url.startsWith(`${origin}${shellPathPrefix}`);
}

/** The page of one window; pushes go to the transport's listeners in the page. */
export class ChromiumWebContents implements ShellWebContents {
  readonly id: number;
  readonly events = new TypedEmitter<ShellWebContentsEvents>();
  readonly #origin: string;
  #page: Page | undefined;
  #destroyed = false;

  constructor(id: number, origin: string) {
    this.id = id;
    this.#origin = origin;
  }

  attach(page: Page): void {
    this.#page = page;
  }

  markDestroyed(): void {
    this.#destroyed = true;
    this.#page = undefined;
  }

  getURL(): string {
    const url = this.#page?.url() ?? '';
    return url === 'about:blank' || isShellPage(url, this.#origin) ? '' : url;
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  /** A page that is not listening (not loaded, another origin, navigating) misses the push. */
  send(channel: string, ...args: unknown[]): void {
    const page = this.#page;
    if (!page || this.#destroyed) return;
    let encoded: string;
    try {
      encoded = encodeWire({ channel, args });
    } catch (error) {
      throw new Error(`webContents.send ${channel}: the arguments cannot be sent: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
    page.evaluate(pushExpression(encoded)).catch(() => undefined);
  }

  /** Runs an expression in the page and resolves with its (JSON-like) value. */
  async executeJavaScript(code: string): Promise<unknown> {
    const page = this.#page;
    if (!page || this.#destroyed) throw new Error(`executeJavaScript: webContents ${this.id} has no page`);
    return page.evaluate(code);
  }

  /** Chromium opens developer tools only from its own window (F12 in a headed window). */
  openDevTools(): void {}
}
