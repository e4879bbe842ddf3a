/**
 * The host's tray icon: its picture tells whether the app is locked and whether this device
 * is being controlled, it blinks while the controlled side has unread chat, and its menu
 * shows the main window, locks or unlocks the app, and asks every window to quit.
 */
import path from 'node:path';
import type { DesktopShell, ShellTray, TrayMenuItem } from '../../platform/shell/types.js';
import type { WindowManager } from '../window/windowManager.js';

export interface TrayState {
  locked: boolean;
  controlled: boolean;
  flashing: boolean;
  lockItemVisible: boolean;
}

/** Pictures by [locked][controlled], files of the public assets folder. */
export const trayPictures = {
  locked: { controlled: 'icon_locked_controlled.png', alone: 'icon_locked.png' },
  unlocked: { controlled: 'icon_controlled.png', alone: 'icon.png' },
} as const;

export const trayTooltip = 'Tarvio远程助手';
export const blinkIntervalMs = 500;

export function trayPicture({ locked, controlled }: Pick<TrayState, 'locked' | 'controlled'>): string {
  return trayPictures[locked ? 'locked' : 'unlocked'][controlled ? 'controlled' : 'alone'];
}

export interface TrayMenuActions {
  show(): void;
  /** Unlocked: tell the main page to lock. Locked: show the main window, where the lock page waits. */
  lockOrUnlock(): void;
  quit(): void;
}

export function trayMenu(state: TrayState, actions: TrayMenuActions): TrayMenuItem[] {
  return [
    { label: '显示', click: actions.show },
    ...(state.lockItemVisible ? [{ label: state.locked ? '解锁' : '锁定', click: actions.lockOrUnlock }] : []),
    { label: '退出', click: actions.quit },
  ];
}

export interface BlinkTimer {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realTimer: BlinkTimer = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

export interface HostTrayOptions {
  shell: DesktopShell;
  publicDir: string;
  /** The window manager, made after the tray. */
  windows: () => WindowManager;
  timer?: BlinkTimer;
}

export class HostTray {
  readonly state: TrayState = { locked: false, controlled: false, flashing: false, lockItemVisible: false };
  readonly #options: HostTrayOptions;
  readonly #timer: BlinkTimer;
  #icon: ShellTray | undefined;
  #blink: unknown;

  constructor(options: HostTrayOptions) {
    this.#options = options;
    this.#timer = options.timer ?? realTimer;
  }

  /** The shell's icon, once made. */
  get icon(): ShellTray | undefined {
    return this.#icon;
  }

  #picture(): string {
    return path.join(this.#options.publicDir, trayPicture(this.state));
  }

  create(): void {
    if (this.#icon && !this.#icon.isDestroyed()) return;
    const icon = this.#options.shell.createTray(this.#picture());
    icon.events.on('click', () => {
      const windows = this.#options.windows();
      if (windows.get('main')) windows.show('main');
    });
    this.#icon = icon;
    this.#refresh();
    if (this.state.flashing) this.#startBlinking();
  }

  #actions(): TrayMenuActions {
    const windows = () => this.#options.windows();
    return {
      show: () => windows().show('main'),
      lockOrUnlock: () => {
        if (this.state.locked) windows().show('main');
        else windows().send('main', 'lock_app');
      },
      quit: () => {
        const manager = windows();
        manager.show('main');
        manager.for((_window, key) => manager.send(key, 'app_quit'));
      },
    };
  }

  #refresh(): void {
    const icon = this.#icon;
    if (!icon || icon.isDestroyed()) return;
    icon.setContextMenu(trayMenu(this.state, this.#actions()));
    if (this.#blink === undefined) icon.setImage(this.#picture());
    icon.setToolTip(trayTooltip);
  }

  setLocked(locked: boolean): void {
    this.state.locked = locked;
    this.#refresh();
  }

  setControlled(controlled: boolean): void {
    this.state.controlled = controlled;
    this.#refresh();
  }

  setLockItemVisible(visible: boolean): void {
    if (this.state.lockItemVisible === visible) return;
    this.state.lockItemVisible = visible;
    this.#refresh();
  }

  setFlashing(flashing: boolean): void {
    if (this.state.flashing === flashing) return;
    this.state.flashing = flashing;
    if (flashing) this.#startBlinking();
    else this.stopFlashing();
    this.#refresh();
  }

  #startBlinking(): void {
    if (this.#blink !== undefined || !this.#icon || this.#icon.isDestroyed()) return;
    let showPicture = true;
    this.#blink = this.#timer.setInterval(() => {
      // The picture of the flags as they are now: a change while blinking shows at the next picture phase.
      this.#icon?.setImage(showPicture ? this.#picture() : null);
      showPicture = !showPicture;
    }, blinkIntervalMs);
  }

  /** Stops the blinking and shows the state's picture at once. */
  stopFlashing(): void {
    if (this.#blink === undefined) return;
    this.#timer.clearInterval(this.#blink);
    this.#blink = undefined;
    this.#icon?.setImage(this.#picture());
  }

  /** All windows have closed: no blinking, no icon. */
  destroy(): void {
    this.stopFlashing();
    this.#icon?.destroy();
  }
}
