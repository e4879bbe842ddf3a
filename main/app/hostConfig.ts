import os from 'node:os';
import path from 'node:path';
import { movedPort, portBaseFrom } from '../../bridge/common/portBase.js';
import type { DesktopIntegrationConfig } from '../../platform/shell/chromium/chromiumShell.js';
import type { Display } from '../../platform/shell/types.js';

/** How this instance runs: its folders, ports and window mode. Two clients on one machine differ here. */
export interface HostConfig {
  userDataDir: string;
  sshPort: number;
  firstForwardPort: number;
  headless: boolean;
  /** Set in a development build: pages come from this server. */
  devServerUrl: string | undefined;
  chromiumPath: string | undefined;
  /** A fixed display layout instead of the real screen (tests). */
  displays: Display[] | undefined;
  /** The command line as the shell reports it: the program, then the user's arguments. */
  argv: string[];
  /**
   * DevTools protocol port for tests and developers that look at the pages. Anyone on the
   * machine can drive the host's pages through it, so only the development entry sets it.
   */
  remoteDebuggingPort: number | undefined;
  /**
   * A file that the peer-asked lock, restart and shutdown are written to instead of being run
   * (tests on a real machine). Only the development entry sets it.
   */
  systemActionsLog: string | undefined;
  /**
   * Whether the pages carry the end-to-end tests' handles, which start connections without a
   * dialog. Only the development entry sets it.
   */
  testHandles: boolean;
  /** false: leave the desktop's scheme handlers and autostart entries alone (tests). */
  desktopIntegration: boolean;
  /** Folder of the built pages and the bridge script. */
  distDir: string;
  publicDir: string;
}

type Env = Record<string, string | undefined>;

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

function flagValue(args: readonly string[], name: string): string | undefined {
  const prefix = `--${name}=`;
  return args.find((argument) => argument.startsWith(prefix))?.slice(prefix.length);
}

function portFrom(text: string | undefined, fallback: number, what: string): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`${what}: "${text}" is not a port number`);
  return port;
}

function displaysFrom(text: string | undefined): Display[] | undefined {
  if (!text) return undefined;
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('KELMAR_DISPLAYS: expected a list of displays');
  return parsed as Display[];
}

export function defaultUserDataDir(env: Env = process.env): string {
  const configHome = env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
  return path.join(configHome, 'kelmar-control');
}

/**
 * Where the instance writes its link handler and autostart entry. Only the instance of the
 * default user-data folder writes them into the desktop's folders, under the application's
 * names; any other instance (a second client, the development entry) would overwrite those
 * files of the default one, so it keeps them inside its own folder, where the desktop never
 * reads them, and registers no handler.
 */
export function desktopIntegrationOf(config: Pick<HostConfig, 'userDataDir' | 'desktopIntegration'>, launchCommand: readonly string[], env: Env = process.env): DesktopIntegrationConfig {
  const defaultInstance = path.resolve(config.userDataDir) === path.resolve(defaultUserDataDir(env));
  if (config.desktopIntegration && defaultInstance) return { launchCommand };
  return { applicationsDir: path.join(config.userDataDir, 'xdg', 'applications'), autostartDir: path.join(config.userDataDir, 'xdg', 'autostart'), xdgMimePath: null };
}

/** Reads the instance settings from the command line first, then the environment. Never opens a DevTools port. */
export function readHostConfig(args: readonly string[] = process.argv.slice(2), env: Env = process.env): HostConfig {
  const pick = (flag: string, variable: string) => flagValue(args, flag) ?? env[variable];
  const headlessFlag = args.includes('--headless') || env.KELMAR_HEADLESS === '1';
  const base = portBaseFrom(env);
  return {
    userDataDir: path.resolve(pick('user-data-dir', 'KELMAR_USER_DATA_DIR') ?? defaultUserDataDir(env)),
    sshPort: portFrom(pick('ssh-port', 'KELMAR_SSH_PORT'), movedPort(61020, base), 'SSH server port'),
    firstForwardPort: portFrom(pick('forward-port', 'KELMAR_FORWARD_PORT'), movedPort(61021, base), 'first forward port'),
    headless: headlessFlag || (!env.DISPLAY && !env.WAYLAND_DISPLAY),
    devServerUrl: pick('dev-server', 'KELMAR_DEV_SERVER') || undefined,
    chromiumPath: pick('chromium', 'KELMAR_CHROMIUM') || undefined,
    displays: displaysFrom(env.KELMAR_DISPLAYS),
    remoteDebuggingPort: undefined,
    systemActionsLog: undefined,
    testHandles: false,
    desktopIntegration: !args.includes('--no-desktop-integration') && env.KELMAR_DESKTOP_INTEGRATION !== '0',
    argv: [process.execPath, ...args.filter((argument) => !argument.startsWith('--'))],
    distDir: path.resolve(repoRoot, env.KELMAR_DIST_DIR || 'dist'),
    publicDir: path.join(repoRoot, 'public'),
  };
}

/**
 * The development entry's settings: a normal start's, plus the DevTools port from
 * "--remote-debugging-port=N" and the system-action log from "--record-system-actions=FILE",
 * both from its command line only (never from the environment).
 */
export function readDevelopmentHostConfig(args: readonly string[] = process.argv.slice(2), env: Env = process.env): HostConfig {
  const port = flagValue(args, 'remote-debugging-port');
  const actionsLog = flagValue(args, 'record-system-actions');
  return {
    ...readHostConfig(args, env),
    remoteDebuggingPort: port === undefined ? undefined : portFrom(port, 0, 'remote debugging port'),
    systemActionsLog: actionsLog ? path.resolve(actionsLog) : undefined,
    testHandles: true,
  };
}
