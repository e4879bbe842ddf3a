import { spawn } from 'node:child_process';
import { chromium } from 'playwright-core';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { blankPagePath } from './pageServer.js';
import { browserProcessesGone, browserProcessOf, listProcesses } from './browserProcesses.js';

/** Who called the host binding: the page and the frame the call came from. */
export interface BindingCaller {
  page: Page;
  frameUrl: string;
}

export type RouteHandler = (route: Route) => Promise<void>;

export interface BrowserSessionOptions {
  executablePath: string;
  headless: boolean;
  /** The Chromium profile folder. */
  profileDir: string;
  /** Flags for every start, the sandbox switch included. */
  flags: readonly string[];
  sandbox: boolean;
  /** The page server's origin; blank window pages come from it. */
  origin: string;
  bindingName: string;
  /** Scripts that run in every page before its own, in this order. */
  initScripts: readonly string[];
  onBinding: (caller: BindingCaller, argument: unknown) => Promise<string>;
  /** A page that another page opened (a link with a target, a form): the owner closes it. */
  onPopup: (popup: Page, opener: Page) => void;
  /** A browser went away (closed by us, by its last window, or by a crash), with the pages of its context. */
  onClosed: (context: BrowserContext) => void;
  /** How long a new window may take to appear. */
  openTimeoutMs?: number;
  /** Runs before every start of the browser, while the profile is not in use. */
  prepareProfile?: () => void;
  /** How long a closing browser may take before its processes are killed. */
  closeTimeoutMs?: number;
  log?: (line: string) => void;
}

interface PendingWindow {
  resolve: (page: Page) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

/**
 * One Chromium with one profile. Headless, a new window is a new page in a Chromium window of
 * its own (a plain new page would be a tab of one shared window, whose state and bounds every
 * window would then set: hiding one minimised the others, and a minimised window draws a frame
 * about once a second); headed, the program is started again with the same profile and an app
 * URL, which the running browser opens as an app window. Each window starts on a blank page of the
 * page server whose address names it, so the arriving page is matched without doubt.
 * A browser that went away is started again by the next window.
 */
export class BrowserSession {
  readonly #options: BrowserSessionOptions;
  readonly #routes = new Map<string, RouteHandler>();
  readonly #pending = new Map<string, PendingWindow>();
  /** The pages handed out as windows and not yet closed. */
  readonly #live = new Set<Page>();
  #context: BrowserContext | undefined;
  #starting: Promise<BrowserContext> | undefined;
  #spare: Page | undefined;
  #nextToken = 1;
  #closing = false;
  /** The process group of the running (or last) browser, whose members may still write the profile. */
  #browserGroup: number | undefined;

  constructor(options: BrowserSessionOptions) {
    this.#options = options;
  }

  #blankUrl(token: string): string {
    return `${this.#options.origin}${blankPagePath}?window=${encodeURIComponent(token)}`;
  }

  start(): Promise<BrowserContext> {
    if (this.#context) return Promise.resolve(this.#context);
    this.#starting ??= this.#launch().finally(() => {
      this.#starting = undefined;
    });
    return this.#starting;
  }

  async #launch(): Promise<BrowserContext> {
    const options = this.#options;
    // A browser that went away on its own may leave processes that still write the profile.
    await this.#processesGone(2000);
    options.prepareProfile?.();
    const context = await chromium
      .launchPersistentContext(options.profileDir, {
        executablePath: options.executablePath,
        headless: options.headless,
        ignoreDefaultArgs: ['--enable-automation'],
        args: [...options.flags, `--app=${this.#blankUrl('start')}`],
        viewport: null,
        chromiumSandbox: options.sandbox,
        // The host ends on these signals by closing the browser itself; a second close from the
        // driver's own handlers would kill the browser before it has written its profile.
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      })
      .catch((error: unknown) => {
        throw new Error(`Chromium ${options.executablePath}: failed to start: ${error instanceof Error ? error.message : String(error)}`);
      });
    try {
      await context.exposeBinding(options.bindingName, (source, argument: unknown) =>
        options.onBinding({ page: source.page, frameUrl: source.frame.url() }, argument),
      );
      // Pasting into the terminal reads the clipboard; the app's own pages never get a prompt for it.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: options.origin });
      for (const script of options.initScripts) await context.addInitScript({ content: script });
      for (const [scheme, handler] of this.#routes) await context.route(`${scheme}://**`, handler);
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
    const processes = listProcesses();
    const browserPid = browserProcessOf(options.profileDir, processes);
    this.#browserGroup = processes.find((facts) => facts.pid === browserPid)?.processGroup;
    context.on('page', (page) => void this.#onPage(page));
    context.on('close', () => this.#onContextClosed(context));
    this.#spare = context.pages()[0];
    this.#context = context;
    return context;
  }

  #claimPending(page: Page): boolean {
    const pending = this.#pending.get(page.url());
    if (!pending) return false;
    this.#pending.delete(page.url());
    clearTimeout(pending.timer);
    pending.resolve(page);
    return true;
  }

  async #onPage(page: Page): Promise<void> {
    if (this.#claimPending(page)) return;
    if (this.#pending.size > 0 && page.url() === 'about:blank') {
      // A window that arrives before its first navigation is matched once it has its address.
      await page.waitForLoadState('domcontentloaded').catch(() => undefined);
      if (this.#claimPending(page)) return;
    }
    const opener = await page.opener().catch(() => null);
    if (opener) this.#options.onPopup(page, opener);
  }

  #onContextClosed(context: BrowserContext): void {
    if (this.#context !== context) return;
    this.#context = undefined;
    this.#spare = undefined;
    for (const [url, pending] of this.#pending) {
      clearTimeout(pending.timer);
      pending.reject(new Error(`Chromium closed before the window ${url} appeared`));
    }
    this.#pending.clear();
    this.#options.onClosed(context);
  }

  /** A page in a window of its own, on a blank page of the page server. */
  async openPage(): Promise<Page> {
    if (this.#closing) throw new Error('Chromium is closing; no new window');
    const context = await this.start();
    const spare = this.#takeSpare();
    if (spare) return spare;
    if (this.#options.headless) return this.#track(await this.#openHeadlessWindow(context));
    // A headed Chromium ends with its last window; a window asked for then needs a new start,
    // or the program started for it would become a browser of its own.
    if (this.#live.size === 0 && this.#pending.size === 0) {
      await this.#ended(context);
      await this.start();
      const fresh = this.#takeSpare();
      if (fresh) return fresh;
    }
    return this.#track(await this.#openAppWindow());
  }

  #takeSpare(): Page | undefined {
    const spare = this.#spare;
    this.#spare = undefined;
    return spare && !spare.isClosed() ? this.#track(spare) : undefined;
  }

  #track(page: Page): Page {
    this.#live.add(page);
    page.once('close', () => this.#live.delete(page));
    return page;
  }

  /** Closes a window's page; from here on the page no longer keeps the browser. */
  async closePage(page: Page): Promise<void> {
    this.#live.delete(page);
    await page.close();
  }

  /** Resolves when the browser of the context has gone (or after a grace time, closing it then). */
  async #ended(context: BrowserContext): Promise<void> {
    if (this.#context !== context) return;
    let timer: NodeJS.Timeout | undefined;
    const graceOver = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, 5000);
    });
    await Promise.race([new Promise<void>((resolve) => context.once('close', () => resolve())), graceOver]);
    clearTimeout(timer);
    if (this.#context === context) await context.close().catch(() => undefined);
  }

  async #openHeadlessWindow(context: BrowserContext): Promise<Page> {
    const opener = context.pages().find((page) => !page.isClosed());
    if (!opener) return context.newPage();
    const url = this.#blankUrl(`w${this.#nextToken++}`);
    const arrived = this.#arrival(url);
    const session = await context.newCDPSession(opener);
    try {
      await session.send('Target.createTarget', { url, newWindow: true });
    } catch (error) {
      this.#failArrival(url, `Chromium did not open the window ${url}: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      await session.detach().catch(() => undefined);
    }
    return arrived;
  }

  #openAppWindow(): Promise<Page> {
    const options = this.#options;
    const url = this.#blankUrl(`w${this.#nextToken++}`);
    const arrived = this.#arrival(url);
    const child = spawn(options.executablePath, [`--user-data-dir=${options.profileDir}`, ...options.flags, `--app=${url}`], { stdio: 'ignore' });
    child.once('error', (error) => this.#failArrival(url, `Chromium ${options.executablePath}: failed to open a window: ${error.message}`));
    return arrived;
  }

  /** The page that arrives at the URL, within the open time. */
  #arrival(url: string): Promise<Page> {
    const timeoutMs = this.#options.openTimeoutMs ?? 15_000;
    return new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => this.#failArrival(url, `Chromium did not open the window ${url} within ${timeoutMs} ms`), timeoutMs);
      this.#pending.set(url, { resolve, reject, timer });
    });
  }

  #failArrival(url: string, message: string): void {
    const pending = this.#pending.get(url);
    if (!pending) return;
    clearTimeout(pending.timer);
    this.#pending.delete(url);
    pending.reject(new Error(message));
  }

  /** Serves every URL of the scheme through the handler, in this browser and any later one. */
  async addRoute(scheme: string, handler: RouteHandler): Promise<void> {
    const previous = this.#routes.get(scheme);
    this.#routes.set(scheme, handler);
    const context = this.#context;
    if (!context) return;
    if (previous) await context.unroute(`${scheme}://**`, previous);
    await context.route(`${scheme}://**`, handler);
  }

  /** The spare start page, for reading facts of the screen before any window exists. */
  async evaluateOnSparePage<T>(expression: string): Promise<T | undefined> {
    await this.start();
    const page = this.#spare;
    if (!page || page.isClosed()) return undefined;
    return (await page.evaluate(expression)) as T;
  }

  #processesGone(graceMs: number): Promise<void> {
    const log = this.#options.log ?? ((line: string) => console.warn(line));
    return browserProcessesGone(this.#options.profileDir, this.#browserGroup, graceMs, log);
  }

  /** Closes the browser; resolves once none of its processes is left. */
  async close(): Promise<void> {
    this.#closing = true;
    const context = this.#context ?? (await this.#starting?.catch(() => undefined));
    const closeTimeoutMs = this.#options.closeTimeoutMs ?? 6000;
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, closeTimeoutMs);
    });
    await Promise.race([context?.close().catch(() => undefined), timedOut]);
    clearTimeout(timer);
    await this.#processesGone(2000);
  }
}
