/**
 * The desktop-shell interface the host is written against: the part of a desktop
 * application shell that the client uses. Two backends implement it: Chromium
 * (real windows, driven over the DevTools protocol) and memory (unit tests).
 *
 * What a backend cannot do on this platform (on-top levels, content protection,
 * click-through, skip-taskbar, frameless) is still accepted and recorded in the
 * window's `state`, so callers behave the same and tests can read it back.
 */
import type { CancelableEvent, Disposer, TypedEmitter } from './typedEmitter.js';

export type { Disposer } from './typedEmitter.js';
export { CancelableEvent } from './typedEmitter.js';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

export type AlwaysOnTopLevel =
  | 'normal'
  | 'floating'
  | 'torn-off-menu'
  | 'modal-panel'
  | 'main-menu'
  | 'status'
  | 'pop-up-menu'
  | 'screen-saver';

/** Options a window is created with. Sizes are of the content area. */
export interface WindowOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  frame?: boolean;
  transparent?: boolean;
  resizable?: boolean;
  show?: boolean;
  skipTaskbar?: boolean;
  icon?: string;
  /** The window's name in the task bar and title (the page's own title, kept). */
  title?: string;
  /** The window's class (latin-1): what task bars group its windows by; else Chromium's own. */
  windowClass?: string;
  /** false keeps timers of hidden pages at full pace. */
  backgroundThrottling?: boolean;
  /** Made ahead of use: while hidden it does not keep the application running. */
  standby?: boolean;
}

/** What a window was asked to be, readable by tests, whether or not the platform can show it. */
export interface WindowState {
  visible: boolean;
  minimized: boolean;
  maximized: boolean;
  fullScreen: boolean;
  simpleFullScreen: boolean;
  focused: boolean;
  enabled: boolean;
  alwaysOnTop: boolean;
  alwaysOnTopLevel: AlwaysOnTopLevel | null;
  skipTaskbar: boolean;
  contentProtection: boolean;
  ignoreMouseEvents: boolean;
  forwardMouseMoves: boolean;
  hasShadow: boolean;
  resizable: boolean;
  frame: boolean;
  transparent: boolean;
  menuRemoved: boolean;
  minimumSize: [number, number];
  maximumSize: [number, number];
  /** Where the flags took effect: only recorded here, or on the window's X window under a window manager. */
  appliedOn: 'recorded' | 'x11';
  /** The X window id once found; 0 before and without one. */
  nativeWindowId: number;
  /** How a transparent window shows no box: drawn with alpha, cut to its card's rounded shape, or neither. */
  transparency: 'none' | 'alpha' | 'shape';
}

export interface WindowOpenDetails {
  url: string;
  frameName: string;
  features: string;
}

export type WindowOpenDecision = { action: 'deny' } | { action: 'allow'; overrideOptions?: WindowOptions };

export type WindowOpenHandler = (details: WindowOpenDetails) => WindowOpenDecision;

export interface RenderProcessGoneDetails {
  reason: string;
}

export type ShellWindowEvents = {
  /** A close was asked for; preventDefault keeps the window. */
  close: [event: CancelableEvent];
  /** The window is gone for good. */
  closed: [];
  show: [];
  hide: [];
  focus: [];
  blur: [];
  minimize: [];
  maximize: [];
  unmaximize: [];
  restore: [];
  'enter-full-screen': [];
  'leave-full-screen': [];
  'ready-to-show': [];
  /** About to move to the given bounds; preventDefault keeps the old place. */
  'will-move': [event: CancelableEvent, newBounds: Rectangle];
  moved: [];
  resize: [];
  /** A window that this window's page opened and the open handler allowed. */
  'did-create-window': [child: ShellWindow, details: WindowOpenDetails];
  /** A native window message arrived (only where the platform has them). */
  'window-message': [message: number];
};

/** The page shown in a window. */
export interface ShellWebContents {
  readonly id: number;
  getURL(): string;
  isDestroyed(): boolean;
  /** Pushes a message to the page's listeners of the channel. */
  send(channel: string, ...args: unknown[]): void;
  /** As `send`; resolves once the page's listeners have run, or the page missed the push. */
  deliver(channel: string, ...args: unknown[]): Promise<void>;
  /** Opens the page's developer tools (development builds only). */
  openDevTools(options?: { mode: 'detach' | 'right' | 'bottom' | 'undocked' }): void;
  readonly events: TypedEmitter<ShellWebContentsEvents>;
}

export type ShellWebContentsEvents = {
  'render-process-gone': [details: RenderProcessGoneDetails];
  'did-finish-load': [];
  /** A one-way notice from the page. */
  'ipc-message': [channel: string, args: unknown[]];
};

export interface ShellWindow {
  readonly id: number;
  readonly webContents: ShellWebContents;
  readonly events: TypedEmitter<ShellWindowEvents>;
  /** What the window was asked to be. */
  readonly state: Readonly<WindowState>;

  loadURL(url: string): Promise<void>;

  show(): void;
  showInactive(): void;
  hide(): void;
  isVisible(): boolean;
  minimize(): void;
  isMinimized(): boolean;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  restore(): void;
  focus(): void;
  blur(): void;
  isFocused(): boolean;
  moveTop(): void;

  /** Asks to close: emits "close", which a listener may cancel. */
  close(): void;
  /** Closes at once, without "close". */
  destroy(): void;
  isDestroyed(): boolean;

  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  getContentBounds(): Rectangle;
  getPosition(): [number, number];
  setPosition(x: number, y: number): void;
  getSize(): [number, number];
  setSize(width: number, height: number): void;
  setContentSize(width: number, height: number): void;
  setMinimumSize(width: number, height: number): void;
  setMaximumSize(width: number, height: number): void;
  center(): void;

  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void;
  isAlwaysOnTop(): boolean;
  setSkipTaskbar(flag: boolean): void;
  setContentProtection(flag: boolean): void;
  setFullScreen(flag: boolean): void;
  isFullScreen(): boolean;
  setSimpleFullScreen(flag: boolean): void;
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void;
  setEnabled(flag: boolean): void;
  isEnabled(): boolean;
  setHasShadow(flag: boolean): void;
  setResizable(flag: boolean): void;
  isResizable(): boolean;
  removeMenu(): void;

  setWindowOpenHandler(handler: WindowOpenHandler): void;
  /** The platform's native handle bytes (zeros where there is none). */
  getNativeWindowHandle(): Buffer;
  /** Whether native window messages reach "window-message" on this platform. */
  readonly hasWindowMessages: boolean;
}

export type PathName =
  | 'home'
  | 'appData'
  | 'userData'
  | 'logs'
  | 'temp'
  | 'pictures'
  | 'videos'
  | 'documents'
  | 'downloads'
  | 'desktop'
  | 'exe';

export type ShellAppEvents = {
  ready: [];
  /** Another start of the client with its command line. */
  'second-instance': [argv: string[], workingDirectory: string];
  'open-url': [url: string];
  activate: [];
  'window-all-closed': [];
  /** About to quit; preventDefault keeps the application running. */
  'before-quit': [event: CancelableEvent];
  'will-quit': [];
  quit: [exitCode: number];
};

export interface LoginItemSettings {
  openAtLogin: boolean;
}

export interface ShellApp {
  readonly name: string;
  readonly isPackaged: boolean;
  /** The command line of this start, the program first. */
  readonly argv: readonly string[];
  readonly events: TypedEmitter<ShellAppEvents>;
  getVersion(): string;
  getPath(name: PathName): string;
  setPath(name: PathName, path: string): void;

  isReady(): boolean;
  whenReady(): Promise<void>;

  /** Takes the per-user-data-folder lock; false when another instance holds it (it gets "second-instance"). */
  requestSingleInstanceLock(): Promise<boolean>;
  disableHardwareAcceleration(): void;
  readonly hardwareAccelerationDisabled: boolean;
  setAppUserModelId(id: string): void;
  /** Registers the client as the system's handler of the URL scheme. */
  setAsDefaultProtocolClient(scheme: string): boolean;
  getLoginItemSettings(): LoginItemSettings;
  setLoginItemSettings(settings: LoginItemSettings): void;
  /** Removes the application menu (no menu bar in any window). */
  removeApplicationMenu(): void;

  /** Asks every window to close, then quits ("before-quit", "will-quit", "quit"). */
  quit(): void;
  /** Ends with the exit code once the browser has closed: no events, windows destroyed. */
  exit(code?: number): void;
}

export type ShellScreenEvents = {
  'display-added': [display: Display];
  'display-removed': [display: Display];
  'display-metrics-changed': [display: Display, changedMetrics: string[]];
};

export interface ShellScreen {
  readonly events: TypedEmitter<ShellScreenEvents>;
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  getDisplayNearestPoint(point: Point): Display;
  getCursorScreenPoint(): Point;
}

/** Who sent a page request: the page and its window. */
export interface IpcSender {
  webContents: ShellWebContents;
  window: ShellWindow | undefined;
}

export type IpcRequestHandler = (sender: IpcSender, args: unknown[]) => unknown;
export type IpcNoticeListener = (sender: IpcSender, args: unknown[]) => void;

/** Page-to-host requests and notices. Only pages the host opened on its own origin reach them. */
export interface ShellIpc {
  /** One handler per channel; its result (or rejection) is the page's reply. */
  handle(channel: string, handler: IpcRequestHandler): Disposer;
  removeHandler(channel: string): void;
  /** Listens to one-way notices on the channel. */
  on(channel: string, listener: IpcNoticeListener): Disposer;
}

/** What a file protocol answers: a file to serve (empty path: a failed load) and headers. */
export interface FileProtocolResponse {
  path: string;
  headers?: Record<string, string>;
}

export interface ShellProtocol {
  /** Serves URLs of the scheme ("asset://...") from files that the handler names. */
  registerFileProtocol(scheme: string, handler: (url: string) => FileProtocolResponse): void;
  isProtocolRegistered(scheme: string): boolean;
}

export interface ShellDesktop {
  /** Opens a link in the system browser. */
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder with the system's default program; "" on success, else the error text. */
  openPath(path: string): Promise<string>;
}

/** The whole desktop shell, as one object handed to the host. */
export interface DesktopShell {
  readonly app: ShellApp;
  readonly screen: ShellScreen;
  readonly ipc: ShellIpc;
  readonly protocol: ShellProtocol;
  readonly desktop: ShellDesktop;
  /** The origin every page of the client is served from ("http://127.0.0.1:<port>"). */
  pageOrigin(): string;
  /** Makes a top-level window. */
  createWindow(options: WindowOptions): ShellWindow;
  getAllWindows(): ShellWindow[];
  getFocusedWindow(): ShellWindow | undefined;
  fromWebContents(webContents: ShellWebContents): ShellWindow | undefined;
  /** Makes a tray icon with the picture (null: blank). */
  createTray(image: string | null): ShellTray;
  readonly globalShortcut: ShellGlobalShortcut;
  readonly powerSaveBlocker: ShellPowerSaveBlocker;
}

/** One item of a tray icon's menu. */
export interface TrayMenuItem {
  label: string;
  click(): void;
}

/** Whether the desktop shows a tray icon: "pending" until that is known. */
export type TrayHostStatus = 'pending' | 'shown' | 'no-tray-host';

/** What a tray icon was asked to show, readable whether or not a tray host shows it. */
export interface TrayIconState {
  /** The picture file, or null for the blank (fully transparent) picture. */
  image: string | null;
  tooltip: string;
  /** The menu's labels, in order. */
  menu: readonly string[];
  destroyed: boolean;
  host: TrayHostStatus;
}

export type ShellTrayEvents = {
  /** The icon itself was clicked (activated). */
  click: [];
};

export interface ShellTray {
  readonly events: TypedEmitter<ShellTrayEvents>;
  readonly state: Readonly<TrayIconState>;
  /** null: the blank picture. */
  setImage(image: string | null): void;
  setToolTip(text: string): void;
  setContextMenu(items: readonly TrayMenuItem[]): void;
  destroy(): void;
  isDestroyed(): boolean;
}

/** Why a combination is not held: not a combination this layer knows, or another program holds it. */
export type ShortcutRefusal = 'invalid' | 'taken' | 'unavailable';

export type ShortcutRegistration = { registered: true } | { registered: false; reason: ShortcutRefusal; detail: string };

/** System-wide key combinations ("CommandOrControl+Shift+I"). */
export interface ShellGlobalShortcut {
  /** Takes the combination; resolves with whether it is held, and why not. */
  register(accelerator: string, callback: () => void): Promise<ShortcutRegistration>;
  unregister(accelerator: string): Promise<void>;
  unregisterAll(): Promise<void>;
  isRegistered(accelerator: string): boolean;
}

export type PowerSaveBlockerKind = 'prevent-app-suspension' | 'prevent-display-sleep';

/** Which desktop service holds a blocker, or null while none does (none answered, or not yet). */
export interface PowerSaveBlockerState {
  kind: PowerSaveBlockerKind;
  heldBy: string | null;
}

export interface ShellPowerSaveBlocker {
  /** Starts a blocker; its id. */
  start(kind: PowerSaveBlockerKind): number;
  stop(id: number): void;
  isStarted(id: number): boolean;
  /** What each running blocker is held by. */
  describe(id: number): PowerSaveBlockerState | undefined;
}
