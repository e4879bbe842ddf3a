/*
 * Models a window and its page as plain state plus events, with nothing drawn. Calls from the host
 * change the state and emit the matching events at once, except loading, which finishes a
 * microtask later. Methods that speak for the page or the user take the same path as host calls,
 * so handlers and vetoes apply to them too. A window reaches its owner only through the hooks it
 * was given: one when it is destroyed, one to create a child.
 */
import { CancelableEvent, TypedEmitter } from '../typedEmitter.js';
import type {
  Rectangle,
  ShellWebContents,
  ShellWebContentsEvents,
  ShellWindow,
  ShellWindowEvents,
  WindowOpenDetails,
  WindowOpenHandler,
  WindowOptions,
  WindowState,
} from '../types.js';
import { RecordedWindowFlags } from '../recordedWindowFlags.js';
import { clampContentSize, initialWindowState } from '../windowState.js';

export interface RecordedPush {
  channel: string;
  args: unknown[];
}

/**
 * One counter for the whole module, so ids differ between shells too. A window takes the id of its
 * page.
 */
let nextId = 1;

/** A page as unit tests see it: what the host pushed, and a way to speak for the page. */
export class MemoryWebContents implements ShellWebContents {
  readonly id = nextId++;
  readonly events = new TypedEmitter<ShellWebContentsEvents>();
  /** Every push the host made to this page, in order. */
  readonly pushes: RecordedPush[] = [];
  url = '';
  destroyed = false;
  devToolsOpened = false;

  getURL(): string {
    return this.url;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error(`push ${channel}: the page is gone`);
    this.pushes.push({ channel, args });
  }

  async deliver(channel: string, ...args: unknown[]): Promise<void> {
    // Being async, it turns the error for a destroyed page into a rejection, where send throws
    // directly.
    this.send(channel, ...args);
  }

  openDevTools(): void {
    this.devToolsOpened = true;
  }

  pushesOn(channel: string): unknown[][] {
    return this.pushes.filter((push) => push.channel === channel).map((push) => push.args);
  }
}

export interface MemoryWindowHooks {
  onDestroyed(window: MemoryWindow): void;
  createChild(options: WindowOptions, url: string): MemoryWindow;
}

/** A window that exists only in memory; it records what it is asked to be. */
export class MemoryWindow extends RecordedWindowFlags implements ShellWindow {
  /**
   * Hands over the live state object, so flags changed through it and through the methods below
   * end up in one place.
   */
  protected get flags(): WindowState {
    return this.#state;
  }

  readonly id: number;
  readonly webContents = new MemoryWebContents();
  readonly events = new TypedEmitter<ShellWindowEvents>();
  readonly hasWindowMessages = false;
  readonly #state: WindowState;
  #bounds: Rectangle;
  #destroyed = false;
  /**
   * Until the host sets a handler, every window a page asks for is denied.
   */
  #openHandler: WindowOpenHandler = () => ({ action: 'deny' });
  readonly #hooks: MemoryWindowHooks;
  /** URLs the page asked to open and the decision each got. */
  readonly openRequests: { url: string; allowed: boolean }[] = [];

  constructor(options: WindowOptions, hooks: MemoryWindowHooks) {
    super();
    this.id = this.webContents.id;
    this.#hooks = hooks;
    this.#state = initialWindowState(options, false);
    // A window created visible starts out focused, without a show or focus event.
    this.#state.focused = this.#state.visible;
    // The state has to exist first because the size limits are read from it. Without a given size
    // the window asks for 800 by 600.
    const { width, height } = clampContentSize({ width: options.width ?? 800, height: options.height ?? 600 }, this.#state);
    this.#bounds = { x: options.x ?? 0, y: options.y ?? 0, width, height };
  }

  get state(): Readonly<WindowState> {
    return this.#state;
  }

  async loadURL(url: string): Promise<void> {
    this.webContents.url = url;
    // Gives the caller time to attach listeners after the call. A window destroyed in that gap
    // emits neither load event.
    await Promise.resolve();
    if (this.#destroyed) return;
    this.webContents.events.emit('did-finish-load');
    this.events.emit('ready-to-show');
  }

  show(): void {
    this.#setVisible(true);
    // Set without a focus event, and a focus() that follows finds the flag already set and emits
    // none either.
    this.#state.focused = true;
  }

  showInactive(): void {
    this.#setVisible(true);
  }

  hide(): void {
    this.#setVisible(false);
    this.#state.focused = false;
  }

  isVisible(): boolean {
    return this.#state.visible;
  }

  minimize(): void {
    if (this.#state.minimized) return;
    this.#state.minimized = true;
    this.events.emit('minimize');
  }

  isMinimized(): boolean {
    return this.#state.minimized;
  }

  maximize(): void {
    // Set before the window is shown, so a show listener already sees it as maximized.
    this.#state.maximized = true;
    this.#setVisible(true);
    this.events.emit('maximize');
  }

  unmaximize(): void {
    if (!this.#state.maximized) return;
    this.#state.maximized = false;
    this.events.emit('unmaximize');
  }

  isMaximized(): boolean {
    return this.#state.maximized;
  }

  restore(): void {
    // Remembered before the flag is cleared: a hidden window is shown in any case, but restore is
    // emitted only if it was minimized. The maximized flag is left alone.
    const wasMinimized = this.#state.minimized;
    this.#state.minimized = false;
    this.#setVisible(true);
    if (wasMinimized) this.events.emit('restore');
  }

  focus(): void {
    if (this.#state.focused) return;
    this.#state.focused = true;
    this.events.emit('focus');
  }

  blur(): void {
    if (!this.#state.focused) return;
    this.#state.focused = false;
    this.events.emit('blur');
  }

  isFocused(): boolean {
    return this.#state.focused;
  }

  moveTop(): void {}

  /**
   * Asks first, and a listener that prevents the event keeps the window open; destroy does not
   * ask.
   */
  close(): void {
    if (this.#destroyed) return;
    const event = new CancelableEvent();
    this.events.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }

  destroy(): void {
    if (this.#destroyed) return;
    // Marked before the events, so a closed listener that calls close or destroy again gets an
    // early return. The owner is told last and still lists the window while closed is being
    // emitted.
    this.#destroyed = true;
    this.webContents.destroyed = true;
    this.events.emit('closed');
    this.#hooks.onDestroyed(this);
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  getBounds(): Rectangle {
    return { ...this.#bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    // Fields that are not given keep their value: { x: 10 } moves the window and leaves its size.
    const next = { ...this.#bounds, ...bounds };
    const moving = next.x !== this.#bounds.x || next.y !== this.#bounds.y;
    if (moving) {
      const event = new CancelableEvent();
      this.events.emit('will-move', event, { ...next });
      // A veto drops the whole change: with { x: 10, width: 500 } the new width is lost as well.
      // The listener gets a copy, so editing it does not redirect the move.
      if (event.defaultPrevented) return;
    }
    const resizing = next.width !== this.#bounds.width || next.height !== this.#bounds.height;
    this.#bounds = next;
    if (moving) this.events.emit('moved');
    if (resizing) this.events.emit('resize');
  }

  getContentBounds(): Rectangle {
    return this.getBounds();
  }

  getPosition(): [number, number] {
    return [this.#bounds.x, this.#bounds.y];
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }

  getSize(): [number, number] {
    return [this.#bounds.width, this.#bounds.height];
  }

  setSize(width: number, height: number): void {
    // The limits are applied here and not in setBounds, which takes a size as given.
    this.setBounds(clampContentSize({ width, height }, this.#state));
  }

  setContentSize(width: number, height: number): void {
    this.setSize(width, height);
  }

  setMinimumSize(width: number, height: number): void {
    // The current size stays as it is; a new limit counts from the next setSize on.
    this.#state.minimumSize = [width, height];
  }

  setMaximumSize(width: number, height: number): void {
    this.#state.maximumSize = [width, height];
  }

  center(): void {}

  setFullScreen(flag: boolean): void {
    if (this.#state.fullScreen === flag) return;
    this.#state.fullScreen = flag;
    this.events.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
  }

  isFullScreen(): boolean {
    // Either kind counts, though only setFullScreen emits events.
    return this.#state.fullScreen || this.#state.simpleFullScreen;
  }

  setSimpleFullScreen(flag: boolean): void {
    this.#state.simpleFullScreen = flag;
  }

  setEnabled(flag: boolean): void {
    this.#state.enabled = flag;
  }

  isEnabled(): boolean {
    return this.#state.enabled;
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.#openHandler = handler;
  }

  /** Speaks for the page: it asks to open a window, as `window.open` would. */
  pageOpensWindow(url: string, frameName = '', features = ''): MemoryWindow | undefined {
    const details: WindowOpenDetails = { url, frameName, features };
    const decision = this.#openHandler(details);
    // Recorded before the decision takes effect, so denied requests are listed too.
    this.openRequests.push({ url, allowed: decision.action === 'allow' });
    if (decision.action !== 'allow') return undefined;
    const child = this.#hooks.createChild(decision.overrideOptions ?? {}, url);
    this.events.emit('did-create-window', child, details);
    return child;
  }

  /** Speaks for the user: moves the window as a drag would (through "will-move"). */
  userMoves(x: number, y: number): void {
    this.setPosition(x, y);
  }

  #setVisible(visible: boolean): void {
    // Emits only on a real change, so showing a visible window stays silent.
    if (this.#state.visible === visible) return;
    this.#state.visible = visible;
    this.events.emit(visible ? 'show' : 'hide');
  }
}
