/*
 * Pins down small pure conversions: SFTP handles to and from four bytes, file times to listing
 * text and to seconds, and Windows releases to a yes or no.
 */
import { describe, expect, it } from 'vitest';
import { readHandle, writeHandle } from './handles.js';
import { formatListTime, toSftpAttrs } from './listing.js';
import { isNewerThanWindows7 } from './os.js';

describe('small host helpers', () => {
  it('writes and reads SFTP handles, and reads nothing from a short one', () => {
    // The largest unsigned 32-bit value; a signed read would give -1 here.
    expect(readHandle(writeHandle(0xffffffff))).toBe(0xffffffff);
    expect([...writeHandle(1)]).toEqual([1, 0, 0, 0]);
    // Bytes after the fourth are ignored, so the trailing 9 does not change the result.
    expect(readHandle(Buffer.from([7, 0, 0, 0, 9]))).toBe(7);
    expect(readHandle(Buffer.from([1, 2]))).toBeUndefined();
    expect(() => writeHandle(-1)).toThrow(RangeError);
  });

  it('formats the time column of a listing line in local time', () => {
    // Months count from 0, so 2 is March. The date is built and formatted in local time, which
    // keeps the result the same in every time zone.
    expect(formatListTime(new Date(2024, 2, 5, 9, 7))).toBe('Mar  5 09:07');
    expect(formatListTime(new Date(2023, 11, 25, 23, 59).getTime())).toBe('Dec 25 23:59');
  });

  it('gives SFTP attributes with the times in seconds', () => {
    // 1500 ms must stay 1.5 s, not be rounded to whole seconds.
    expect(toSftpAttrs({ mode: 0o100644, uid: 1, gid: 2, size: 3, atimeMs: 1500, mtimeMs: 2000 })).toEqual({
      mode: 0o100644,
      uid: 1,
      gid: 2,
      size: 3,
      atime: 1.5,
      mtime: 2,
    });
  });

  it.each([
    ['6.1.7601', false],
    ['6.0.6002', false],
    ['6.2.9200', true],
    ['6.3.9600', true],
    ['10.0.19045', true],
    ['5.1.2600', false],
  ])('isNewerThanWindows7(%s) is %s', (release, newer) => {
    expect(isNewerThanWindows7(release)).toBe(newer);
  });
});
