import type { AlwaysOnTopLevel, WindowState } from './types.js';

/**
 * Window settings that the platform may not be able to show: every backend keeps them
 * in the window's state, so callers behave the same and tests can read them back.
 */
export abstract class RecordedWindowFlags {
  protected abstract get flags(): WindowState;

  setAlwaysOnTop(flag: boolean, level: AlwaysOnTopLevel = 'floating'): void {
    this.flags.alwaysOnTop = flag;
    this.flags.alwaysOnTopLevel = flag ? level : null;
  }

  isAlwaysOnTop(): boolean {
    return this.flags.alwaysOnTop;
  }

  setSkipTaskbar(flag: boolean): void {
    this.flags.skipTaskbar = flag;
  }

  setContentProtection(flag: boolean): void {
    this.flags.contentProtection = flag;
  }

  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    this.flags.ignoreMouseEvents = ignore;
    this.flags.forwardMouseMoves = ignore && options?.forward === true;
  }

  setHasShadow(flag: boolean): void {
    this.flags.hasShadow = flag;
  }

  setResizable(flag: boolean): void {
    this.flags.resizable = flag;
  }

  isResizable(): boolean {
    return this.flags.resizable;
  }

  removeMenu(): void {
    this.flags.menuRemoved = true;
  }

  /** No native handle on this platform. */
  getNativeWindowHandle(): Buffer {
    return Buffer.alloc(8);
  }
}
