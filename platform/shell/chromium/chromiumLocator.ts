import { findExecutable } from '../findExecutable.js';

const chromiumNames: readonly string[] = ['chromium', 'chromium-browser', 'google-chrome'];

/**
 * Flags every start of the client's Chromium carries. No warning bar about the flags
 * themselves (--test-type). Translation is switched off in the profile's preferences, not
 * here: the driver passes its own --disable-features, and Chromium keeps only one of them.
 */
const baseFlags: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--test-type',
];

/** The Chromium program: the configured one, else the first of the usual names on the search path. */
export function locateChromium(configured: string | undefined, searchPath?: string): string {
  if (configured !== undefined) {
    const found = findExecutable([configured], searchPath);
    if (!found) throw new Error(`Chromium ${configured}: not an executable file`);
    return found;
  }
  const found = findExecutable(chromiumNames, searchPath);
  if (!found) throw new Error(`Chromium not found: install chromium or configure its path (looked for ${chromiumNames.join(', ')} on PATH)`);
  return found;
}

export interface ChromiumFlagOptions {
  runningAsRoot: boolean;
  disableGpu: boolean;
  /** Opens the DevTools protocol on this loopback port too, for tests that look at the pages. */
  remoteDebuggingPort?: number;
}

/** Chromium refuses its sandbox to root; everyone else keeps it. */
export function chromiumFlags(options: ChromiumFlagOptions): string[] {
  const flags = [...baseFlags];
  if (options.runningAsRoot) flags.push('--no-sandbox');
  if (options.disableGpu) flags.push('--disable-gpu');
  if (options.remoteDebuggingPort !== undefined) flags.push('--remote-debugging-address=127.0.0.1', `--remote-debugging-port=${options.remoteDebuggingPort}`);
  return flags;
}

export function isRunningAsRoot(): boolean {
  return process.getuid?.() === 0;
}
