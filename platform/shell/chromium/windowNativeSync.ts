/** A window's native side, kept in line with the state the window holds: Chromium's window, and on X our own control of it. */
import type { Page } from 'playwright-core';
import type { Display, Point, WindowOptions, WindowState } from '../types.js';
import { keptInsideArea, nativeStateOf } from '../windowState.js';
import { planX11Window, type X11WindowPlan } from '../x11WindowPlan.js';
import type { NativeWindow } from './nativeWindow.js';
import type { WindowGeometry } from './windowGeometry.js';
import type { NativeStep, WindowPage } from './windowPage.js';
import type { X11Desktop } from './x11Desktop.js';
import { attachX11Window, type X11WindowControl } from './x11WindowControl.js';

/** What the native side needs of the shell that made the window. */
export interface NativeSyncHost {
  displayNearest(point: Point): Display;
  /** The X display the windows live on; none headless or without a display. */
  readonly x11: X11Desktop | undefined;
  log(line: string): void;
}

/** The window whose native side is kept in line: its state and geometry as the window changes them. */
export interface SyncedWindow {
  readonly id: number;
  readonly options: Readonly<WindowOptions>;
  /** The window's own state; the fields of the native window (its X id, how it is cut) are written here. */
  readonly state: WindowState;
  readonly geometry: WindowGeometry;
  readonly page: WindowPage;
  isDestroyed(): boolean;
  /** Ends the window as a close would. */
  destroy(): void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Brings a window's native side (Chromium's window, and on X our own control of it) to the
 * state and bounds asked for: in order, through the page's queue of native steps, and once
 * per burst of changes.
 */
export class WindowNativeSync {
  readonly #window: SyncedWindow;
  readonly #host: NativeSyncHost;
  #x11: X11WindowControl | undefined;
  #syncQueued = false;
  /** Set once the window was first put on the screen. */
  #placed = false;

  constructor(window: SyncedWindow, host: NativeSyncHost) {
    this.#window = window;
    this.#host = host;
  }

  /** The first native step: the X window found and withdrawn, the frame measured, the state applied. */
  async setUp(native: NativeWindow, page: Page): Promise<void> {
    const desktop = this.#host.x11;
    if (desktop) await this.#findX11Window(desktop, page).catch((error: unknown) => this.#log(`no X window control: ${errorText(error)}`));
    const frame = await native.frameSize(page);
    if (frame) this.#window.geometry.setFrame(frame);
    await this.#applyNative(native);
    if (!this.#window.state.enabled) await native.setInputIgnored(true);
  }

  /** A page loaded: on X the window keeps its own name, whatever the page's title. */
  retitle(page: Page): void {
    if (this.#x11) this.#step(() => this.#applyTitle(page));
  }

  /** Bars can differ between pages; keep the content size that was asked for. */
  refitFrame(page: Page): void {
    this.#step(async (native) => {
      const frame = await native.frameSize(page);
      if (frame && this.#window.geometry.setFrame(frame)) this.sync();
    });
  }

  /** Brings the native window to the state and bounds asked for (once per burst of changes). */
  sync(): void {
    if (this.#syncQueued) return;
    this.#syncQueued = true;
    this.#step(async (native) => {
      this.#syncQueued = false;
      await this.#applyNative(native);
    });
  }

  /** Resolves once every native step asked for so far has run. */
  settled(): Promise<void> {
    return this.#window.page.settled();
  }

  /** Brings the window to the front and, on X, asks the manager to activate it. */
  activate(): void {
    this.#step(async (_native, page) => {
      await page.bringToFront();
      await this.#x11?.activate();
    });
  }

  /** Raises the window without the focus where X allows it. */
  raise(): void {
    this.#step(async (_native, page) => {
      if (this.#x11) await this.#x11.raise();
      else await page.bringToFront();
    });
  }

  /** A disabled window's page gets no input events. */
  ignoreInput(ignored: boolean): void {
    this.#step((native) => native.setInputIgnored(ignored));
  }

  /** A resize the page saw (the user dragged an edge, or the window manager placed it). */
  readBack(): void {
    this.#step(async (native, page) => {
      const { rect, state } = await native.bounds();
      if (state === 'normal') this.#window.geometry.adopt(rect, await native.contentSize(page));
    });
  }

  /** The window is gone: the X window is let go. */
  dispose(): void {
    this.#x11?.dispose();
  }

  #step(step: NativeStep): void {
    this.#window.page.step(step);
  }

  #log(line: string): void {
    this.#host.log(`window ${this.#window.id}: ${line}`);
  }

  async #findX11Window(desktop: X11Desktop, page: Page): Promise<void> {
    const log = (line: string): void => this.#log(line);
    const state = this.#window.state;
    // A window whose X window another client destroyed shows nothing any more, while its page
    // runs on; it ends as a closed window, so its owner does what a close would do.
    const destroyed = (): void => {
      if (this.#window.isDestroyed()) return;
      log('its X window was destroyed from outside; the window ends');
      this.#window.destroy();
    };
    const { icon, windowClass } = this.#window.options;
    const control = await attachX11Window(desktop, page, { icon, windowClass, log, destroyed });
    this.#x11 = control;
    state.appliedOn = 'x11';
    state.nativeWindowId = control.window;
    // Even on a 32-bit visual under a compositor, Chromium's app window paints its background
    // opaque white behind the page: a transparent window is cut to its card's shape instead.
    state.transparency = state.transparent && desktop.shapeMajor !== undefined ? 'shape' : 'none';
    // Withdrawn first, whether it is to be seen or not: a hidden window goes out of view before
    // anything else, and a shown one is mapped again with its class, hints and states in place,
    // which managers read as a window maps.
    await control.apply({ ...this.#x11Plan(), withdrawn: true });
    await this.#applyTitle(page);
  }

  #x11Plan(): X11WindowPlan {
    return planX11Window({ state: this.#window.state, content: this.#window.geometry.content(), alphaDrawn: false });
  }

  /** Chromium's window first (state, bounds), then what only X can do; a hidden window is only withdrawn. */
  async #applyNative(native: NativeWindow): Promise<void> {
    if (this.#window.state.visible && !this.#placed) this.#placeOnScreen();
    const control = this.#x11;
    const state = nativeStateOf(this.#window.state, control !== undefined);
    if (state) await native.apply(state, this.#window.geometry.outer());
    if (control) await control.apply(this.#x11Plan());
  }

  /**
   * The first time the window is seen, all of it goes inside the work area of its display, so
   * that no asked place leaves a part of it under the panel or past the screen's edge.
   */
  #placeOnScreen(): void {
    this.#placed = true;
    const { state, geometry } = this.#window;
    if (state.maximized || state.fullScreen || state.simpleFullScreen) return;
    const outer = geometry.outer();
    const display = this.#host.displayNearest({ x: outer.x + outer.width / 2, y: outer.y + outer.height / 2 });
    const inside = keptInsideArea(outer, display.workArea);
    if (inside.x !== outer.x || inside.y !== outer.y) geometry.setPosition(inside.x, inside.y);
  }

  /** The window's own name, for the task bar; the page's title only where none was given. */
  async #applyTitle(page: Page): Promise<void> {
    const title = this.#window.options.title;
    if (title === undefined || !this.#x11) return;
    await page.evaluate((name) => {
      if (document.title !== name) document.title = name;
    }, title);
  }
}
