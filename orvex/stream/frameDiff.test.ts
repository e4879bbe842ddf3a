/*
 * Checks the path from two screen pictures to the rectangles worth sending: comparing tiles,
 * joining marked tiles, cropping, collecting reported changes, refreshing a kept picture, and
 * merging. The pictures are almost wholly zero, so each expected rectangle follows from a few
 * painted pixels. The band cases cover the cutting of a large rectangle into strips before
 * encoding.
 */
import { describe, expect, it } from 'vitest';
import { applyRect, changedRects, cropRgba, mergeRects, TileSet, tileSize } from './frameDiff';
import { splitBands } from './pictureEncoder';

function picture(width: number, height: number, paint: ReadonlyArray<readonly [number, number]> = []): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  // Only the pixel's first byte is set; one differing byte is enough to make its tile count as
  // changed.
  for (const [x, y] of paint) rgba[(y * width + x) * 4] = 255;
  return rgba;
}

describe('changed rectangles', () => {
  // 266 x 192 pixels make five columns and three rows of tiles, the last column only 10 pixels
  // wide, so clipping at the right edge is covered too.
  const [width, height] = [tileSize * 4 + 10, tileSize * 3];
  // Rectangles in lower rows join only when x and width are both equal. In the last case row 0
  // spans 64 pixels and row 1 spans 128, so the first is finished when row 1 is read and comes
  // first in the result; the order matters to toEqual.
  it.each([
    ['no previous picture: the whole', undefined, [], [{ x: 0, y: 0, width, height }]],
    ['nothing changed', picture(width, height), [], []],
    ['one pixel: its tile', picture(width, height), [[70, 5]], [{ x: 64, y: 0, width: 64, height: 64 }]],
    ['the narrow last column is clipped', picture(width, height), [[width - 1, 0]], [{ x: 256, y: 0, width: 10, height: 64 }]],
    ['neighbours in a row join', picture(width, height), [[1, 1], [65, 1]], [{ x: 0, y: 0, width: 128, height: 64 }]],
    ['equal spans in rows below join', picture(width, height), [[1, 1], [1, 70], [1, 140]], [{ x: 0, y: 0, width: 64, height: 192 }]],
    ['different spans stay apart', picture(width, height), [[1, 1], [1, 70], [70, 70]], [{ x: 0, y: 0, width: 64, height: 64 }, { x: 0, y: 64, width: 128, height: 64 }]],
  ] as const)('%s', (_name, previous, paint, expected) => {
    expect(changedRects(previous, picture(width, height, paint), width, height)).toEqual(expected);
  });

  it('crops the rectangle\'s rows', () => {
    // Each byte holds its own index, so the result shows where it was read: row 1 starts at (1 * 4
    // + 1) * 4 = 20, row 2 at 36, eight bytes each.
    const rgba = Uint8Array.from({ length: 4 * 3 * 4 }, (_, index) => index);
    expect([...cropRgba(rgba, 4, { x: 1, y: 1, width: 2, height: 2 })]).toEqual([20, 21, 22, 23, 24, 25, 26, 27, 36, 37, 38, 39, 40, 41, 42, 43]);
  });
});

describe('reported changes', () => {
  const [width, height] = [tileSize * 4 + 10, tileSize * 3];
  // Reported rectangles need not lie on tile edges. x from 60 to 68 crosses 64 and marks two
  // columns; the one starting at y 190 is cut at 192 and marks row 2, whose tile begins at 128.
  // One starting at x = width has nothing left after clipping.
  it.each([
    ['a small change: its tile', [{ x: 70, y: 5, width: 3, height: 3 }], [{ x: 64, y: 0, width: 64, height: 64 }]],
    ['across a tile edge: both tiles', [{ x: 60, y: 60, width: 8, height: 1 }], [{ x: 0, y: 0, width: 128, height: 64 }]],
    ['partly off the picture: clipped', [{ x: -5, y: height - 2, width: 10, height: 50 }], [{ x: 0, y: 128, width: 64, height: 64 }]],
    ['wholly off the picture: nothing', [{ x: width, y: 0, width: 10, height: 10 }], []],
    ['empty: nothing', [{ x: 10, y: 10, width: 0, height: 10 }], []],
  ])('%s', (_name, reported, expected) => {
    const cover = new TileSet(width, height);
    for (const rect of reported) cover.addCovering(rect);
    expect(cover.rects()).toEqual(expected);
  });

  it('writes a fresh rectangle into the kept picture and marks only the tiles whose pixels differ', () => {
    const kept = picture(width, height);
    const rect = { x: 64, y: 0, width: 128, height: 64 };
    const fresh = new Uint8Array(rect.width * rect.height * 4);
    // Pixel (70, 10) of the fresh rectangle is pixel (134, 10) of the kept picture, as the
    // rectangle starts at x 64. It lies in the rectangle's second tile, so the first must stay
    // unmarked.
    fresh[(10 * rect.width + 70) * 4 + 1] = 9;
    const changed = new TileSet(width, height);
    applyRect(kept, width, rect, fresh, changed);
    expect(changed.rects()).toEqual([{ x: 128, y: 0, width: 64, height: 64 }]);
    expect(kept[(10 * width + 134) * 4 + 1]).toBe(9);
    // The sum proves that no other byte of the kept picture was altered.
    expect(kept.reduce((sum, value) => sum + value, 0)).toBe(9);
  });
});

describe('bands of a large rectangle', () => {
  // Bands start at the rectangle's own y, not at a multiple of the band height in the picture: 100
  // is followed by 356. The last band takes what remains, as 800 - 3 * 208 = 176.
  it.each([
    ['small: itself', { x: 0, y: 0, width: 64, height: 64 }, [[0, 64]]],
    ['1280 x 800: four bands of whole block rows', { x: 0, y: 0, width: 1280, height: 800 }, [[0, 208], [208, 208], [416, 208], [624, 176]]],
    ['twice the band size: two', { x: 8, y: 100, width: 512, height: 512 }, [[100, 256], [356, 256]]],
  ])('%s', (_name, rect, expected) => {
    const bands = splitBands(rect);
    expect(bands.map((band) => [band.y, band.height])).toEqual(expected);
    expect(bands.every((band) => band.x === rect.x && band.width === rect.width)).toBe(true);
  });
});

describe('merging rectangles', () => {
  const at = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });
  // Merging needs 60% of the box covered. The ragged page fills about 96% and the L 10240 of 12288
  // pixels, 83%; the diagonal fills only a third, so its tiles stay separate.
  it.each([
    ['none', [], []],
    ['one: itself', [at(64, 0, 128, 64)], [at(64, 0, 128, 64)]],
    ['rows of a page, ragged on the right: their box', [at(64, 0, 1792, 64), at(64, 64, 1600, 64), at(64, 128, 1728, 128)], [at(64, 0, 1792, 256)]],
    ['an L filling most of its box: the box', [at(0, 0, 128, 64), at(0, 64, 64, 32)], [at(0, 0, 128, 96)]],
    ['two small changes far apart stay apart', [at(0, 0, 64, 64), at(1856, 1024, 64, 56)], [at(0, 0, 64, 64), at(1856, 1024, 64, 56)]],
    ['a diagonal of tiles stays apart', [at(0, 0, 64, 64), at(64, 64, 64, 64), at(128, 128, 64, 64)], [at(0, 0, 64, 64), at(64, 64, 64, 64), at(128, 128, 64, 64)]],
  ])('%s', (_name, rects, expected) => {
    expect(mergeRects(rects)).toEqual(expected);
  });
});
