import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findExecutable } from './findExecutable.js';

/** Where the desktop entries go and how the client is started from them. */
export interface XdgIntegrationOptions {
  appName: string;
  /** The command line that starts the client, the program first. */
  launchCommand: readonly string[];
  /** Folder of application entries (URL-scheme handlers). */
  applicationsDir: string;
  /** Folder of autostart entries (login item). */
  autostartDir: string;
  /** The xdg-mime program; undefined when there is none. */
  xdgMimePath: string | undefined;
}

const schemePattern = /^[a-z][a-z0-9+.-]*$/i;

/** A file-name-safe form of the application's name. */
export function desktopFileId(appName: string): string {
  const id = appName.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^-+|-+$/g, '');
  return id.length > 0 ? id : 'app';
}

/** Quotes one argument of an Exec line as the desktop-entry rules ask. */
export function quoteExecArgument(argument: string): string {
  const escaped = argument.replace(/%/g, '%%');
  if (!/[\s"'\\><~|&;$*?#()`]/.test(escaped) && escaped.length > 0) return escaped;
  const inner = escaped.replace(/(["`$\\])/g, '\\$1');
  // A backslash in a desktop-entry string value is itself escaped once more.
  return `"${inner}"`.replace(/\\/g, '\\\\');
}

export function desktopEntryText(fields: { name: string; exec: readonly string[]; scheme?: string; autostart?: boolean }): string {
  const lines = [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${fields.name.replace(/[\r\n]/g, ' ')}`,
    `Exec=${fields.exec.map(quoteExecArgument).join(' ')}${fields.scheme ? ' %u' : ''}`,
    'Terminal=false',
  ];
  if (fields.scheme) lines.push(`MimeType=x-scheme-handler/${fields.scheme};`, 'NoDisplay=true');
  if (fields.autostart) lines.push('X-GNOME-Autostart-enabled=true');
  return `${lines.join('\n')}\n`;
}

export function defaultXdgIntegration(appName: string, env: NodeJS.ProcessEnv = process.env): XdgIntegrationOptions {
  const home = os.homedir();
  const dataHome = env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(home, '.local', 'share');
  const configHome = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(home, '.config');
  const script = process.argv[1];
  return {
    appName,
    launchCommand: script ? [process.execPath, ...process.execArgv, path.resolve(script)] : [process.execPath],
    applicationsDir: path.join(dataHome, 'applications'),
    autostartDir: path.join(configHome, 'autostart'),
    xdgMimePath: findExecutable(['xdg-mime']),
  };
}

/** The desktop entries that register the client with the desktop: URL schemes and the login item. */
export class XdgIntegration {
  readonly #options: XdgIntegrationOptions;

  constructor(options: XdgIntegrationOptions) {
    this.#options = options;
  }

  #autostartFile(): string {
    return path.join(this.#options.autostartDir, `${desktopFileId(this.#options.appName)}.desktop`);
  }

  /** Writes a handler entry for the scheme and makes it the default; false when that cannot be done. */
  registerScheme(scheme: string): boolean {
    const { appName, applicationsDir, launchCommand, xdgMimePath } = this.#options;
    if (!schemePattern.test(scheme) || xdgMimePath === undefined) return false;
    const entryName = `${desktopFileId(appName)}-${scheme.toLowerCase()}.desktop`;
    try {
      mkdirSync(applicationsDir, { recursive: true });
      writeFileSync(path.join(applicationsDir, entryName), desktopEntryText({ name: appName, exec: launchCommand, scheme }), { mode: 0o644 });
      execFileSync(xdgMimePath, ['default', entryName, `x-scheme-handler/${scheme.toLowerCase()}`], { stdio: 'ignore', timeout: 10_000 });
      return true;
    } catch {
      return false;
    }
  }

  isLoginItem(): boolean {
    return existsSync(this.#autostartFile());
  }

  setLoginItem(openAtLogin: boolean): void {
    const file = this.#autostartFile();
    if (!openAtLogin) {
      rmSync(file, { force: true });
      return;
    }
    mkdirSync(this.#options.autostartDir, { recursive: true });
    const { appName, launchCommand } = this.#options;
    writeFileSync(file, desktopEntryText({ name: appName, exec: launchCommand, autostart: true }), { mode: 0o644 });
  }
}
