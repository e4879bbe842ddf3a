/*
 * Checks that lending a picture to the encoder changes nothing in the tiles, and that without
 * lending the caller may overwrite its pixels at once. Both tests encode a generated picture with
 * the real encoder and compare the bytes of the tiles.
 */
import { describe, expect, it } from 'vitest';
import { encodeRects, splitBands } from './pictureEncoder';
import type { Rect } from './frameDiff';
import { tileFormats } from '../viewerHost/viewerProtocol';

const [width, height] = [640, 480];

/** A picture whose every pixel tells its place, so a tile from the wrong rows or columns differs. */
function picture(): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) rgba.set([x & 0xff, y & 0xff, (x * 7 + y * 3) & 0xff, 255], (y * width + x) * 4);
  return rgba;
}

describe('picture encoder', () => {
  it.each<[string, Rect, number]>([
    ['the whole picture, in bands', { x: 0, y: 0, width, height }, 3],
    ['rows across the width', { x: 0, y: 64, width, height: 32 }, 1],
    ['a rectangle inside', { x: 40, y: 100, width: 200, height: 60 }, 1],
    ['a large rectangle inside, in bands', { x: 64, y: 16, width: 512, height: 448 }, 2],
    ['the last columns and rows', { x: 576, y: 416, width: 64, height: 64 }, 1],
  ])('encodes a lent picture read in place as it encodes a copy of its pixels: %s', async (_name, rect, bands) => {
    // A band is meant for up to 131,072 pixels: 640 x 480 is 307,200, which makes three bands of
    // 160 rows, and 512 x 448 is 229,376, which makes two of 224.
    expect(splitBands(rect)).toHaveLength(bands);
    const rgba = picture();
    for (const choice of [
      { format: tileFormats.jpeg, quality: 80 },
      { format: tileFormats.png, quality: 100 },
    ]) {
      // Both encodings may share the picture because nothing writes into it until they have ended.
      const [copied, lent] = await Promise.all([encodeRects(rgba, width, [rect], choice), encodeRects(rgba, width, [rect], choice, true)]);
      expect(lent.map(({ x, y, width: w, height: h }) => [x, y, w, h])).toEqual(copied.map(({ x, y, width: w, height: h }) => [x, y, w, h]));
      // A tile without a counterpart is compared with empty bytes, so it fails the check instead
      // of being passed over.
      lent.forEach((tile, index) => expect(Buffer.from(tile.bytes).equals(Buffer.from(copied[index]?.bytes ?? []))).toBe(true));
    }
  });

  it('takes a copy of the pixels before it returns unless the picture is lent', async () => {
    const rgba = picture();
    const rect: Rect = { x: 0, y: 0, width, height: 32 };
    const choice = { format: tileFormats.png, quality: 100 };
    const before = await encodeRects(rgba, width, [rect], choice);
    const copied = encodeRects(rgba, width, [rect], choice);
    // The pixels are wiped before the encoding is awaited, so the result matches only if they were
    // copied during the call itself. PNG keeps pixels exactly, so wiped rows would show in the
    // bytes.
    rgba.fill(0);
    expect(Buffer.from((await copied)[0]?.bytes ?? []).equals(Buffer.from(before[0]?.bytes ?? []))).toBe(true);
  });
});
