/**
 * The desktop shell in memory, for unit tests of host code: windows record what they
 * are asked to be, pages are spoken for by the test, displays are a given layout.
 */
import os from 'node:os';
import path from 'node:path';
import { CancelableEvent, TypedEmitter } from '../typedEmitter.js';
import type {
  DesktopShell,
  Display,
  FileProtocolResponse,
  IpcNoticeListener,
  IpcRequestHandler,
  IpcSender,
  LoginItemSettings,
  PathName,
  Point,
  ShellApp,
  ShellAppEvents,
  ShellDesktop,
  ShellIpc,
  ShellProtocol,
  ShellScreen,
  ShellScreenEvents,
  ShellWebContents,
  ShellWindow,
  WindowOptions,
} from '../types.js';
import { MemoryGlobalShortcut, MemoryPowerSaveBlocker, MemoryTray } from './memoryDesktopServices.js';
import { MemoryWindow } from './memoryWindow.js';

/**
 * Everything is optional. The defaults give a packaged client of version 1.0.0 with the lock free
 * and one display of 1920 by 1080.
 */
export interface MemoryShellOptions {
  argv?: string[];
  userDataDir?: string;
  displays?: Display[];
  /** false: another instance holds the lock. */
  lockAvailable?: boolean;
  isPackaged?: boolean;
  version?: string;
}

/**
 * The taskbar is taken off the bottom: a height of 1080 with the default 40 leaves a work area
 * 1040 high, starting at the same corner.
 */
export function makeDisplay(id: number, x: number, y: number, width: number, height: number, taskbarHeight = 40): Display {
  return {
    id,
    bounds: { x, y, width, height },
    workArea: { x, y, width, height: height - taskbarHeight },
    scaleFactor: 1,
  };
}

/**
 * The first display of the layout is the primary one. The getters return deep copies, so a caller
 * cannot alter the layout through them, while the events carry the stored objects themselves.
 */
class MemoryScreen implements ShellScreen {
  readonly events = new TypedEmitter<ShellScreenEvents>();
  #displays: Display[];

  constructor(displays: Display[]) {
    this.#displays = displays;
  }

  getAllDisplays(): Display[] {
    return this.#displays.map((display) => structuredClone(display));
  }

  getPrimaryDisplay(): Display {
    const primary = this.#displays[0];
    if (!primary) throw new Error('screen: no display');
    return structuredClone(primary);
  }

  getDisplayNearestPoint(point: Point): Display {
    // The left and top edges count as inside, the right and bottom ones do not. With two displays
    // 1920 wide side by side, x = 1919 is on the first and x = 1920 on the second.
    const inside = this.#displays.find(({ bounds }) => point.x >= bounds.x && point.x < bounds.x + bounds.width && point.y >= bounds.y && point.y < bounds.y + bounds.height);
    // A point outside every display gets the primary one; no distance is measured.
    return structuredClone(inside ?? this.getPrimaryDisplay());
  }

  getCursorScreenPoint(): Point {
    return { x: 0, y: 0 };
  }

  /** Replaces the layout and reports what was added and removed. */
  setDisplays(displays: Display[]): void {
    const before = this.#displays;
    // The new layout is in place before the first event, so a listener that asks for the displays
    // already sees it.
    this.#displays = displays;
    for (const display of before) {
      // Displays are matched by id, so one that returns under a new id is reported as removed and
      // then as added.
      if (!displays.some((next) => next.id === display.id)) this.events.emit('display-removed', display);
    }
    for (const display of displays) {
      const old = before.find((previous) => previous.id === display.id);
      // A display with a known id is compared as JSON text, and the changed fields are reported as
      // bounds and workArea whichever one differed. Pass new objects: an old one altered in place
      // is compared with itself and reports nothing.
      if (!old) this.events.emit('display-added', display);
      else if (JSON.stringify(old) !== JSON.stringify(display)) this.events.emit('display-metrics-changed', display, ['bounds', 'workArea']);
    }
  }
}

/**
 * A request channel has one handler, a notice channel any number of listeners. Arguments and
 * replies pass through structuredClone, so the two sides share no objects and a value that cannot
 * be cloned, such as a function, fails the call.
 */
class MemoryIpc implements ShellIpc {
  readonly #handlers = new Map<string, IpcRequestHandler>();
  readonly #listeners = new Map<string, Set<IpcNoticeListener>>();

  handle(channel: string, handler: IpcRequestHandler): () => void {
    if (this.#handlers.has(channel)) throw new Error(`ipc: a handler for ${channel} is already registered`);
    this.#handlers.set(channel, handler);
    return () => {
      // Removes only its own handler: if the channel was freed and taken by another since, a late
      // call leaves the new one in place.
      if (this.#handlers.get(channel) === handler) this.#handlers.delete(channel);
    };
  }

  removeHandler(channel: string): void {
    this.#handlers.delete(channel);
  }

  on(channel: string, listener: IpcNoticeListener): () => void {
    // Listeners form a set, so adding the same function twice calls it once, and either returned
    // function removes it.
    const listeners = this.#listeners.get(channel) ?? new Set();
    listeners.add(listener);
    this.#listeners.set(channel, listeners);
    return () => listeners.delete(listener);
  }

  hasHandler(channel: string): boolean {
    return this.#handlers.has(channel);
  }

  async invoke(sender: IpcSender, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.#handlers.get(channel);
    // The method is async, so a missing handler reaches the page as a rejected promise, as does an
    // error thrown by the handler.
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return structuredClone(await handler(sender, structuredClone(args)));
  }

  notify(sender: IpcSender, channel: string, args: unknown[]): void {
    // The page's own event comes first and carries the arguments as they are; the channel
    // listeners after it each get a separate copy.
    sender.webContents.events.emit('ipc-message', channel, args);
    for (const listener of this.#listeners.get(channel) ?? []) listener(sender, structuredClone(args));
  }
}

class MemoryProtocol implements ShellProtocol {
  readonly #handlers = new Map<string, (url: string) => FileProtocolResponse>();

  registerFileProtocol(scheme: string, handler: (url: string) => FileProtocolResponse): void {
    // Registering a scheme again replaces its handler without an error.
    this.#handlers.set(scheme, handler);
  }

  isProtocolRegistered(scheme: string): boolean {
    return this.#handlers.has(scheme);
  }

  /** What a page loading the URL would get. */
  request(url: string): FileProtocolResponse {
    const scheme = url.split(':')[0] ?? '';
    const handler = this.#handlers.get(scheme);
    if (!handler) return { path: '' };
    return handler(url);
  }
}

class MemoryDesktop implements ShellDesktop {
  readonly openedLinks: string[] = [];
  readonly openedPaths: string[] = [];

  /** Set, every link fails to open with it. */
  linkFailure: Error | undefined;

  async openExternal(url: string): Promise<void> {
    // A link that fails is not added to openedLinks, so the list holds only those that opened.
    if (this.linkFailure) throw this.linkFailure;
    this.openedLinks.push(url);
  }

  async openPath(target: string): Promise<string> {
    this.openedPaths.push(target);
    return '';
  }
}

/**
 * Goes from not ready to ready to ended, where ended means that exitCode is set. What the host
 * asks for is kept in public fields for a test to read, and quitting tells the shell why its
 * windows are closing.
 */
class MemoryApp implements ShellApp {
  readonly name = 'kelmar-control';
  readonly events = new TypedEmitter<ShellAppEvents>();
  readonly argv: readonly string[];
  readonly isPackaged: boolean;
  readonly #version: string;
  readonly #paths = new Map<PathName, string>();
  readonly #shell: MemoryShell;
  #ready = false;
  #quitting = false;
  hardwareAccelerationDisabled = false;
  appUserModelId: string | undefined;
  menuRemoved = false;
  registeredSchemes: string[] = [];
  loginItem: LoginItemSettings = { openAtLogin: false };
  lockAvailable: boolean;
  /** The exit code once the application ended; undefined while it runs. */
  exitCode: number | undefined;

  constructor(shell: MemoryShell, options: MemoryShellOptions) {
    this.#shell = shell;
    this.argv = options.argv ?? ['kelmar-control'];
    this.isPackaged = options.isPackaged ?? true;
    this.#version = options.version ?? '1.0.0';
    this.lockAvailable = options.lockAvailable ?? true;
    const userData = options.userDataDir ?? path.join(os.tmpdir(), 'kelmar-memory-shell');
    this.#paths.set('userData', userData);
    // Worked out once here, so a later setPath for userData does not move logs along.
    this.#paths.set('logs', path.join(userData, 'logs'));
    this.#paths.set('temp', os.tmpdir());
    this.#paths.set('home', os.homedir());
    for (const name of ['pictures', 'videos', 'documents', 'downloads', 'desktop'] as const) {
      this.#paths.set(name, path.join(os.homedir(), name));
    }
  }

  getVersion(): string {
    return this.#version;
  }

  getPath(name: PathName): string {
    const value = this.#paths.get(name);
    if (value === undefined) throw new Error(`app path ${name} is not known`);
    return value;
  }

  setPath(name: PathName, value: string): void {
    this.#paths.set(name, value);
  }

  isReady(): boolean {
    return this.#ready;
  }

  async whenReady(): Promise<void> {
    if (this.#ready) return;
    // Ready comes one microtask later, so a listener attached right after the call still hears the
    // event.
    await Promise.resolve();
    this.#ready = true;
    this.events.emit('ready');
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    // Read on each call, so a test can change lockAvailable after the shell was made.
    return this.lockAvailable;
  }

  disableHardwareAcceleration(): void {
    if (this.#ready) throw new Error('hardware acceleration can only be switched off before ready');
    this.hardwareAccelerationDisabled = true;
  }

  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }

  setAsDefaultProtocolClient(scheme: string): boolean {
    this.registeredSchemes.push(scheme);
    return true;
  }

  getLoginItemSettings(): LoginItemSettings {
    // Copied here and in the setter, so later edits to the caller's object do not reach the stored
    // settings.
    return { ...this.loginItem };
  }

  setLoginItemSettings(settings: LoginItemSettings): void {
    this.loginItem = { ...settings };
  }

  removeApplicationMenu(): void {
    this.menuRemoved = true;
  }

  get quitting(): boolean {
    return this.#quitting;
  }

  /**
   * Asks in stages: before-quit can stop it, then each window's close can. Only when no window is
   * left do will-quit and quit follow. The exit code is set last, so listeners of both still find
   * it undefined.
   */
  quit(): void {
    if (this.exitCode !== undefined) return;
    const event = new CancelableEvent();
    this.events.emit('before-quit', event);
    if (event.defaultPrevented) return;
    // Set before the windows close, so that losing the last one is not reported as
    // window-all-closed in the middle of a quit.
    this.#quitting = true;
    for (const window of this.#shell.getAllWindows()) window.close();
    // A window that prevented its close is still listed, and the application runs on. Windows that
    // did close stay closed: if the second of three refuses, only that one remains and a later
    // quit starts over.
    if (this.#shell.getAllWindows().length > 0) {
      this.#quitting = false;
      return;
    }
    this.events.emit('will-quit');
    this.events.emit('quit', 0);
    this.exitCode = 0;
  }

  /**
   * Ends without asking: windows are destroyed without a close event, and no before-quit,
   * will-quit or quit is emitted. After the end, further calls keep the first exit code.
   */
  exit(code = 0): void {
    if (this.exitCode !== undefined) return;
    this.#quitting = true;
    for (const window of this.#shell.getAllWindows()) window.destroy();
    this.exitCode = code;
  }
}

export class MemoryShell implements DesktopShell {
  readonly app: MemoryApp;
  readonly screen: MemoryScreen;
  readonly ipc = new MemoryIpc();
  readonly protocol = new MemoryProtocol();
  readonly desktop = new MemoryDesktop();
  readonly globalShortcut = new MemoryGlobalShortcut();
  readonly powerSaveBlocker = new MemoryPowerSaveBlocker();
  /** Every tray icon made, in order. */
  readonly trays: MemoryTray[] = [];
  readonly #windows: MemoryWindow[] = [];

  constructor(options: MemoryShellOptions = {}) {
    // The application may only store the shell at this point, since screen is not set until the
    // next line.
    this.app = new MemoryApp(this, options);
    this.screen = new MemoryScreen(options.displays ?? [makeDisplay(1, 0, 0, 1920, 1080)]);
  }

  pageOrigin(): string {
    return 'http://127.0.0.1:1';
  }

  createTray(image: string | null): MemoryTray {
    const tray = new MemoryTray(image);
    this.trays.push(tray);
    return tray;
  }

  createWindow(options: WindowOptions): MemoryWindow {
    // The window reports back through these two hooks. A child goes through createWindow as well,
    // so it is listed like any other window and can open children of its own.
    const window: MemoryWindow = new MemoryWindow(options, {
      onDestroyed: (closed) => this.#forget(closed),
      createChild: (childOptions, url) => {
        const child = this.createWindow(childOptions);
        // Not awaited: the child already has its URL when it is returned, but its load events come
        // later, which leaves time to attach listeners.
        void child.loadURL(url);
        return child;
      },
    });
    this.#windows.push(window);
    return window;
  }

  getAllWindows(): MemoryWindow[] {
    // A copy, because closing a window removes it from the list while quit and exit are still
    // looping over theirs.
    return [...this.#windows];
  }

  getFocusedWindow(): MemoryWindow | undefined {
    // Showing one window does not take the focus mark from another, so when several carry it the
    // one created first is returned.
    return this.#windows.find((window) => window.isFocused());
  }

  fromWebContents(webContents: ShellWebContents): ShellWindow | undefined {
    return this.#windows.find((window) => window.webContents === webContents);
  }

  /** Speaks for a page: a request with a reply, as the bridge sends it. */
  pageInvoke(window: MemoryWindow, channel: string, ...args: unknown[]): Promise<unknown> {
    return this.ipc.invoke({ webContents: window.webContents, window }, channel, args);
  }

  /** Speaks for a page: a one-way notice. */
  pageSend(window: MemoryWindow, channel: string, ...args: unknown[]): void {
    this.ipc.notify({ webContents: window.webContents, window }, channel, args);
  }

  /** Another start of the client with this command line. */
  secondInstance(argv: string[], workingDirectory = process.cwd()): void {
    // Emitted directly, whatever lockAvailable says.
    this.app.events.emit('second-instance', argv, workingDirectory);
  }

  #forget(window: MemoryWindow): void {
    const index = this.#windows.indexOf(window);
    if (index >= 0) this.#windows.splice(index, 1);
    // Reports only a last window that went on its own; quit and exit both mark the application as
    // quitting before they touch the windows.
    if (this.#windows.length === 0 && !this.app.quitting && this.app.exitCode === undefined) {
      this.app.events.emit('window-all-closed');
    }
  }
}

export function createMemoryShell(options: MemoryShellOptions = {}): MemoryShell {
  return new MemoryShell(options);
}
