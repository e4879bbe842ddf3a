import type { DesktopShell, ShellWindow, WindowOptions } from '../../platform/shell/types.js';
import { TypedEmitter } from '../../platform/shell/typedEmitter.js';
import os from 'node:os';
import {
  bridgeLoadedNotice,
  ignoreMouseEventsNotice,
  pageReadyNotice,
  removeLoadingPush,
  takeMouseEventsNotice,
  windowWillClosePush,
} from '../../bridge/common/protocol.js';
import { pushToPage } from '../app/hostIpc.js';
import { buildWindowUrl, type WindowQuery } from '../common/urls.js';
import { isOpenableLink } from './links.js';

/** Delay between hiding a closing window and closing it, so its page can release what it holds. */
export const delayedCloseMs = 400;
const showOnTopOnceMs = 10;

export interface ManagedWindowOptions extends WindowOptions {
  loadUrl: string;
  hash?: string;
  query?: WindowQuery;
  showLoading?: boolean;
  handleEvent?: (window: ManagedWindow) => void;
}

export type ManagedWindowEvents = {
  pageReady: [];
  bridgeReady: [];
};

/**
 * A top-level window that loads one page, takes part in the ready handshake and
 * turns its first close into a hide plus a notice to the page.
 */
export class ManagedWindow {
  readonly win: ShellWindow;
  pageReady = false;
  bridgeReady = false;
  __will_close__ = false;
  readonly showLoading: boolean;
  readonly events = new TypedEmitter<ManagedWindowEvents>();
  readonly #shell: DesktopShell;

  constructor(shell: DesktopShell, options: ManagedWindowOptions) {
    const { loadUrl, handleEvent, query, hash, showLoading, ...windowOptions } = options;
    this.#shell = shell;
    this.showLoading = showLoading ?? true;
    this.win = shell.createWindow(windowOptions);
    this.win.webContents.events.on('render-process-gone', ({ reason }) => console.error(`渲染进程崩溃，原因: ${reason}`));
    this.load(loadUrl, query, hash);
    this.listenIsReady();
    handleEvent?.(this);
    this._notify();
  }

  load(url: string, query?: WindowQuery, hash?: string): void {
    const address = buildWindowUrl(url, query, hash);
    const target = address.startsWith('http') ? address : `file://${address}`;
    this.win.setWindowOpenHandler(({ url: asked }) => {
      if (asked.startsWith('https:') && isOpenableLink(asked)) {
        this.#shell.desktop.openExternal(asked).catch((error: unknown) => {
          console.warn(`window link: ${error instanceof Error ? error.message : String(error)}`);
          pushToPage(this.win.webContents, 'open_link_failed', asked);
        });
      }
      return { action: 'deny' };
    });
    this.win.loadURL(target).catch((error: unknown) => {
      console.error(`load window page ${target.split('?')[0]}: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  /** Installs the delayed close. */
  _notify(): void {
    this.win.events.on('close', (event) => {
      if (this.__will_close__) return;
      event.preventDefault();
      this.win.hide();
      this.__will_close__ = true;
      pushToPage(this.win.webContents, windowWillClosePush);
      setTimeout(() => {
        if (!this.win.isDestroyed()) this.win.close();
      }, delayedCloseMs);
    });
  }

  /** Hears this window's own page report that its bridge loaded and that it listens. */
  listenIsReady(): void {
    const page = this.win.webContents;
    const stop = page.events.on('ipc-message', (channel) => {
      if (channel === bridgeLoadedNotice && !this.bridgeReady) {
        this.bridgeReady = true;
        if (!this.showLoading) pushToPage(page, removeLoadingPush);
        this.events.emit('bridgeReady');
      } else if (channel === pageReadyNotice && !this.pageReady) {
        this.pageReady = true;
        this.events.emit('pageReady');
      }
    });
    this.win.events.once('closed', stop);
  }

  /** The native window handle read as a signed 32-bit integer in the host's byte order. */
  getNativeWinHandle(): number {
    const handle = this.win.getNativeWindowHandle();
    if (handle.length < 4) return 0;
    return os.endianness() === 'LE' ? handle.readInt32LE(0) : handle.readInt32BE(0);
  }

  openDevTools(options: { mode: 'detach' | 'right' | 'bottom' | 'undocked' } = { mode: 'detach' }): void {
    this.win.webContents.openDevTools(options);
  }

  /** Brings a window up once without keeping it on top. */
  showOnTopOnce(): void {
    if (this.win.isAlwaysOnTop()) return;
    if (this.win.isMinimized()) this.win.restore();
    this.win.show();
    this.win.setAlwaysOnTop(true, 'floating');
    setTimeout(() => {
      if (!this.win.isDestroyed()) this.win.setAlwaysOnTop(false);
    }, showOnTopOnceMs);
  }

  /** The page switches click-through on ("ignore") and off ("take") by two notices. */
  useIgnoreMouseEvents(): () => void {
    const stop = this.win.webContents.events.on('ipc-message', (channel) => {
      if (channel === takeMouseEventsNotice) this.win.setIgnoreMouseEvents(false);
      else if (channel === ignoreMouseEventsNotice) this.win.setIgnoreMouseEvents(true, { forward: true });
    });
    this.win.events.once('closed', stop);
    return stop;
  }
}

