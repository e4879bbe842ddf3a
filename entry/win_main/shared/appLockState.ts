/**
 * Whether the app is locked. While it is, the lock page is the only route shown and work that
 * waits for an unlock (deep links) is held; only a successful unlock ends the lock. The state
 * survives a reload of the page.
 */
import { ipcClient } from '../../../pages/shared/pageBridge.js';

export const appLockPath = '/app-lock';
const lockedKey = 'app_locked';

function session(): Storage | undefined {
  return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
}

let locked = session()?.getItem(lockedKey) === '1';
const listeners = new Set<() => void>();
const heldTasks: (() => void)[] = [];

export function isAppLocked(): boolean {
  return locked;
}

export function onAppLockChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

function setLocked(value: boolean): void {
  if (locked === value) return;
  locked = value;
  if (value) session()?.setItem(lockedKey, '1');
  else session()?.removeItem(lockedKey);
  for (const listener of [...listeners]) listener();
}

/** The lock page is entered: the app is locked, and the host shows it in the tray. */
export function lockApp(): void {
  if (locked) return;
  setLocked(true);
  ipcClient.send('lock_app_success');
}

/** Called by the lock page once the account's password was confirmed; held work runs in order. */
export function unlockApp(): void {
  if (!locked) return;
  setLocked(false);
  ipcClient.send('unlock_app_success');
  for (const task of heldTasks.splice(0)) task();
}

/** Runs the task now, or after the next unlock while the app is locked. */
export function whenUnlocked(task: () => void): void {
  if (locked) heldTasks.push(task);
  else task();
}

/** Where a locked app goes instead of the route asked for; nothing when the route may show. */
export function lockRedirect(isLocked: boolean, pathname: string): string | undefined {
  return isLocked && pathname !== appLockPath ? appLockPath : undefined;
}
