import os from 'node:os';
import path from 'node:path';

/** What a remote shell is asked for. */
export interface ShellOptions {
  exec?: string;
  cwd?: string;
  cols?: number;
  rows?: number;
}

/** How the pseudo-terminal is actually started on this machine. */
export interface ShellLaunch {
  file: string;
  cwd: string;
  cols: number;
  rows: number;
  env: Record<string, string>;
}

export const defaultShellColumns = 139;
export const defaultShellRows = 32;

type Env = Record<string, string | undefined>;

function definedEnv(env: Env): Record<string, string> {
  return Object.fromEntries(Object.entries(env).filter((entry): entry is [string, string] => entry[1] !== undefined));
}

function positiveInteger(value: number | undefined, fallback: number): number {
  return Number.isInteger(value) && (value as number) > 0 ? (value as number) : fallback;
}

/**
 * The program, folder and size a shell request becomes. Controllers ask for "cmd.exe" in
 * "c:\"; off Windows that means the user's login shell in the home folder.
 */
export function resolveShellLaunch(options: ShellOptions, platform: NodeJS.Platform = process.platform, env: Env = process.env, home = os.homedir()): ShellLaunch {
  const cols = positiveInteger(options.cols, defaultShellColumns);
  const rows = positiveInteger(options.rows, defaultShellRows);
  if (platform === 'win32') {
    const systemRoot = env.SystemRoot ?? 'C:\\Windows';
    const exec = options.exec ?? 'cmd.exe';
    const file = exec === 'cmd.exe' ? path.win32.join(systemRoot, 'SysNative', 'cmd.exe') : exec;
    const pathVariable = `${env.Path ?? env.PATH ?? ''};${systemRoot}\\SysNative`;
    return { file, cwd: options.cwd ?? 'c:\\', cols, rows, env: { ...definedEnv(env), Path: pathVariable } };
  }
  const loginShell = env.SHELL || '/bin/bash';
  const asked = options.exec;
  const file = asked === undefined || asked === 'cmd.exe' || asked === 'bash' ? (asked === 'bash' ? 'bash' : loginShell) : asked;
  const cwd = options.cwd === undefined || /^c:\\?$/i.test(options.cwd) ? home : options.cwd;
  return { file, cwd, cols, rows, env: { ...definedEnv(env), TERM: 'xterm-color' } };
}
