/*
 * Checks where a window rectangle ends up when it is fitted into a screen's work area, one table
 * row per edge.
 */
import { describe, expect, it } from 'vitest';
import { keptInsideArea } from './windowState.js';

// A 1920x1080 screen with a 27-pixel panel on top.
const area = { x: 0, y: 27, width: 1920, height: 1053 };

describe('keptInsideArea', () => {
  // The far edges give the expected numbers: 27 + 1053 - 680 = 400 for the bottom, 1920 - 370 =
  // 1550 for the right.
  it.each([
    { case: 'inside stays', rect: { x: 360, y: 214, width: 1200, height: 680 }, at: { x: 360, y: 214 } },
    { case: 'below the bottom comes up', rect: { x: 360, y: 562, width: 1200, height: 680 }, at: { x: 360, y: 400 } },
    { case: 'past the right comes left', rect: { x: 1800, y: 100, width: 370, height: 460 }, at: { x: 1550, y: 100 } },
    { case: 'under the panel comes down', rect: { x: -20, y: 0, width: 300, height: 70 }, at: { x: 0, y: 27 } },
    { case: 'taller than the area keeps its place', rect: { x: 10, y: 0, width: 800, height: 1080 }, at: { x: 10, y: 0 } },
  ])('$case', ({ rect, at }) => {
    expect(keptInsideArea(rect, area)).toEqual(at);
  });
});
