import path from 'node:path';
import type { AppPaths } from '../appPaths.js';
import { acquireInstanceLock, type InstanceLock } from '../instanceLock.js';
import { CancelableEvent, TypedEmitter } from '../typedEmitter.js';
import type { LoginItemSettings, PathName, ShellApp, ShellAppEvents, ShellWindow } from '../types.js';
import type { XdgIntegration } from '../xdgIntegration.js';

export const instanceSocketName = 'instance.sock';
/** How long an ending waits for the browser to close before the process goes anyway. */
export const browserCloseGraceMs = 15_000;

export interface ChromiumAppOptions {
  name: string;
  version: string;
  isPackaged: boolean;
  argv: readonly string[];
  workingDirectory: string;
  paths: AppPaths;
  xdg: XdgIntegration;
  /** Starts the page server and the browser. */
  start: () => Promise<void>;
  /** The windows that are still open. */
  windows: () => ShellWindow[];
  /** Closes the browser and the page server. */
  shutdown: () => Promise<void>;
  exitProcess: (code: number) => void;
  onMenuRemoved: () => void;
  log: (line: string) => void;
}

/** The application's lifecycle: ready, the single-instance lock, quitting, and its registrations with the desktop. */
export class ChromiumApp implements ShellApp {
  readonly events = new TypedEmitter<ShellAppEvents>();
  readonly #options: ChromiumAppOptions;
  #ready = false;
  #readyPromise: Promise<void> | undefined;
  #lockPromise: Promise<boolean> | undefined;
  #lock: InstanceLock | undefined;
  #quitting = false;
  #ending: Promise<void> | undefined;
  #exited = false;
  #hardwareAccelerationDisabled = false;
  #menuRemoved = false;

  constructor(options: ChromiumAppOptions) {
    this.#options = options;
  }

  get name(): string {
    return this.#options.name;
  }

  get isPackaged(): boolean {
    return this.#options.isPackaged;
  }

  get argv(): readonly string[] {
    return this.#options.argv;
  }

  get hardwareAccelerationDisabled(): boolean {
    return this.#hardwareAccelerationDisabled;
  }

  get applicationMenuRemoved(): boolean {
    return this.#menuRemoved;
  }

  /** True from quit() or exit() on: the last window closing then is part of the ending. */
  get isQuitting(): boolean {
    return this.#quitting;
  }

  getVersion(): string {
    return this.#options.version;
  }

  getPath(name: PathName): string {
    return this.#options.paths.get(name);
  }

  setPath(name: PathName, value: string): void {
    if (name === 'userData' && (this.#readyPromise || this.#lockPromise)) {
      throw new Error('setPath userData: the user-data folder is in use; set it before the lock and before ready');
    }
    this.#options.paths.set(name, value);
  }

  isReady(): boolean {
    return this.#ready;
  }

  whenReady(): Promise<void> {
    this.#readyPromise ??= (async () => {
      this.#options.paths.ensureUserData();
      await this.#options.start();
      this.#ready = true;
      this.events.emit('ready');
    })();
    return this.#readyPromise;
  }

  requestSingleInstanceLock(): Promise<boolean> {
    this.#lockPromise ??= (async () => {
      const folder = this.#options.paths.ensureUserData();
      this.#lock = await acquireInstanceLock({
        socketPath: path.join(folder, instanceSocketName),
        argv: this.#options.argv,
        workingDirectory: this.#options.workingDirectory,
        onSecondInstance: (info) => this.events.emit('second-instance', info.argv, info.workingDirectory),
      });
      return this.#lock !== undefined;
    })();
    return this.#lockPromise;
  }

  /** Lets the lock go, for a holder that ends. */
  releaseSingleInstanceLock(): void {
    this.#lock?.release();
    this.#lock = undefined;
  }

  disableHardwareAcceleration(): void {
    if (this.#readyPromise) throw new Error('disableHardwareAcceleration: must be called before the app is ready');
    this.#hardwareAccelerationDisabled = true;
  }

  /** Only Windows groups windows by an application id. */
  setAppUserModelId(): void {}

  setAsDefaultProtocolClient(scheme: string): boolean {
    return this.#options.xdg.registerScheme(scheme);
  }

  getLoginItemSettings(): LoginItemSettings {
    return { openAtLogin: this.#options.xdg.isLoginItem() };
  }

  setLoginItemSettings(settings: LoginItemSettings): void {
    this.#options.xdg.setLoginItem(settings.openAtLogin);
  }

  removeApplicationMenu(): void {
    this.#menuRemoved = true;
    this.#options.onMenuRemoved();
  }

  /** After a window closed for good: the last one ends the application unless someone listens. */
  windowClosed(): void {
    if (this.#quitting || this.#options.windows().length > 0) return;
    if (this.events.listenerCount('window-all-closed') > 0) this.events.emit('window-all-closed');
    else this.quit();
  }

  quit(): void {
    if (this.#quitting) return;
    const event = new CancelableEvent();
    this.events.emit('before-quit', event);
    if (event.defaultPrevented) return;
    this.#quitting = true;
    const closing: Promise<void>[] = [];
    for (const window of this.#options.windows()) {
      let stopWaiting = (): void => {};
      const closed = new Promise<void>((resolve) => {
        stopWaiting = window.events.once('closed', () => resolve());
      });
      window.close();
      if (window.isDestroyed()) closing.push(closed);
      else stopWaiting();
    }
    if (this.#options.windows().length > 0) {
      // A window kept itself open: the application stays.
      this.#quitting = false;
      return;
    }
    void Promise.all(closing).then(() => this.#finish());
  }

  async #finish(): Promise<void> {
    this.events.emit('will-quit');
    this.events.emit('quit', 0);
    await this.#end();
    this.#exitProcess(0);
  }

  /** Lock released, browser closed (within the grace time); one ending however many callers ask. */
  #end(): Promise<void> {
    this.#ending ??= (async () => {
      this.releaseSingleInstanceLock();
      let timer: NodeJS.Timeout | undefined;
      const graceOver = new Promise<void>((resolve) => {
        timer = setTimeout(() => {
          this.#options.log(`shutdown: the browser did not close within ${browserCloseGraceMs} ms`);
          resolve();
        }, browserCloseGraceMs);
      });
      const closed = this.#options.shutdown().catch((error: unknown) => this.#options.log(`shutdown: ${error instanceof Error ? error.message : String(error)}`));
      await Promise.race([closed, graceOver]);
      clearTimeout(timer);
    })();
    return this.#ending;
  }

  #exitProcess(code: number): void {
    if (this.#exited) return;
    this.#exited = true;
    this.#options.exitProcess(code);
  }

  /** Ends without events or an exit: windows destroyed, lock released, browser closed. */
  async dispose(): Promise<void> {
    this.#quitting = true;
    for (const window of this.#options.windows()) window.destroy();
    await this.#end();
  }

  exit(code = 0): void {
    this.#quitting = true;
    for (const window of this.#options.windows()) window.destroy();
    // The browser is closed before the process goes: a killed one loses what it has not yet
    // written to its profile, such as the pages' local storage, which it writes seconds late.
    void this.#end().then(() => this.#exitProcess(code));
  }
}
