import { describe, expect, it } from 'vitest';
import { changedRects, cropRgba, tileSize } from './frameDiff';

function picture(width: number, height: number, paint: ReadonlyArray<readonly [number, number]> = []): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (const [x, y] of paint) rgba[(y * width + x) * 4] = 255;
  return rgba;
}

describe('changed rectangles', () => {
  const [width, height] = [tileSize * 4 + 10, tileSize * 3];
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
    const rgba = Uint8Array.from({ length: 4 * 3 * 4 }, (_, index) => index);
    expect([...cropRgba(rgba, 4, { x: 1, y: 1, width: 2, height: 2 })]).toEqual([20, 21, 22, 23, 24, 25, 26, 27, 36, 37, 38, 39, 40, 41, 42, 43]);
  });
});
