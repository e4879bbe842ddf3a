/*
 * Checks `isPathInside` against two tables of root, target and expected answer. Each table passes
 * its own path module, so the posix and the Windows rules are both tested whatever system runs
 * them.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isPathInside } from './paths.js';

describe('isPathInside', () => {
  // Both sides gain a trailing separator before the prefix test: "/data/" does not begin
  // "/data2/x/", while "/data/" and "/data" compare equal.
  it.each([
    ['/', '/etc/passwd', true],
    ['/', '/', true],
    ['/data', '/data', true],
    ['/data', '/data/x/y', true],
    ['/data', '/data2/x', false],
    ['/data', '/data/../etc', false],
    ['/data', '/data/x/../y', true],
    ['/data/', '/data', true],
    ['/Data', '/data/x', false],
  ])('posix (%s, %s) is %s', (root, target, inside) => {
    expect(isPathInside(root, target, path.posix)).toBe(inside);
  });

  it.each([
    ['D:\\', 'D:\\x\\y.txt', true],
    ['D:\\', 'D:\\', true],
    ['D:\\', 'E:\\x', false],
    ['C:\\data', 'C:\\data', true],
    ['C:\\data', 'C:\\data2\\x', false],
    ['C:\\data', 'C:\\data\\..\\Windows', false],
    ['C:\\data', 'C:/data/sub', true],
  ])('windows (%s, %s) is %s', (root, target, inside) => {
    expect(isPathInside(root, target, path.win32)).toBe(inside);
  });
});
