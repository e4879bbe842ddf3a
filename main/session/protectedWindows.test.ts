/*
 * Checks that the reader made by `protectedWindowsOf` follows later protection changes and skips
 * windows without an X window. Two windows get a handle of their own through `withXWindow`, and
 * the third keeps what the memory shell gives it.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryShell } from '../../platform/shell/memory/memoryShell.js';
import type { ShellWindow } from '../../platform/shell/types.js';
import { protectedWindowsOf } from './protectedWindows.js';

/** The X window id as the shell gives it on X11: 32 bits, little-endian, in an 8-byte handle. */
function withXWindow(window: ShellWindow, id: number): ShellWindow {
  const handle = Buffer.alloc(8);
  handle.writeUInt32LE(id, 0);
  return Object.assign(window, { getNativeWindowHandle: () => handle });
}

describe('the windows captures leave out', () => {
  it('are the content-protected windows that have an X window, shown or hidden, and follow the windows', () => {
    const shell = createMemoryShell();
    const cover = withXWindow(shell.createWindow({ show: false }), 0x600007);
    const main = withXWindow(shell.createWindow({}), 0x600001);
    const noHandle = shell.createWindow({});
    // Protection alone is not enough: this window is protected before the first read, yet the list
    // stays empty because its id comes out as 0 and is filtered away.
    noHandle.setContentProtection(true);
    // Made once, before the other windows change, so the later expectations hold only if each call
    // reads the windows anew.
    const windows = protectedWindowsOf(shell);
    expect(windows()).toEqual([]);
    cover.setContentProtection(true);
    expect(windows()).toEqual([0x600007]);
    main.setContentProtection(true);
    expect(windows()).toEqual([0x600007, 0x600001]);
    cover.setContentProtection(false);
    expect(windows()).toEqual([0x600001]);
  });
});
