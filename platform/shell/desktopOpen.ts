import { spawn } from 'node:child_process';
import path from 'node:path';
import type { ShellDesktop } from './types.js';

const externalProtocols: readonly string[] = ['http:', 'https:'];

/** The system-browser and default-program openers, over xdg-open (or the given program). */
export function createDesktopOpener(openCommand = 'xdg-open'): ShellDesktop {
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
        child.once('error', (error) => reject(new Error(`openExternal: ${openCommand} did not start: ${error.message}`)));
        child.once('spawn', () => {
          child.unref();
          resolve();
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
