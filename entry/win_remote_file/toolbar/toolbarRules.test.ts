/*
 * Pins the served toolbar's numbers and texts: speeds and how they are written, the percentage of
 * a read, the state shown for reads and writes, and the card's size. The functions are pure, so a
 * changed unit, rounding or state rule shows here without rendering the toolbar.
 */
import { describe, expect, it } from 'vitest';
import { cardSize, entryState, formatSpeed, readPercent, transferSpeed } from './toolbarRules.js';

describe('served toolbar rules', () => {
  // After scaling, whole values print bare and others with one decimal, as 1536 / 1024 = 1.5. Only
  // a speed between 0 and 1 B/s gets two.
  it.each([
    [0, '0 B/s'],
    [0.5, '0.50 B/s'],
    [1536, '1.5 KB/s'],
    [2048, '2 KB/s'],
    [1048576, '1 MB/s'],
  ])('formatSpeed(%s) is %s', (speed, text) => expect(formatSpeed(speed)).toBe(text));

  // 1024 bytes in 500 ms are 1024 / 0.5 = 2048 a second. A zero span gives 0 instead of a division
  // by it.
  it.each([
    [{ windowBytes: 1024, windowMs: 500 }, 2048],
    [{ windowBytes: 78_643_200, windowMs: 1000 }, 78_643_200],
    [{ windowBytes: 1024, windowMs: 0 }, 0],
    [{ windowBytes: 0, windowMs: 10 }, 0],
  ])('transferSpeed(%j) is %s', (info, speed) => expect(transferSpeed(info)).toBe(speed));

  // 29 / 100 * 100 comes out just below 29 in floating point, so cutting off decimals instead of
  // rounding would show 28.
  it.each([
    ['29 % reads as 29', { reached: 29, size: 100 }, 29],
    ['45.6 % rounds to 46', { reached: 456, size: 1000 }, 46],
    ['an empty file is whole', { reached: 0, size: 0 }, 100],
  ])('percent: %s', (_name, info, percent) => expect(readPercent(info)).toBe(percent));

  // Of text and key exactly one is filled. The uploads have size 0 because a write's state ignores
  // it; only reads compare `reached` with `size`.
  it.each([
    ['an open write', { type: 'upload', closed: false, reached: 5, size: 0 }, '', 'tool.transfer_state.transferring'],
    ['a closed write', { type: 'upload', closed: true, reached: 5, size: 0 }, '', 'tool.transfer_state.completed'],
    ['a closed partial file not yet renamed (a pause, or a finish on its way)', { type: 'upload', closed: true, reached: 5, size: 0, partial: 'writing' }, '', 'tool.transfer_state.transferring'],
    ['a partial file renamed into place', { type: 'upload', closed: true, reached: 5, size: 0, partial: 'placed' }, '', 'tool.transfer_state.completed'],
    ['a cancelled upload, its partial file removed', { type: 'upload', closed: true, reached: 5, size: 0, partial: 'removed' }, '', 'tool.transfer_state.failed'],
    ['an open read', { type: 'download', closed: false, reached: 50, size: 200 }, '25%', undefined],
    ['a read closed at the end, its last chunk not the furthest', { type: 'download', closed: true, reached: 200, size: 200 }, '', 'tool.transfer_state.success'],
    ['a read closed short', { type: 'download', closed: true, reached: 100, size: 200 }, '', 'tool.transfer_state.failed'],
    ['an empty file read', { type: 'download', closed: true, reached: 0, size: 0 }, '', 'tool.transfer_state.success'],
  ] as const)('state of %s', (_name, info, text, key) => {
    const state = entryState(info);
    expect([state.text, state.key]).toEqual([text, key]);
  });

  it('the card grows by one card per further controller', () => {
    expect(cardSize(1, false)).toEqual({ width: 420, height: 182 });
    expect(cardSize(1, true)).toEqual({ width: 420, height: 348 });
    expect(cardSize(2, false).height).toBe(254);
  });
});
