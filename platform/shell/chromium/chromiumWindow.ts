import type { BrowserContext, Page } from 'playwright-core';
import { CancelableEvent, TypedEmitter } from '../typedEmitter.js';
import type {
  Rectangle,
  ShellWindow,
  ShellWindowEvents,
  WindowOpenDetails,
  WindowOpenHandler,
  WindowOptions,
  WindowState,
} from '../types.js';
import { ChromiumWebContents, isShellPage, type DevToolsAccess } from './chromiumWebContents.js';
import type { NativeWindow } from './nativeWindow.js';
import { describeUrl, loadPage } from './pageNavigation.js';
import { WindowGeometry } from './windowGeometry.js';
import { WindowNativeSync, type NativeSyncHost } from './windowNativeSync.js';
import { WindowPage } from './windowPage.js';
import { RecordedWindowFlags } from '../recordedWindowFlags.js';
import { centeredPosition, clampContentSize, defaultContentSize, initialWindowState } from '../windowState.js';

/** What a window needs from the shell that made it. */
export interface WindowHost extends NativeSyncHost {
  readonly origin: string;
  openPage(): Promise<Page>;
  closePage(page: Page): Promise<void>;
  /** The window took the focus: the others lose it. */
  focusTaken(window: ChromiumWindow): void;
  /** A window that a page's open request made. */
  createChild(options: WindowOptions): ChromiumWindow;
  /** The window is gone: before its "closed". */
  forget(window: ChromiumWindow): void;
  /** After the window's "closed". */
  afterClosed(window: ChromiumWindow): void;
  readonly devTools: DevToolsAccess;
}

export interface ChromiumWindowInit {
  id: number;
  webContentsId: number;
  options: WindowOptions;
  menuRemoved: boolean;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One top-level window: a Chromium window showing one page. Every call takes effect in
 * `state` at once; the native window follows in order, as far as Chromium can follow.
 */
export class ChromiumWindow extends RecordedWindowFlags implements ShellWindow {
  protected get flags(): WindowState {
    return this.#state;
  }

  readonly id: number;
  readonly webContents: ChromiumWebContents;
  readonly events = new TypedEmitter<ShellWindowEvents>();
  readonly hasWindowMessages = false;
  /** The options the window was made with (icon and the like are only recorded). */
  readonly options: Readonly<WindowOptions>;
  readonly #host: WindowHost;
  readonly #state: WindowState;
  readonly #geometry: WindowGeometry;
  readonly #page: WindowPage;
  readonly #native: WindowNativeSync;
  #destroyed = false;
  #gone = false;
  #readyToShowSent = false;
  #showSent = false;
  #openHandler: WindowOpenHandler | undefined;

  constructor(host: WindowHost, init: ChromiumWindowInit) {
    super();
    const options = { ...init.options };
    this.options = options;
    this.id = init.id;
    this.#host = host;
    this.webContents = new ChromiumWebContents(init.webContentsId, host.origin, host.devTools);
    this.#state = initialWindowState(options, init.menuRemoved);
    const content = { width: options.width ?? defaultContentSize.width, height: options.height ?? defaultContentSize.height };
    const position =
      options.x !== undefined && options.y !== undefined
        ? { x: options.x, y: options.y }
        : centeredPosition(clampContentSize(content, this.#state), host.displayNearest({ x: 0, y: 0 }).workArea);
    this.#geometry = new WindowGeometry(position, content, this.#state, this.events, () => this.#native.sync());
    this.#page = new WindowPage(host.openPage(), {
      arrived: (page) => this.webContents.attach(page),
      setUp: (native, page) => this.#setUp(native, page),
      loaded: (page) => this.#onLoad(page),
      crashed: () => this.webContents.events.emit('render-process-gone', { reason: 'crashed' }),
      gone: () => this.#markGone(),
      close: (page) => host.closePage(page),
      log: (line) => host.log(`window ${this.id}: ${line}`),
    });
    this.#native = new WindowNativeSync(
      { id: this.id, options, state: this.#state, geometry: this.#geometry, page: this.#page, isDestroyed: () => this.#destroyed, destroy: () => this.destroy() },
      host,
    );
  }

  get state(): Readonly<WindowState> {
    return this.#state;
  }

  /** Once the native window is in line, a window to be seen shows and takes the focus. */
  async #setUp(native: NativeWindow, page: Page): Promise<void> {
    await this.#native.setUp(native, page);
    if (this.#state.visible && !this.#destroyed && !this.#showSent) {
      this.#showSent = true;
      this.events.emit('show');
      this.#takeFocus();
    }
  }

  protected override flagsChanged(): void {
    this.#native.sync();
  }

  override getNativeWindowHandle(): Buffer {
    const handle = Buffer.alloc(8);
    handle.writeUInt32LE(this.#state.nativeWindowId, 0);
    return handle;
  }

  #onLoad(page: Page): void {
    this.#native.retitle(page);
    if (isShellPage(page.url(), this.#host.origin) || this.#destroyed) return;
    this.webContents.events.emit('did-finish-load');
    if (!this.#readyToShowSent) {
      this.#readyToShowSent = true;
      this.events.emit('ready-to-show');
    }
    this.#native.refitFrame(page);
  }

  /** Resolves once every native step asked for so far has run. */
  settled(): Promise<void> {
    return this.#native.settled();
  }

  #markGone(): void {
    if (this.#gone) return;
    this.#gone = true;
    this.#destroyed = true;
    this.#native.dispose();
    this.webContents.markDestroyed();
    this.#host.forget(this);
    this.events.emit('closed');
    this.#host.afterClosed(this);
  }

  ownsPage(page: Page): boolean {
    return this.#page.owns(page);
  }

  /** A browser went away with every window in it; windows of another (newer) browser stay. */
  browserGone(context: BrowserContext): void {
    if (this.#page.inContext(context)) this.#markGone();
  }

  async loadURL(url: string): Promise<void> {
    const page = await this.#page.whenArrived();
    if (this.#destroyed || !page) throw new Error(`loadURL ${describeUrl(url)}: the window is closed`);
    await loadPage(page, url);
  }

  // Focus and visibility.

  /** Sets the focus flag and tells listeners when it changed. */
  applyFocus(focused: boolean): void {
    if (this.#destroyed || this.#state.focused === focused) return;
    this.#state.focused = focused;
    this.events.emit(focused ? 'focus' : 'blur');
  }

  #takeFocus(): void {
    this.applyFocus(true);
    if (this.#state.focused) this.#host.focusTaken(this);
  }

  #setVisible(visible: boolean): boolean {
    if (this.#destroyed || this.#state.visible === visible) return false;
    this.#state.visible = visible;
    if (visible) this.#showSent = true;
    this.events.emit(visible ? 'show' : 'hide');
    if (!visible) this.applyFocus(false);
    this.#native.sync();
    return true;
  }

  show(): void {
    if (this.#destroyed) return;
    this.#setVisible(true);
    this.focus();
  }

  showInactive(): void {
    this.#setVisible(true);
  }

  hide(): void {
    this.#setVisible(false);
  }

  isVisible(): boolean {
    return !this.#destroyed && this.#state.visible;
  }

  focus(): void {
    if (this.#destroyed) return;
    this.#takeFocus();
    this.#native.activate();
  }

  blur(): void {
    this.applyFocus(false);
  }

  isFocused(): boolean {
    return !this.#destroyed && this.#state.focused;
  }

  moveTop(): void {
    this.#native.raise();
  }

  /** Changes one flag of the state, emits the event when it changed, then follows natively. */
  #flag(name: 'minimized' | 'maximized' | 'fullScreen', value: boolean, event: keyof ShellWindowEvents & ('minimize' | 'maximize' | 'unmaximize' | 'restore' | 'enter-full-screen' | 'leave-full-screen')): void {
    if (this.#destroyed || this.#state[name] === value) return;
    this.#state[name] = value;
    this.events.emit(event);
    this.#native.sync();
  }

  minimize(): void {
    this.#flag('minimized', true, 'minimize');
    if (this.#state.minimized) this.applyFocus(false);
  }

  isMinimized(): boolean {
    return this.#state.minimized;
  }

  maximize(): void {
    // Maximising shows a hidden window, without the focus.
    this.#setVisible(true);
    this.#flag('maximized', true, 'maximize');
  }

  unmaximize(): void {
    this.#flag('maximized', false, 'unmaximize');
  }

  isMaximized(): boolean {
    return this.#state.maximized;
  }

  restore(): void {
    this.#flag('minimized', false, 'restore');
  }

  setFullScreen(flag: boolean): void {
    this.#flag('fullScreen', flag, flag ? 'enter-full-screen' : 'leave-full-screen');
  }

  isFullScreen(): boolean {
    return this.#state.fullScreen;
  }

  /** Linux has no separate simple mode: the same Chromium full screen. */
  setSimpleFullScreen(flag: boolean): void {
    if (this.#destroyed || this.#state.simpleFullScreen === flag) return;
    this.#state.simpleFullScreen = flag;
    this.#native.sync();
  }

  // Closing.

  close(): void {
    if (this.#destroyed) return;
    const event = new CancelableEvent();
    this.events.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#state.focused = false;
    this.#page.close();
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  // Bounds: the position is the outer window's; sizes are kept as content sizes.

  getBounds(): Rectangle {
    return this.#geometry.outer();
  }

  getContentBounds(): Rectangle {
    return this.#geometry.content();
  }

  setBounds(bounds: Partial<Rectangle>): void {
    if (!this.#destroyed) this.#geometry.setOuter(bounds);
  }

  getPosition(): [number, number] {
    const { x, y } = this.#geometry.outer();
    return [x, y];
  }

  setPosition(x: number, y: number): void {
    if (!this.#destroyed) this.#geometry.setPosition(x, y);
  }

  getSize(): [number, number] {
    const { width, height } = this.#geometry.outer();
    return [width, height];
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  setContentSize(width: number, height: number): void {
    if (!this.#destroyed) this.#geometry.setContentSize(width, height);
  }

  setMinimumSize(width: number, height: number): void {
    this.#state.minimumSize = [Math.max(0, Math.round(width)), Math.max(0, Math.round(height))];
    this.#geometry.reclamp();
  }

  setMaximumSize(width: number, height: number): void {
    this.#state.maximumSize = [Math.max(0, Math.round(width)), Math.max(0, Math.round(height))];
    this.#geometry.reclamp();
  }

  center(): void {
    const outer = this.getBounds();
    const display = this.#host.displayNearest({ x: outer.x + outer.width / 2, y: outer.y + outer.height / 2 });
    const { x, y } = centeredPosition(outer, display.workArea);
    this.setPosition(x, y);
  }

  /** A disabled window's page gets no input events. */
  setEnabled(flag: boolean): void {
    if (this.#state.enabled === flag) return;
    this.#state.enabled = flag;
    this.#native.ignoreInput(!flag);
  }

  isEnabled(): boolean {
    return this.#state.enabled;
  }

  // New windows.

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.#openHandler = handler;
  }

  /** A page of this window asked for a new window; the open handler decides, and without one nothing opens. */
  handleOpenRequest(details: WindowOpenDetails): void {
    if (this.#destroyed) return;
    let decision: ReturnType<WindowOpenHandler>;
    try {
      decision = this.#openHandler ? this.#openHandler(details) : { action: 'deny' };
    } catch (error) {
      this.#host.log(`window ${this.id}: the window-open handler failed: ${errorText(error)}`);
      return;
    }
    if (decision.action !== 'allow') return;
    const child = this.#host.createChild({ ...decision.overrideOptions });
    child.loadURL(details.url).catch((error: unknown) => this.#host.log(`window ${child.id}: ${errorText(error)}`));
    this.events.emit('did-create-window', child, details);
  }

  /** Focus, blur and resize as the page saw them. */
  handlePageSignal(signal: 'focus' | 'blur' | 'resize'): void {
    if (signal === 'focus') this.#takeFocus();
    else if (signal === 'blur') this.applyFocus(false);
    else this.#native.readBack();
  }
}
