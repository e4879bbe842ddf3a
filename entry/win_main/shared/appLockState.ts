/**
 * Whether the app is locked. While it is, the lock page is the only route shown and work that
 * waits for an unlock (deep links) is held; only a successful unlock ends the lock. The host
 * keeps the lock in its store until an unlock, so it survives a reload and a restart: until
 * the page has read it (`restoreAppLock`), nothing is shown and no work waiting for an unlock runs.
 */
import { appLockedStoreKey } from '../../../bridge/common/store.js';
import { ipcClient, localStore } from '../../../pages/shared/pageBridge.js';

export const appLockPath = '/app-lock';

let locked = false;
let known = false;
let restoring: Promise<void> | undefined;
const listeners = new Set<() => void>();
const heldTasks: (() => void)[] = [];

export function isAppLocked(): boolean {
  return locked;
}

export function onAppLockChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Whether the kept lock has been read; until then the app counts as neither locked nor open. */
export function isAppLockKnown(): boolean {
  return known;
}

function notify(): void {
  for (const listener of [...listeners]) listener();
}

function setLocked(value: boolean): void {
  if (locked === value) return;
  locked = value;
  notify();
}

function runHeld(): void {
  if (known && !locked) for (const task of heldTasks.splice(0)) task();
}

/** Reads the lock the host kept, once; a lock set meanwhile stays. A failed read leaves the app open. */
export function restoreAppLock(): Promise<void> {
  restoring ??= localStore.get(appLockedStoreKey).then(
    (value) => {
      if (value === true) locked = true;
    },
    () => undefined,
  ).finally(() => {
    known = true;
    notify();
    runHeld();
  });
  return restoring;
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
  runHeld();
}

/** Runs the task now, or after the next unlock while the app is locked (or its lock not read yet). */
export function whenUnlocked(task: () => void): void {
  if (locked || !known) heldTasks.push(task);
  else task();
}

/** Where a locked app goes instead of the route asked for; nothing when the route may show. */
export function lockRedirect(isLocked: boolean, pathname: string): string | undefined {
  return isLocked && pathname !== appLockPath ? appLockPath : undefined;
}
