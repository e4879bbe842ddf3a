import path from 'node:path';
import { isWindowsHost } from './os.js';

/** A Windows path as an SFTP path: C:\Users\a gives /c/Users/a, C:\ gives /c, "\" and "/" give "/". */
export function toPosixPath(windowsPath: string): string {
  if (windowsPath === '/' || windowsPath === '\\') return '/';
  const [first = '', ...rest] = path.win32.normalize(windowsPath).split('\\');
  const pieces = [first.toLowerCase().replace(':', ''), ...rest].filter((piece) => piece !== '');
  return `/${pieces.join('/')}`;
}

/**
 * An SFTP path as a Windows path: /c/Users/a and /mnt/c/Users/a give C:\Users\a, /c gives C:\,
 * "/" stays "/"; a path that is already a Windows path comes back normalised by Windows rules.
 */
export function toWindowsPath(sftpPath: string): string {
  const normalized = path.posix.normalize(sftpPath);
  if (!normalized.startsWith('/')) return path.win32.normalize(sftpPath);
  if (normalized === '/') return '/';
  const pieces = normalized.split('/').filter((piece) => piece !== '');
  const driveIndex = pieces[0] === 'mnt' && pieces.length > 1 ? 1 : 0;
  const drive = (pieces[driveIndex] ?? '').toUpperCase();
  return `${drive}:\\${pieces.slice(driveIndex + 1).join('\\')}`;
}

/** A local path as this machine serves it over SFTP. */
export function toSftpPath(localPath: string, windows: boolean = isWindowsHost): string {
  return windows ? toPosixPath(localPath) : localPath;
}

/** An SFTP path that a peer sent as a path on this machine. */
export function toLocalPath(sftpPath: string, windows: boolean = isWindowsHost): string {
  return windows ? toWindowsPath(sftpPath) : sftpPath;
}
