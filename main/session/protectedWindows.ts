/** The host's windows that screen captures must leave out, as the SDK asks for them. */
import type { ProtectedWindows } from '../../orvex/types.js';
import type { DesktopShell, ShellWindow } from '../../platform/shell/types.js';

/** The X window id in a native handle (32 bits, little-endian, first); 0 where the platform gives none. */
function xWindowOf(window: Pick<ShellWindow, 'getNativeWindowHandle'>): number {
  const handle = window.getNativeWindowHandle();
  return handle.length >= 4 ? handle.readUInt32LE(0) : 0;
}

/** The ids of every window whose content is protected from capture, shown or not (the SDK checks what is shown). */
export function protectedWindowsOf(shell: Pick<DesktopShell, 'getAllWindows'>): ProtectedWindows {
  return () =>
    shell
      .getAllWindows()
      .filter((window) => window.state.contentProtection)
      .map(xWindowOf)
      .filter((id) => id !== 0);
}
