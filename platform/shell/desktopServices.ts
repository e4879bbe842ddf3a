/**
 * The shell's desktop services on Linux: tray icons (StatusNotifierItem on the session bus),
 * system-wide shortcuts (X11 key grabs) and power-save blockers (the session bus's inhibit
 * services). `close` gives everything back: icons removed, grabs released, blockers stopped.
 */
import { SharedSessionBus } from './dbus/sharedBus.js';
import { DbusPowerSaveBlocker } from './powerSave/dbusPowerSaveBlocker.js';
import { X11GlobalShortcuts } from './shortcuts/x11GlobalShortcuts.js';
import { StatusNotifierTray } from './tray/statusNotifierTray.js';
import type { ShellTray } from './types.js';

export interface DesktopServicesConfig {
  appName: string;
  /** Session bus address; DBUS_SESSION_BUS_ADDRESS when not given. */
  sessionBusAddress?: string;
  /** X display for the shortcuts; DISPLAY when not given. */
  x11Display?: string;
  log: (line: string) => void;
}

export interface DesktopServices {
  createTray(image: string | null): ShellTray;
  readonly globalShortcut: X11GlobalShortcuts;
  readonly powerSaveBlocker: DbusPowerSaveBlocker;
  close(): Promise<void>;
}

export function createDesktopServices(config: DesktopServicesConfig): DesktopServices {
  const bus = new SharedSessionBus(config.sessionBusAddress);
  const trays = new Set<StatusNotifierTray>();
  const globalShortcut = new X11GlobalShortcuts({ display: config.x11Display, log: config.log });
  const powerSaveBlocker = new DbusPowerSaveBlocker({ bus: () => bus.get(), appName: config.appName, log: config.log });
  return {
    createTray: (image) => {
      const tray = new StatusNotifierTray(image, { bus: () => bus.get(), appName: config.appName, log: config.log });
      trays.add(tray);
      return tray;
    },
    globalShortcut,
    powerSaveBlocker,
    close: async () => {
      for (const tray of trays) tray.destroy();
      trays.clear();
      await Promise.all([globalShortcut.close().catch(() => undefined), powerSaveBlocker.close()]);
      await bus.close();
    },
  };
}
