/** How the session wiring reaches windows: straight pushes, queued pushes and the terminal tab window's. */
import { shellOutputPush, type HostPushes, type HostPushName } from '../../bridge/common/protocol.js';
import type { CmdTabInfo } from '../../bridge/common/records.js';
import { pushToPage } from '../app/hostIpc.js';
import type { ManagedWindow } from '../window/managedWindow.js';
import type { WindowManager } from '../window/windowManager.js';
import { JoinedOutput } from './joinedOutput.js';

/** A push straight to the window of a key; lost when the window is not there. */
export function pushToWindow<K extends HostPushName>(windowManager: WindowManager, key: string, name: K, ...args: HostPushes[K]): void {
  const page = windowManager.getWebContents(key);
  if (page) pushToPage(page, name, ...args);
}

/** A push to one window object, when it still exists. */
export function pushToManagedWindow<K extends HostPushName>(window: ManagedWindow | undefined, name: K, ...args: HostPushes[K]): void {
  if (window && !window.win.isDestroyed()) pushToPage(window.win.webContents, name, ...args);
}

/** A push to one window object that resolves once its page took it (at once when the window is gone). */
async function deliverToManagedWindow<K extends HostPushName>(window: ManagedWindow, name: K, ...args: HostPushes[K]): Promise<void> {
  if (window.win.isDestroyed() || window.win.webContents.isDestroyed()) return;
  await window.win.webContents.deliver(name, ...args);
}

/** A push held per window key until that window's page is ready. */
export function queuePush<K extends HostPushName>(windowManager: WindowManager, key: string, name: K, ...args: HostPushes[K]): void {
  windowManager.send(key, name, ...args);
}

/** Destroys the window of a key at once (its page gets no warning). */
export function destroyWindow(windowManager: WindowManager, key: string): void {
  destroyManagedWindow(windowManager.get(key));
}

export function destroyManagedWindow(window: ManagedWindow | undefined): void {
  if (window && !window.win.isDestroyed()) window.win.destroy();
}

export const terminalWindowKey = 'win_controller_cols';

/**
 * The terminal tab window's pushes. Tabs go through the queued send, so they arrive once the
 * page is ready, in order. Output goes to a ready window one push at a time, with what came
 * meanwhile joined; for a window that is not ready yet it waits and follows on the next turn
 * after the page reported ready, behind the queued tabs, each tab's chunks in order. Output for
 * a window that does not exist is dropped.
 */
export class TerminalTabPushes {
  readonly #windowManager: WindowManager;
  readonly #outputs = new Map<ManagedWindow, JoinedOutput>();

  constructor(windowManager: WindowManager) {
    this.#windowManager = windowManager;
  }

  pushAddTab(tab: CmdTabInfo): void {
    if (!this.#windowManager.get(terminalWindowKey)) this.#windowManager.createOrShow(terminalWindowKey);
    queuePush(this.#windowManager, terminalWindowKey, 'add_tab', tab);
  }

  pushShellOutput(uuid: string, text: string): void {
    const window = this.#windowManager.get(terminalWindowKey);
    if (!window || window.win.isDestroyed()) return;
    this.#outputOf(window).add(uuid, text);
  }

  /** A tab that was never shown needs no removal: without a window nothing is queued. */
  pushRemoveTab(tab: CmdTabInfo): void {
    if (this.#windowManager.get(terminalWindowKey)) queuePush(this.#windowManager, terminalWindowKey, 'remove_tab', tab);
  }

  #outputOf(window: ManagedWindow): JoinedOutput {
    const known = this.#outputs.get(window);
    if (known) return known;
    const output = new JoinedOutput((uuid, text) => deliverToManagedWindow(window, shellOutputPush(uuid), text), { held: !window.pageReady });
    this.#outputs.set(window, output);
    const stopWaiting = window.pageReady ? () => undefined : window.events.once('pageReady', () => setTimeout(() => output.release(), 0));
    window.win.events.once('closed', () => {
      stopWaiting();
      output.stop();
      this.#outputs.delete(window);
    });
    return output;
  }
}
