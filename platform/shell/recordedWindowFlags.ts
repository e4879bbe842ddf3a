import type { AlwaysOnTopLevel, WindowState } from './types.js';

/**
 * Window settings that the platform may not be able to show: every backend keeps them
 * in the window's state, so callers behave the same and tests can read them back.
 */
export abstract class RecordedWindowFlags {
  protected abstract get flags(): WindowState;

  /** After a flag changed: a backend that shows the flags natively follows here. */
  protected flagsChanged(): void {}

  setAlwaysOnTop(flag: boolean, level: AlwaysOnTopLevel = 'floating'): void {
    this.flags.alwaysOnTop = flag;
    this.flags.alwaysOnTopLevel = flag ? level : null;
    this.flagsChanged();
  }

  isAlwaysOnTop(): boolean {
    return this.flags.alwaysOnTop;
  }

  setSkipTaskbar(flag: boolean): void {
    this.flags.skipTaskbar = flag;
    this.flagsChanged();
  }

  setContentProtection(flag: boolean): void {
    this.flags.contentProtection = flag;
    this.flagsChanged();
  }

  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    this.flags.ignoreMouseEvents = ignore;
    this.flags.forwardMouseMoves = ignore && options?.forward === true;
    this.flagsChanged();
  }

  setHasShadow(flag: boolean): void {
    this.flags.hasShadow = flag;
    this.flagsChanged();
  }

  setResizable(flag: boolean): void {
    this.flags.resizable = flag;
    this.flagsChanged();
  }

  isResizable(): boolean {
    return this.flags.resizable;
  }

  removeMenu(): void {
    this.flags.menuRemoved = true;
  }

  /** No native handle here (zeros); a backend that knows its window's id gives it. */
  getNativeWindowHandle(): Buffer {
    return Buffer.alloc(8);
  }
}
