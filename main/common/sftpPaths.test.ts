/*
 * Checks the mapping between Windows paths and SFTP paths in each direction, then both together.
 * The `windows` argument is given explicitly, so the results do not depend on the system running
 * the tests.
 */
import { describe, expect, it } from 'vitest';
import { toLocalPath, toPosixPath, toSftpPath, toWindowsPath } from './sftpPaths.js';

describe('SFTP path mapping', () => {
  it.each([
    ['C:\\Users\\a', '/c/Users/a'],
    ['D:\\', '/d'],
    ['C:\\', '/c'],
    ['C:\\Users\\\\a\\.\\b\\..', '/c/Users/a'],
    ['/', '/'],
    ['\\', '/'],
  ])('toPosixPath(%s) is %s', (windowsPath, sftpPath) => {
    expect(toPosixPath(windowsPath)).toBe(sftpPath);
  });

  // A leading "mnt" is skipped only when another piece follows it. A lone backslash does not start
  // with "/", so it takes the Windows normalising branch and stays as it is.
  it.each([
    ['/c/Users/a', 'C:\\Users\\a'],
    ['/mnt/c/Users/a', 'C:\\Users\\a'],
    ['/mnt/d/data', 'D:\\data'],
    ['/c', 'C:\\'],
    ['/', '/'],
    ['C:/a/b', 'C:\\a\\b'],
    ['\\', '\\'],
  ])('toWindowsPath(%s) is %s', (sftpPath, windowsPath) => {
    expect(toWindowsPath(sftpPath)).toBe(windowsPath);
  });

  it.each(['C:\\Users\\a', 'D:\\', 'E:\\photos\\2024\\a b.jpg'])('%s round-trips', (windowsPath) => {
    expect(toLocalPath(toSftpPath(windowsPath, true), true)).toBe(windowsPath);
  });

  it('leaves paths alone on other systems', () => {
    expect(toSftpPath('/home/a', false)).toBe('/home/a');
    expect(toLocalPath('/home/a', false)).toBe('/home/a');
  });
});
