import type { DesktopShell, ShellWebContents } from '../../platform/shell/types.js';
import { ManagedWindow, type ManagedWindowOptions } from './managedWindow.js';

export interface QueuedMessage {
  message: string;
  args: unknown[];
}

/** Looks up the options of a window key. */
export type WindowEntryLookup = (key: string) => ManagedWindowOptions;

/**
 * The one maker and keeper of managed windows, by window key. Messages for a window
 * whose page is not ready yet wait in a queue per key and go out in order once it is.
 */
export class WindowManager {
  static instance: WindowManager | undefined;
  readonly winMap = new Map<string, ManagedWindow>();
  readonly notifyMap = new Map<string, QueuedMessage[]>();
  readonly #shell!: DesktopShell;
  readonly #lookup!: WindowEntryLookup;

  constructor(shell: DesktopShell, lookup: WindowEntryLookup) {
    if (WindowManager.instance) return WindowManager.instance;
    this.#shell = shell;
    this.#lookup = lookup;
    WindowManager.instance = this;
  }

  getWebContents(key: string): ShellWebContents | undefined {
    return this.winMap.get(key)?.win.webContents;
  }

  get(key: string): ManagedWindow | undefined {
    return this.winMap.get(key);
  }

  /** Sends at once to a ready page, else queues the message for the key. */
  send(key: string, message: string, ...args: unknown[]): void {
    const window = this.winMap.get(key);
    if (window && window.pageReady && !window.win.isDestroyed()) {
      window.win.webContents.send(message, ...args);
      return;
    }
    const queue = this.notifyMap.get(key) ?? [];
    queue.push({ message, args });
    this.notifyMap.set(key, queue);
  }

  filter(predicate: (window: ManagedWindow, key: string) => boolean): ManagedWindow[] {
    return [...this.winMap].filter(([key, window]) => predicate(window, key)).map(([, window]) => window);
  }

  for(callback: (window: ManagedWindow, key: string) => void): void {
    for (const [key, window] of [...this.winMap]) callback(window, key);
  }

  /**
   * Makes the window of a key. `entry` names the catalogue entry when it differs from the key:
   * a window that exists once per session has a key of its own on a shared entry.
   */
  create(key: string, overrides: Partial<ManagedWindowOptions> = {}, entry: string = key): ManagedWindow {
    const window = new ManagedWindow(this.#shell, { ...this.#lookup(entry), ...overrides });
    this.winMap.set(key, window);
    window.win.events.once('closed', () => {
      console.log(`window ${key} closed`);
      // A newer window may hold the key by now; it stays.
      if (this.winMap.get(key) === window) this.winMap.delete(key);
    });
    window.events.once('pageReady', () => {
      console.log(`window ${key} page ready`);
      this.#flush(key, window);
    });
    return window;
  }

  createOrShow(key: string, overrides: Partial<ManagedWindowOptions> = {}): ManagedWindow {
    const existing = this.winMap.get(key);
    if (existing) {
      this.show(key);
      return existing;
    }
    return this.create(key, overrides);
  }

  show(key: string): void {
    const window = this.winMap.get(key);
    if (!window) {
      console.error(`showWin 窗口 ${key} 不存在`);
      return;
    }
    if (window.win.isMinimized()) window.win.restore();
    window.win.show();
  }

  close(key: string): void {
    this.notifyMap.delete(key);
    const window = this.winMap.get(key);
    if (!window) {
      console.error(`closeWin 窗口 ${key} 不存在`);
      return;
    }
    if (!window.win.isDestroyed()) window.win.close();
    this.winMap.delete(key);
  }

  closeAll(): void {
    for (const window of [...this.winMap.values()]) {
      if (!window.win.isDestroyed()) window.win.close();
    }
    this.winMap.clear();
  }

  #flush(key: string, window: ManagedWindow): void {
    const queue = this.notifyMap.get(key);
    this.notifyMap.delete(key);
    for (const { message, args } of queue ?? []) {
      if (window.win.isDestroyed()) return;
      window.win.webContents.send(message, ...args);
    }
  }
}
