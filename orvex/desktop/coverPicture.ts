/** Pure pieces of composing the screen without a protected window: rectangles and pixel painting. */
import type { XScreen } from '../../platform/x11/x11Protocol';
import { zPixmapInto } from '../../platform/x11/x11Requests';
import type { RawImage, ScreenRect } from '../types';

export function intersect(a: ScreenRect, b: ScreenRect): ScreenRect | undefined {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : undefined;
}

/** The same ids in the same order. */
export const sameIds = (a: readonly number[], b: readonly number[]): boolean => a.length === b.length && a.every((id, index) => id === b[index]);

export function sameRects(a: readonly ScreenRect[], b: readonly ScreenRect[]): boolean {
  return a.length === b.length && a.every((rect, index) => {
    const other = b[index] as ScreenRect;
    return rect.x === other.x && rect.y === other.y && rect.width === other.width && rect.height === other.height;
  });
}

/** Fills `rect` (in the picture's coordinates) with one opaque colour. */
export function fillRect(picture: RawImage, rect: ScreenRect, [red, green, blue]: readonly [number, number, number]): void {
  for (let row = rect.y; row < rect.y + rect.height; row += 1) {
    for (let column = rect.x; column < rect.x + rect.width; column += 1) {
      const at = (row * picture.width + column) * 4;
      picture.rgba[at] = red;
      picture.rgba[at + 1] = green;
      picture.rgba[at + 2] = blue;
      picture.rgba[at + 3] = 255;
    }
  }
}

/** How a window's 32-bit ZPixmap pixels are read: in the screen's own format, or as premultiplied ARGB laid over what is below. */
export type PixelKind = 'screen' | 'argb';

/**
 * Paints `width` x `height` pixels of a 32-bit ZPixmap reply's data at (x, y) of the picture;
 * false when the pixels are in a format that is not read.
 */
export function paintPixels(screen: XScreen, picture: RawImage, x: number, y: number, width: number, height: number, pixels: Buffer, kind: PixelKind): boolean {
  const count = width * height;
  if (pixels.length < count * 4) return false;
  if (kind === 'screen') {
    const rgba = new Uint8Array(count * 4);
    if (!zPixmapInto(screen, pixels, count, rgba)) return false;
    for (let row = 0; row < height; row += 1) picture.rgba.set(rgba.subarray(row * width * 4, (row + 1) * width * 4), ((y + row) * picture.width + x) * 4);
    return true;
  }
  if (screen.bitsPerPixel !== 32) return false;
  const lsb = screen.imageByteOrder === 'lsb';
  for (let row = 0; row < height; row += 1) {
    for (let column = 0; column < width; column += 1) {
      const pixel = lsb ? pixels.readUInt32LE((row * width + column) * 4) : pixels.readUInt32BE((row * width + column) * 4);
      const alpha = pixel >>> 24;
      const rest = 255 - alpha;
      const at = ((y + row) * picture.width + x + column) * 4;
      const rgba = picture.rgba;
      rgba[at] = Math.min(255, ((pixel >>> 16) & 0xff) + Math.round(((rgba[at] as number) * rest) / 255));
      rgba[at + 1] = Math.min(255, ((pixel >>> 8) & 0xff) + Math.round(((rgba[at + 1] as number) * rest) / 255));
      rgba[at + 2] = Math.min(255, (pixel & 0xff) + Math.round(((rgba[at + 2] as number) * rest) / 255));
      rgba[at + 3] = 255;
    }
  }
  return true;
}
