import { spawn } from 'node:child_process';
import path from 'node:path';
import type { ShellDesktop } from './types.js';

const externalProtocols: readonly string[] = ['http:', 'https:'];

/** How long an opener may run before its link counts as opened. */
export const openerGraceMs = 4000;

/**
 * The system-browser and default-program openers, over xdg-open (or the given program). A link
 * counts as opened once the opener ended well or is still running after `graceMs`.
 */
export function createDesktopOpener(openCommand = 'xdg-open', graceMs = openerGraceMs): ShellDesktop {
  return {
    openExternal(url: string): Promise<void> {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return Promise.reject(new Error('openExternal: not a URL'));
      }
      if (!externalProtocols.includes(parsed.protocol)) {
        return Promise.reject(new Error(`openExternal: refused a ${parsed.protocol} link; only http and https links open`));
      }
      return new Promise((resolve, reject) => {
        const child = spawn(openCommand, [parsed.href], { stdio: 'ignore', detached: true });
        // Named without its query, which may carry a token.
        const named = `${parsed.origin}${parsed.pathname}`;
        let timer: NodeJS.Timeout | undefined;
        let settled = false;
        const settle = (failure: Error | undefined): void => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          child.unref();
          if (failure) reject(failure);
          else resolve();
        };
        child.once('error', (error) => settle(new Error(`openExternal ${named}: ${openCommand} did not start: ${error.message}`)));
        // The opener hands the link on and ends; one still running after a while is the browser itself.
        child.once('spawn', () => {
          timer = setTimeout(() => settle(undefined), graceMs);
        });
        child.once('exit', (code, signal) => {
          if (code === 0) settle(undefined);
          else settle(new Error(`openExternal ${named}: ${openCommand} ended with ${code ?? signal}`));
        });
      });
    },

    openPath(target: string): Promise<string> {
      // An absolute path never reads as an option of the opener.
      const absolute = path.resolve(target);
      return new Promise((resolve) => {
        const child = spawn(openCommand, [absolute], { stdio: 'ignore' });
        child.once('error', (error) => resolve(`Failed to open ${absolute}: ${error.message}`));
        child.once('exit', (code, signal) => {
          if (code === 0) resolve('');
          else resolve(`Failed to open ${absolute}: ${openCommand} ended with ${code ?? signal}`);
        });
      });
    },
  };
}
