import os from 'node:os';

export type OsName = 'Mac' | 'Windows' | 'Linux';

export function getOsName(platform: NodeJS.Platform = process.platform): OsName | undefined {
  switch (platform) {
    case 'darwin':
      return 'Mac';
    case 'win32':
      return 'Windows';
    case 'linux':
      return 'Linux';
    default:
      return undefined;
  }
}

export const isWindowsHost = process.platform === 'win32';

/** Windows 7 reports release 6.1; only a Windows release means Windows 7 (a Linux 6.1 kernel does not). */
export function isWindows7Release(release: string = os.release(), platform: NodeJS.Platform = process.platform): boolean {
  return platform === 'win32' && /^6\.1(\.|$)/.test(release);
}

/** True for a release above 6.1 (Windows 8 and later): the major number above 6, or 6 with a minor above 1. */
export function isNewerThanWindows7(release: string = os.release()): boolean {
  const [major = 0, minor = 0] = release.split('.').map(Number);
  return major > 6 || (major === 6 && minor > 1);
}
