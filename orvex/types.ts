/** What the SDK module offers its host and what the host may hand it. */
import type { ScreenInfo, ViewerHandOver } from './viewerHost/viewerProtocol';

/** The peer of a link, as the callbacks report it. */
export interface OrvexPeerInfo {
  /** The pair this link belongs to. */
  pairId: string;
  /** The `customId` that the peer gave at its start; empty until the pair is made. */
  peerCustomId: string;
}

export interface UpsideParams {
  platformUrl: string;
  token: string;
  appId: string;
  customId: string;
  /** Accepted passwords, each the Base64 of its UTF-8 text, joined by ",". */
  multiPassword: string;
  onRegister?: (code: string, pairId: string) => void;
  onPaired?: (code: string, info: OrvexPeerInfo) => void;
  onChat?: (text: string, info: OrvexPeerInfo) => void;
  onMessage?: (text: string, info: OrvexPeerInfo) => void;
  onTimeout?: (info: OrvexPeerInfo) => void;
  onQuit?: (info: OrvexPeerInfo) => void;
}

export interface DownsideParams {
  platformUrl: string;
  token: string;
  appId: string;
  customId: string;
  pairId: string;
  /** The password in clear; the upside checks it against its accepted list. */
  password: string;
  /** Toolbar items of the desktop viewer, in display order. */
  options: readonly string[];
  onDownsidePaired?: (code: string, pairId: string) => void;
  onChat?: (text: string, info: OrvexPeerInfo) => void;
  onMessage?: (text: string, info: OrvexPeerInfo) => void;
  onTimeout?: (info: OrvexPeerInfo) => void;
  onQuit?: (info: OrvexPeerInfo) => void;
  onSelfQuit?: (info: OrvexPeerInfo) => void;
}

export type RecvDataCallback = (channelId: number, bytes: Buffer) => void;
export type ForwardStateCallback = (state: number) => void;
export type GrabScreenCallback = (ok: boolean) => void;

/** The module's call surface. Every callback comes on a later turn of the event loop, never after a stop. */
export interface OrvexModule {
  orvexPath(path: string): void;
  lang(code: string): void;
  setUserConfig(...entries: string[]): void;
  startUpside(params: UpsideParams): number;
  startDownside(params: DownsideParams): number;
  stopUpside(handle: number): void;
  stopDownside(handle: number): void;
  startStream(handle: number): void;
  stopStream(handle: number): void;
  allowControl(handle: number, value: number): void;
  chatMsg(handle: number, text: string): void;
  grabScreen(handle: number, path: string, callback: GrabScreenCallback): void;
  lockScreen(handle: number): void;
  reboot(handle: number): void;
  shutDown(handle: number): void;
  sendData(handle: number, channelId: number, bytes: Uint8Array): void;
  onRecvData(handle: number, callback: RecvDataCallback): void;
  startPortForward(handle: number, localPort: number, host: string, port: number, callback: ForwardStateCallback): number;
  stopPortForward(handle: number, forwardId: number): void;
}

/** Acts on the machine the upside runs on. Tests pass a recorder. */
export interface SystemActions {
  lockScreen(): Promise<void>;
  reboot(): Promise<void>;
  shutDown(): Promise<void>;
}

/** One screen image, 4 bytes (R, G, B, A) per pixel, rows top to bottom. */
export interface RawImage {
  width: number;
  height: number;
  rgba: Uint8Array;
}

/** The upside's screen; `undefined` where the machine has no display. */
export interface ScreenCapture {
  capture(): Promise<RawImage | undefined>;
}

/** What a controller's forwards may reach here: a fixed list, or one read at every use. */
export type ForwardTargets = readonly ForwardTarget[] | (() => readonly ForwardTarget[]);

export interface ForwardTarget {
  host: string;
  port: number;
}

export interface OrvexLogger {
  info(text: string): void;
  warn(text: string): void;
  error(text: string): void;
}

/** One display of the upside's desktop, in desktop pixels (the viewer lists the same record). */
export type ScreenArea = ScreenInfo;

/** Injects a controller's input into the desktop. Positions are desktop pixels. */
export interface DesktopInput {
  move(x: number, y: number): void;
  /** X button numbers: 1 left, 2 middle, 3 right, 4/5 wheel up/down, 6/7 wheel left/right. */
  button(button: number, down: boolean): void;
  /** `code` names the physical key, so its release lifts what its press put down. */
  key(keysym: number, down: boolean, code: string): void;
  /** Lifts every key and button still held (the controller went away or lost control). */
  releaseAll(): void;
}

/** A rectangle of the desktop, in desktop pixels. */
export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the desktop changed, as the display reports it itself: a still screen needs no capture. */
export interface ScreenChanges {
  /** The rectangles changed since the last take; grabs asked for after it hold them, reports start afresh here. */
  take(): Promise<ScreenRect[]>;
  /** Runs when a change is reported; returns its disposer. */
  onChange(listener: () => void): () => void;
}

/** The upside's live desktop while a stream runs. */
export interface DesktopSource {
  /** What captures it (printed by the benchmark). */
  readonly method: string;
  screens(): Promise<ScreenArea[]>;
  /** The area's pixels; fails when the display is gone. */
  grab(area: ScreenArea): Promise<RawImage>;
  /** `undefined` where the display does not report its changes: then each frame compares whole pictures. */
  readonly changes?: ScreenChanges;
  /** `undefined` where input cannot be injected. */
  readonly input: DesktopInput | undefined;
  close(): void;
}

/** The host's windows protected from capture, as X window ids: captures leave them out where the display can. */
export type ProtectedWindows = () => readonly number[];

/** Opens the desktop for a stream; `undefined` where the machine has no display. */
export type DesktopSourceOpener = () => Promise<DesktopSource | undefined>;

/** The machine's text clipboard. */
export interface ClipboardAccess {
  /** The clipboard's text; `undefined` when it holds none or cannot be read. */
  read(): Promise<string | undefined>;
  write(text: string): Promise<void>;
}

export interface ViewerWindowOptions {
  title: string;
  width: number;
  height: number;
}

/** A viewer window that the host opened for the SDK. */
export interface ViewerWindow {
  setFullScreen(flag: boolean): void;
  isFullScreen(): boolean;
  close(): void;
  /** Runs once when the window is gone (closed by the user or by `close`); returns its disposer. */
  onClosed(listener: () => void): () => void;
}

/** Opens the SDK's viewer page in a window of its own, on the app's origin. */
export interface ViewerWindows {
  /** The origin the viewer page is served from (its WebSocket must come from there). */
  origin(): string;
  /**
   * `page` is a path under the origin. The window's page gets `handOver` once, in memory, when it
   * asks on `viewerHandOverChannel`; it never appears in the page's address.
   */
  open(page: string, handOver: ViewerHandOver, options: ViewerWindowOptions): ViewerWindow;
}
