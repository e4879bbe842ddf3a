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

/** How developer tools can be reached: through the DevTools port that only the development entry opens. */
export interface DevToolsAccess {
  remoteDebuggingPort?: number;
  headless: boolean;
  log: (line: string) => void;
}

interface TargetInfoReply {
  targetInfo: { targetId: string };
}

/** The page of one window; pushes go to the transport's listeners in the page. */
export class ChromiumWebContents implements ShellWebContents {
  readonly id: number;
  readonly events = new TypedEmitter<ShellWebContentsEvents>();
  readonly #origin: string;
  #page: Page | undefined;
  #destroyed = false;

  readonly #devTools: DevToolsAccess | undefined;

  constructor(id: number, origin: string, devTools?: DevToolsAccess) {
    this.id = id;
    this.#origin = origin;
    this.#devTools = devTools;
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
    this.#push('send', channel, args);
  }

  async deliver(channel: string, ...args: unknown[]): Promise<void> {
    await this.#push('deliver', channel, args);
  }

  #push(method: string, channel: string, args: unknown[]): Promise<void> {
    const page = this.#page;
    if (!page || this.#destroyed) return Promise.resolve();
    let encoded: string;
    try {
      encoded = encodeWire({ channel, args });
    } catch (error) {
      throw new Error(`webContents.${method} ${channel}: the arguments cannot be sent: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
    return page.evaluate(pushExpression(encoded)).then(
      () => undefined,
      () => undefined,
    );
  }

  /** Runs an expression in the page and resolves with its (JSON-like) value. */
  async executeJavaScript(code: string): Promise<unknown> {
    const page = this.#page;
    if (!page || this.#destroyed) throw new Error(`executeJavaScript: webContents ${this.id} has no page`);
    return page.evaluate(code);
  }

  /**
   * Opens the browser's developer tools for this page in a window of their own, connected
   * through the DevTools port. Without that port (every start but the development entry with
   * --remote-debugging-port) or without a display, it says what can be done instead.
   */
  openDevTools(): void {
    const access = this.#devTools;
    const page = this.#page;
    if (!access || !page || this.#destroyed) return;
    const port = access.remoteDebuggingPort;
    if (port === undefined) {
      access.log(`developer tools: window ${this.id} has none without a DevTools port (start the development entry with --remote-debugging-port=N)`);
      return;
    }
    if (access.headless) {
      access.log(`developer tools: the windows are headless; inspect window ${this.id} from http://127.0.0.1:${port}/json`);
      return;
    }
    void (async () => {
      const session = await page.context().newCDPSession(page);
      try {
        const { targetInfo } = (await session.send('Target.getTargetInfo')) as TargetInfoReply;
        const url = `devtools://devtools/bundled/inspector.html?ws=127.0.0.1:${port}/devtools/page/${targetInfo.targetId}`;
        await session.send('Target.createTarget', { url, newWindow: true });
      } finally {
        await session.detach().catch(() => undefined);
      }
    })().catch((error: unknown) => access.log(`developer tools: window ${this.id}: ${error instanceof Error ? error.message : String(error)}`));
  }
}
