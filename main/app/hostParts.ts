/**
 * The long-lived objects the host makes at load, each behind a small interface so
 * start-up can place them in order and tests can hand in their own.
 */
import type { DesktopShell } from '../../platform/shell/types.js';
import type { SettingsReader } from '../window/windowContext.js';
import type { WindowManager } from '../window/windowManager.js';
import type { LocalUserInfoRecord } from './localUserInfo.js';

/** The persisted settings store as start-up and the windows use it. */
export interface HostStore extends SettingsReader {
  set(key: string, value: unknown): void;
}

export interface TrayHelpers {
  setControlled(controlled: boolean): void;
  /** Makes the tray icon (once the shell is ready). */
  create(): void;
  stopFlashing(): void;
  destroy(): void;
}

export interface PowerSaveManager {
  start(kind: 'prevent-app-suspension' | 'prevent-display-sleep'): void;
  stop(): void;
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
}

/** Registers one family of host requests. */
export type RequestFamily = (context: RequestFamilyContext) => void;

export interface HostParts {
  /** The persisted store "local_store" with its cipher; registers the store's requests. */
  createStore(shell: DesktopShell): HostStore;
  createTray(shell: DesktopShell): TrayHelpers;
  /** Starts gathering the system report in the background. */
  startSystemReport(): void;
  loadWmiModule(): void;
  registerLocalFileRequests(shell: DesktopShell): void;
  /** The remote-desktop SDK and its wrapper. */
  createSdk(shell: DesktopShell): void;
  /** The session manager with its event wiring; made after the SDK and the window manager. */
  createSessionManager(context: SessionManagerContext): void;
  startSshServer(port: number): ClosableServer;
  createPowerSaveManager(): PowerSaveManager;
  registerGlobalShortcuts(): void;
  /** Request families, registered when the shell is ready, in order: system, broadcast, window, session, SFTP, shell. */
  requestFamilies: RequestFamily[];
  setUpUpdater(): void;
}

/** An in-memory store, for hosts and tests that keep nothing. */
export function createMemoryStore(initial: Record<string, unknown> = {}): HostStore & { values: Map<string, unknown> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: (key) => values.get(key),
    set: (key, value) => {
      if (value === null || value === undefined) values.delete(key);
      else values.set(key, value);
    },
  };
}

const nothing = () => {};

/** Parts that do nothing, for what this build does not make yet and for tests. */
export function quietHostParts(overrides: Partial<HostParts> = {}): HostParts {
  return {
    createStore: () => createMemoryStore(),
    createTray: () => ({ setControlled: nothing, create: nothing, stopFlashing: nothing, destroy: nothing }),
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
    ...overrides,
  };
}
