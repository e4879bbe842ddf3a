/*
 * Checks the rectangle and pixel steps of composing a picture, with numbers small enough to work
 * out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { XScreen } from '../../platform/x11/x11Protocol';
import { intersect, paintPixels } from './coverPicture';

/**
 * One row of four pixels, least significant byte first, which is why the pixel below is written
 * little-endian.
 */
const screen: XScreen = { root: 1, width: 4, height: 1, rootDepth: 24, bitsPerPixel: 32, imageByteOrder: 'lsb', redMask: 0xff0000, greenMask: 0xff00, blueMask: 0xff };

describe('composing pictures', () => {
  it.each([
    ['overlapping', { x: 0, y: 0, width: 10, height: 10 }, { x: 5, y: 8, width: 10, height: 10 }, { x: 5, y: 8, width: 5, height: 2 }],
    ['inside', { x: 0, y: 0, width: 10, height: 10 }, { x: 2, y: 3, width: 1, height: 1 }, { x: 2, y: 3, width: 1, height: 1 }],
    ['touching edges only', { x: 0, y: 0, width: 10, height: 10 }, { x: 10, y: 0, width: 5, height: 5 }, undefined],
    ['apart', { x: 0, y: 0, width: 1, height: 1 }, { x: 3, y: 3, width: 1, height: 1 }, undefined],
  ])('intersects %s rectangles', (_what, a, b, common) => {
    // Both orders must give the same result. Edges that only touch, such as 10 and 10, share no
    // area and give undefined.
    expect(intersect(a, b)).toEqual(common);
    expect(intersect(b, a)).toEqual(common);
  });

  // Below: grey 0x808080 everywhere; each case lays one 32-bit pixel at x = 1.
  it.each([
    ['a screen pixel replaces what is below', 'screen', 0x00102030, [0x10, 0x20, 0x30]],
    ['an opaque ARGB pixel replaces it too', 'argb', 0xff102030, [0x10, 0x20, 0x30]],
    ['a fully transparent ARGB pixel leaves it', 'argb', 0x00000000, [0x80, 0x80, 0x80]],
    ['a half transparent premultiplied pixel is laid over it', 'argb', 0x80400000, [0x80, 0x40, 0x40]],
  ] as const)('%s', (_what, kind, pixel, rgb) => {
    // The fill sets alpha to 0x80 too, so a painted pixel shows by its 255. In the half
    // transparent case alpha is 128, leaving 127/255 of the grey: 128 becomes 64, and red gets 64
    // + 64 = 0x80.
    const picture = { width: 4, height: 1, rgba: new Uint8Array(16).fill(0x80) };
    const pixels = Buffer.alloc(4);
    pixels.writeUInt32LE(pixel >>> 0, 0);
    expect(paintPixels(screen, picture, 1, 0, 1, 1, pixels, kind)).toBe(true);
    expect([...picture.rgba.subarray(4, 8)]).toEqual([...rgb, 255]);
    // The neighbouring pixels must stay as they were.
    expect([...picture.rgba.subarray(0, 4), ...picture.rgba.subarray(8, 16)]).toEqual(new Array(12).fill(0x80));
  });

  it('refuses pixels it is not given enough of', () => {
    const picture = { width: 4, height: 1, rgba: new Uint8Array(16) };
    // Two pixels need 8 bytes and only 4 are given.
    expect(paintPixels(screen, picture, 0, 0, 2, 1, Buffer.alloc(4), 'screen')).toBe(false);
  });
});
