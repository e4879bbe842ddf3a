/*
 * Builds a window manager that runs on an in-memory shell, with plain collections in place of the
 * settings store and the tray. Tests write to `settings` and the context reads from it, while tray
 * changes are appended to `controlledFlags` in order. The context and the manager refer to each
 * other, so a push goes through the manager to the window with that key.
 */
import { createMemoryShell, type MemoryShell, type MemoryShellOptions } from '../../platform/shell/memory/memoryShell.js';
import type { MemoryWindow } from '../../platform/shell/memory/memoryWindow.js';
import { createWindowCatalogue } from '../window/windowCatalogue.js';
import { getPageUrl, type WindowContext } from '../window/windowContext.js';
import { WindowManager } from '../window/windowManager.js';

export interface WindowTestRig {
  shell: MemoryShell;
  settings: Map<string, unknown>;
  controlledFlags: boolean[];
  context: WindowContext;
  manager: WindowManager;
}

/** A fresh window manager over the in-memory shell, for tests. */
export function createWindowTestRig(options: MemoryShellOptions = {}): WindowTestRig {
  // Drops the manager held on the class, so one from an earlier test is not found there.
  WindowManager.instance = undefined;
  const shell = createMemoryShell(options);
  const settings = new Map<string, unknown>();
  const controlledFlags: boolean[] = [];
  const context: WindowContext = {
    shell,
    settings: { get: (key) => settings.get(key) },
    tray: { setControlled: (flag) => controlledFlags.push(flag) },
    pageUrl: (page) => getPageUrl(page, { pageOrigin: shell.pageOrigin() }),
    publicDir: '/app/public',
    isWindows: false,
    // Reads `manager`, declared below, only when called, so no push may happen before the manager
    // is constructed. A push to a key without web contents is dropped.
    pushToWindow: (key, channel, ...args) => manager.getWebContents(key)?.send(channel, ...args),
  };
  const manager = new WindowManager(shell, createWindowCatalogue(context));
  return { shell, settings, controlledFlags, context, manager };
}

/**
 * Only a cast, with no check at run time: pass windows made by a rig.
 */
export function memoryWin(window: { win: unknown }): MemoryWindow {
  return window.win as MemoryWindow;
}
