import path from 'node:path';
import type { DesktopShell, WindowOptions } from '../../platform/shell/types.js';

export const pageNames = ['win_main', 'win_control', 'win_notify', 'win_remote_file', 'win_controller_cols'] as const;
export type PageName = (typeof pageNames)[number];

/** Reads of the persisted settings that window set-ups need. */
export interface SettingsReader {
  get(key: string): unknown;
}

/** The tray's flag that tells whether this machine is being controlled. */
export interface ControlledFlag {
  setControlled(controlled: boolean): void;
}

/** What the catalogue's set-up steps reach outside the window itself. */
export interface WindowContext {
  shell: DesktopShell;
  settings: SettingsReader;
  tray: ControlledFlag;
  /** The address of a page, without hash or query. */
  pageUrl(page: PageName): string;
  /** The public assets folder (icons). */
  publicDir: string;
  isWindows: boolean;
  /** Pushes to the window of a key, if it exists. */
  pushToWindow(key: string, channel: string, ...args: unknown[]): void;
}

export interface PageUrlOptions {
  /** Development server address, e.g. "http://127.0.0.1:5173/". */
  devServerUrl?: string;
  /** Origin that serves the built pages, e.g. "http://127.0.0.1:41234". */
  pageOrigin: string;
}

/** Development pages come from the development server; built pages from the shell's page origin. */
export function getPageUrl(page: PageName, options: PageUrlOptions): string {
  if (options.devServerUrl) return `${options.devServerUrl.replace(/\/?$/, '/')}entry/${page}/`;
  return `${options.pageOrigin}/entry/${page}/index.html`;
}

/** The product's name on every window's title and task-bar entry. */
export const productWindowTitle = 'Tarvio远程助手';
/** The class task bars group the product's windows under. */
export const productWindowClass = 'Tarvio';

/** What every window and child window starts from. */
export function commonWindowOptions(context: WindowContext): WindowOptions {
  return {
    icon: path.join(context.publicDir, 'favicon.ico'),
    title: productWindowTitle,
    windowClass: productWindowClass,
    width: 1200,
    height: 680,
    frame: false,
    backgroundThrottling: false,
  };
}
