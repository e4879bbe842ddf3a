/**
 * The long-lived objects the host makes at load, each behind a small interface so
 * start-up can place them in order and tests can hand in their own.
 */
import type { DesktopShell, PowerSaveBlockerKind } from '../../platform/shell/types.js';
import type { SettingsReader } from '../window/windowContext.js';
import type { WindowManager } from '../window/windowManager.js';
import type { LocalUserInfoRecord } from './localUserInfo.js';
import type { QuitPath } from './quitPath.js';

/** The persisted settings store as start-up and the windows use it. */
export interface HostStore extends SettingsReader {
  set(key: string, value: unknown): void;
  /** Calls back with (new value, old value) on every change of the key; returns the unsubscribe. */
  subscribeStore(key: string, callback: (newValue: unknown, oldValue: unknown) => void): () => void;
}

/** The tray's flags and its life: made when the shell is ready, removed when all windows have closed. */
export interface TrayHelpers {
  setLocked(locked: boolean): void;
  setControlled(controlled: boolean): void;
  setFlashing(flashing: boolean): void;
  setLockItemVisible(visible: boolean): void;
  /** Makes the tray icon (once the shell is ready). */
  create(): void;
  stopFlashing(): void;
  destroy(): void;
}

export interface PowerSaveManager {
  start(kind: PowerSaveBlockerKind): void;
  stop(kind: PowerSaveBlockerKind): void;
}

/** What the tray reaches: the shell, its pictures, and the window manager (made after it). */
export interface TrayContext {
  shell: DesktopShell;
  publicDir: string;
  windows: () => WindowManager;
}

/** What the global shortcuts reach once the shell is ready. */
export interface ShortcutContext {
  shell: DesktopShell;
  store: HostStore;
  windowManager: WindowManager;
  tray: TrayHelpers & { readonly state: { readonly locked: boolean } };
}

export interface ClosableServer {
  close(): void;
}

/** What the session manager reaches: windows for its pushes, the store for the settings it reads. */
export interface SessionManagerContext {
  shell: DesktopShell;
  store: HostStore;
  windowManager: WindowManager;
}

/** What a family of host requests may reach. */
export interface RequestFamilyContext {
  shell: DesktopShell;
  store: HostStore;
  windowManager: WindowManager;
  localUserInfo: LocalUserInfoRecord;
  tray: TrayHelpers;
  /** How a quit ends the open sessions before the host goes. */
  quitPath: QuitPath;
}

/** Registers one family of host requests. */
export type RequestFamily = (context: RequestFamilyContext) => void;

export interface HostParts {
  /** The persisted store "local_store" with its cipher; registers the store's requests. */
  createStore(shell: DesktopShell): HostStore;
  createTray(context: TrayContext): TrayHelpers & { readonly state: { readonly locked: boolean } };
  /** Starts gathering the system report in the background. */
  startSystemReport(): void;
  loadWmiModule(): void;
  registerLocalFileRequests(shell: DesktopShell): void;
  /** The remote-desktop SDK and its wrapper. */
  createSdk(shell: DesktopShell): void;
  /** The session manager with its event wiring; made after the SDK and the window manager. */
  createSessionManager(context: SessionManagerContext): void;
  startSshServer(port: number): ClosableServer;
  createPowerSaveManager(shell: DesktopShell): PowerSaveManager;
  registerGlobalShortcuts(context: ShortcutContext): void;
  /** Request families, registered when the shell is ready, in order: system, broadcast, window, signalling socket, session, SFTP, shell. */
  requestFamilies: RequestFamily[];
  setUpUpdater(context: RequestFamilyContext): void;
  /** Ends every open session before a quit; resolves once their end reports are out, or when the signal aborts. */
  endOpenSessions(context: SessionManagerContext, signal: AbortSignal): Promise<void>;
}

/** An in-memory store, for hosts and tests that keep nothing. */
export function createMemoryStore(initial: Record<string, unknown> = {}): HostStore & { values: Map<string, unknown> } {
  const values = new Map(Object.entries(initial));
  const listeners = new Map<string, Set<(newValue: unknown, oldValue: unknown) => void>>();
  return {
    values,
    get: (key) => values.get(key),
    set: (key, value) => {
      const old = values.get(key);
      if (value === null || value === undefined) values.delete(key);
      else values.set(key, value);
      for (const listener of [...(listeners.get(key) ?? [])]) listener(values.get(key), old);
    },
    subscribeStore: (key, callback) => {
      const forKey = listeners.get(key) ?? new Set();
      listeners.set(key, forKey);
      forKey.add(callback);
      return () => forKey.delete(callback);
    },
  };
}

const nothing = () => {};

/** Parts that do nothing, for what this build does not make yet and for tests. */
export function quietHostParts(overrides: Partial<HostParts> = {}): HostParts {
  return {
    createStore: () => createMemoryStore(),
    createTray: () => ({
      state: { locked: false },
      setLocked: nothing,
      setControlled: nothing,
      setFlashing: nothing,
      setLockItemVisible: nothing,
      create: nothing,
      stopFlashing: nothing,
      destroy: nothing,
    }),
    startSystemReport: nothing,
    loadWmiModule: nothing,
    registerLocalFileRequests: nothing,
    createSdk: nothing,
    createSessionManager: nothing,
    startSshServer: () => ({ close: nothing }),
    createPowerSaveManager: () => ({ start: nothing, stop: nothing }),
    registerGlobalShortcuts: nothing,
    requestFamilies: [],
    setUpUpdater: nothing,
    endOpenSessions: () => Promise.resolve(),
    ...overrides,
  };
}
