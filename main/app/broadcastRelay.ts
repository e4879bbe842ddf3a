/*
 * Turns a page's __broadcast__ notice into a push on the channel it names: winName picks the
 * receiver and args become the push's arguments.
 */
import type { DesktopShell } from '../../platform/shell/types.js';
import type { WindowManager } from '../window/windowManager.js';
import { onNotice } from './hostIpc.js';

/** Relays a page's push to one managed window by name, or to all of them. */
export function registerBroadcastRelay(shell: DesktopShell, windowManager: WindowManager): void {
  onNotice(shell.ipc, '__broadcast__', (_sender, channel, request) => {
    // Anything but an array counts as no arguments, so the spreads below have a list to work on.
    const args = Array.isArray(request?.args) ? request.args : [];
    const { winName } = request ?? {};
    if (winName === undefined) {
      windowManager.for((window) => {
        if (!window.win.isDestroyed()) window.win.webContents.send(channel, ...args);
      });
      return;
    }
    const target = windowManager.getWebContents(winName);
    if (!target || target.isDestroyed()) {
      console.warn(`窗口 ${winName} 不存在 send msg &${channel} fail `);
      return;
    }
    target.send(channel, ...args);
  });
}
