import { execFile, spawn } from 'node:child_process';
import type { ClipboardAccess } from '../types';

const readTimeoutMs = 2000;

/**
 * The X clipboard through Debian's xclip: reads with "-o", writes by handing the text to an
 * xclip that keeps serving the selection. Without xclip or a display it reads nothing.
 */
export function createXclipClipboard(display: string | undefined = process.env.DISPLAY): ClipboardAccess {
  const env = { ...process.env, DISPLAY: display ?? '' };
  return {
    read: () =>
      new Promise((resolve) => {
        if (!display) return resolve(undefined);
        execFile('xclip', ['-selection', 'clipboard', '-o', '-target', 'UTF8_STRING'], { env, timeout: readTimeoutMs, maxBuffer: 4 * 1024 * 1024, encoding: 'utf8' }, (error, stdout) => {
          resolve(error ? undefined : stdout);
        });
      }),
    write: (text) =>
      new Promise((resolve, reject) => {
        if (!display) return reject(new Error('clipboard: no display'));
        const child = spawn('xclip', ['-selection', 'clipboard', '-i'], { env, stdio: ['pipe', 'ignore', 'ignore'] });
        child.once('error', (error) => reject(new Error(`clipboard: xclip cannot be started: ${error.message}`)));
        child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`clipboard: xclip ended with ${code}`))));
        child.stdin.end(text, 'utf8');
      }),
  };
}
