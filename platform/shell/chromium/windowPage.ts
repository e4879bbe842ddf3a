import type { BrowserContext, Page } from 'playwright-core';
import { NativeWindow } from './nativeWindow.js';

export type NativeStep = (native: NativeWindow, page: Page) => Promise<void>;

export interface WindowPageEvents {
  /** The page is there (synchronously, before anything else runs on it). */
  arrived(page: Page): void;
  /** The first native step: bring the new window to what was asked so far. */
  setUp(native: NativeWindow, page: Page): Promise<void>;
  loaded(page: Page): void;
  crashed(): void;
  /** The page is gone for good (closed by us, by the user, with the browser, or it never came). */
  gone(): void;
  /** Closes the page through its browser session. */
  close(page: Page): Promise<void>;
  log(line: string): void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The Chromium side of one window: its page as it arrives, and the queue of native steps
 * that run in order once it is there. A step that fails is logged and the queue goes on.
 */
export class WindowPage {
  readonly #events: WindowPageEvents;
  readonly #arrival: Promise<void>;
  #steps: Promise<void>;
  #page: Page | undefined;
  #native: NativeWindow | undefined;
  #closed = false;

  constructor(page: Promise<Page>, events: WindowPageEvents) {
    this.#events = events;
    this.#arrival = page.then(
      (arrived) => this.#arrive(arrived),
      (error: unknown) => {
        events.log(`no Chromium window: ${errorText(error)}`);
        events.gone();
      },
    );
    this.#steps = this.#arrival;
  }

  async #arrive(page: Page): Promise<void> {
    const events = this.#events;
    if (this.#closed) {
      await events.close(page).catch(() => undefined);
      events.gone();
      return;
    }
    this.#page = page;
    events.arrived(page);
    page.on('close', () => events.gone());
    page.on('crash', () => events.crashed());
    page.on('load', () => events.loaded(page));
    try {
      const native = await NativeWindow.attach(page);
      this.#native = native;
      await events.setUp(native, page);
    } catch (error) {
      if (!this.#closed) events.log(`window set-up failed: ${errorText(error)}`);
    }
  }

  /** Whether the page lives in that browser context. */
  inContext(context: BrowserContext): boolean {
    return this.#page !== undefined && this.#page.context() === context;
  }

  owns(page: Page): boolean {
    return this.#page === page;
  }

  step(step: NativeStep): void {
    this.#steps = this.#steps
      .then(async () => {
        const native = this.#native;
        const page = this.#page;
        if (!native || !page || this.#closed) return;
        await step(native, page);
      })
      .catch((error: unknown) => {
        if (!this.#closed) this.#events.log(errorText(error));
      });
  }

  /** Resolves once every step asked for so far has run. */
  async settled(): Promise<void> {
    let steps: Promise<void>;
    do {
      steps = this.#steps;
      await steps;
    } while (steps !== this.#steps);
  }

  /** The page once it is there; undefined when the window closed first. */
  async whenArrived(): Promise<Page | undefined> {
    await this.#arrival;
    return this.#closed ? undefined : this.#page;
  }

  /** Closes the page; one that has not come yet is closed on arrival. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    const page = this.#page;
    void this.#native?.detach();
    if (page) void this.#events.close(page).catch(() => undefined).finally(() => this.#events.gone());
  }
}
