/*
 * Pins how a page's close code and reason are made to fit a close frame, including values of the
 * wrong type, which fall back to 1000 and an empty reason.
 */
import { describe, expect, it } from 'vitest';
import { closeCodeOf, closeReasonOf } from './signalSocketHost.js';

describe('what a page may put in the close frame of its signalling socket', () => {
  it.each([
    [1000, 1000],
    [3000, 3000],
    [4999, 4999],
    [1001, 1000],
    [1006, 1000],
    [2999, 1000],
    [5000, 1000],
    [3000.5, 1000],
    ['1000', 1000],
    [undefined, 1000],
  ])('code %s closes as %s', (code, expected) => {
    expect(closeCodeOf(code)).toBe(expected);
  });

  // In the emoji row 121 + 4 bytes make 125, over the limit of 123, so the whole emoji is dropped
  // and 121 bytes remain.
  it.each([
    ['user self close', 'user self close'],
    ['x'.repeat(200), 'x'.repeat(123)],
    // Three bytes each: 41 fit.
    ['关'.repeat(60), '关'.repeat(41)],
    // A character of four bytes is kept whole or left out.
    [`${'x'.repeat(121)}😀`, 'x'.repeat(121)],
    [undefined, ''],
  ])('reason %s is sent as %s', (reason, expected) => {
    expect(closeReasonOf(reason)).toBe(expected);
  });

  // Checks the length only; the cost stays small because the text is sliced before its bytes are
  // counted.
  it('cuts a very long reason without reading all of it', () => {
    expect(closeReasonOf('y'.repeat(5_000_000))).toHaveLength(123);
  });
});
