import type { CDPSession, Page } from 'playwright-core';
import type { Rectangle } from '../types.js';
import type { NativeWindowState, Size } from '../windowState.js';

interface WindowBoundsReply {
  windowId: number;
  bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: NativeWindowState };
}

export interface NativeBounds {
  rect: Rectangle;
  state: NativeWindowState;
}

const innerSizeExpression = '({ width: window.innerWidth, height: window.innerHeight })';

/** Chromium's own window around one page, driven over the DevTools protocol. */
export class NativeWindow {
  readonly #session: CDPSession;
  readonly #windowId: number;

  private constructor(session: CDPSession, windowId: number) {
    this.#session = session;
    this.#windowId = windowId;
  }

  static async attach(page: Page): Promise<NativeWindow> {
    const session = await page.context().newCDPSession(page);
    const reply = (await session.send('Browser.getWindowForTarget')) as WindowBoundsReply;
    return new NativeWindow(session, reply.windowId);
  }

  async bounds(): Promise<NativeBounds> {
    const { bounds } = (await this.#session.send('Browser.getWindowBounds', { windowId: this.#windowId })) as WindowBoundsReply;
    return {
      rect: { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 },
      state: bounds.windowState ?? 'normal',
    };
  }

  async setState(state: NativeWindowState): Promise<void> {
    await this.#session.send('Browser.setWindowBounds', { windowId: this.#windowId, bounds: { windowState: state } });
  }

  /** Outer bounds; Chromium takes them only in the normal state. */
  async setRect(rect: Rectangle): Promise<void> {
    await this.#session.send('Browser.setWindowBounds', {
      windowId: this.#windowId,
      bounds: { left: rect.x, top: rect.y, width: rect.width, height: rect.height },
    });
  }

  /** Brings the window to the asked state, then (when normal) to the rectangle. */
  async apply(state: NativeWindowState, rect: Rectangle): Promise<void> {
    const current = (await this.bounds()).state;
    // Chromium moves between the other states only through the normal one.
    if (current !== 'normal' && current !== state) await this.setState('normal');
    if (state === 'normal') await this.setRect(rect);
    else if (current !== state) await this.setState(state);
  }

  /** How much bigger the window is than its page: title bar, borders, bars. */
  async frameSize(page: Page): Promise<Size | undefined> {
    const { rect, state } = await this.bounds();
    if (state !== 'normal') return undefined;
    const inner = (await page.evaluate(innerSizeExpression)) as Size;
    return { width: Math.max(0, rect.width - inner.width), height: Math.max(0, rect.height - inner.height) };
  }

  /** Page content size as the page sees it. */
  async contentSize(page: Page): Promise<Size> {
    return (await page.evaluate(innerSizeExpression)) as Size;
  }

  async setInputIgnored(ignored: boolean): Promise<void> {
    await this.#session.send('Input.setIgnoreInputEvents', { ignore: ignored });
  }

  async detach(): Promise<void> {
    await this.#session.detach().catch(() => undefined);
  }
}
