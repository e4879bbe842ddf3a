import fs from 'node:fs';
import path from 'node:path';
import log from 'electron-log/node';
import { formatLogLine } from './logFormat.js';

export type HostLogLevel = 'error' | 'warn' | 'info' | 'verbose' | 'debug' | 'silly';

export interface HostLogOptions {
  /** Full path of the log file. */
  file: string;
  level: HostLogLevel;
  /** Also print to the terminal (development, or a person watching). */
  echoToTerminal: boolean;
  /** Past this size the log becomes its ".old" file and a new one starts, so the two together stay bounded. */
  maxBytes: number;
}

export const logFileName = 'orvex_log.log';
/** Size at which the log is rotated. */
export const logMaxBytes = 5 * 1024 * 1024;

/** Where the log goes: "debug/log.log" under the working folder in development, else the log folder. */
export function hostLogOptions(development: boolean, logsDir: string, workingDir = process.cwd()): HostLogOptions {
  return development
    ? { file: path.join(workingDir, 'debug', 'log.log'), level: 'silly', echoToTerminal: true, maxBytes: logMaxBytes }
    : { file: path.join(logsDir, logFileName), level: 'info', echoToTerminal: process.env.KELMAR_LOG_ECHO === '1', maxBytes: logMaxBytes };
}

/**
 * Sends every console line of the host (plain lines at info level) to the log file.
 * Returns the function that puts the console back.
 */
export function setUpHostLog(options: HostLogOptions): () => void {
  fs.mkdirSync(path.dirname(options.file), { recursive: true, mode: 0o700 });
  const file = log.transports.file;
  file.resolvePathFn = () => options.file;
  file.level = options.level;
  // electron-log's own rotation: the full file is renamed to "<name>.old<ext>", replacing the previous one.
  file.maxSize = options.maxBytes;
  file.writeOptions = { flag: 'a', mode: 0o600, encoding: 'utf8' };
  file.format = ({ data, level }) => [formatLogLine(new Date(), level, data)];
  log.transports.console.level = options.echoToTerminal ? options.level : false;

  const original = { log: console.log, info: console.info, warn: console.warn, error: console.error, debug: console.debug };
  console.log = (...parts: unknown[]) => log.info(...parts);
  console.info = (...parts: unknown[]) => log.info(...parts);
  console.warn = (...parts: unknown[]) => log.warn(...parts);
  console.error = (...parts: unknown[]) => log.error(...parts);
  console.debug = (...parts: unknown[]) => log.debug(...parts);
  return () => Object.assign(console, original);
}

/** A line handed over by a page's logger. */
export function writePageLogLine(level: 'info' | 'error', parts: readonly unknown[]): void {
  if (level === 'error') log.error('[page]', ...parts);
  else log.info('[page]', ...parts);
}
