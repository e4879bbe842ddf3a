import sharp from 'sharp';
import { cropRgba, type Rect } from './frameDiff';
import { tileFormats, type Tile, type TileFormat } from '../viewerHost/viewerProtocol';
import type { RawImage } from '../types';

// Raw pictures are never met twice; libvips' cache would only hold memory.
sharp.cache(false);

export interface EncodeChoice {
  format: TileFormat;
  /** JPEG quality, 1 to 100 (PNG ignores it). */
  quality: number;
}

/** Where a rectangle's pixels lie: rows of `rowWidth` pixels, the rectangle from column `left`. */
export interface TilePixels {
  rgba: Buffer;
  left: number;
  rowWidth: number;
}

/** One RGBA rectangle as JPEG or PNG bytes (its columns from `left` of rows of `rowWidth`). */
export async function encodeTile(rgba: Buffer, width: number, height: number, choice: EncodeChoice, left = 0, rowWidth = width): Promise<Uint8Array> {
  const rows = sharp(rgba, { raw: { width: rowWidth, height, channels: 4 } });
  const image = (rowWidth === width ? rows : rows.extract({ left, top: 0, width, height })).removeAlpha();
  const encoded =
    choice.format === tileFormats.png
      ? image.png({ compressionLevel: 3, adaptiveFiltering: false })
      : image.jpeg({ quality: choice.quality, chromaSubsampling: choice.quality >= 90 ? '4:4:4' : '4:2:0' });
  return encoded.toBuffer();
}

/** Rectangles larger than this go as bands, so that several encoders work on one frame at once. */
const bandPixels = 128 * 1024;
const maxBands = 4;
/** Bands start on JPEG block rows. */
const bandAlign = 16;

/** The rectangle as up to four bands of whole block rows when it is large, else itself. */
export function splitBands(rect: Rect): Rect[] {
  const bands = Math.min(maxBands, Math.ceil((rect.width * rect.height) / bandPixels));
  if (bands <= 1) return [rect];
  const rows = Math.ceil(rect.height / bands / bandAlign) * bandAlign;
  const out: Rect[] = [];
  for (let top = 0; top < rect.height; top += rows) out.push({ x: rect.x, y: rect.y + top, width: rect.width, height: Math.min(rows, rect.height - top) });
  return out;
}

/**
 * The rectangle's pixels for the encoder: its rows as they lie in the picture when it is lent
 * (unchanged until the encoding ends), else a copy.
 */
export function rectPixels(rgba: Uint8Array, width: number, rect: Rect, lent: boolean): TilePixels {
  if (!lent) return { rgba: cropRgba(rgba, width, rect), left: 0, rowWidth: rect.width };
  return { rgba: Buffer.from(rgba.buffer, rgba.byteOffset + rect.y * width * 4, rect.height * width * 4), left: rect.x, rowWidth: width };
}

/**
 * Encodes the rectangles of the picture, large ones as bands in parallel. The pixels are
 * copied out before this returns, so the caller may change the picture at once; a caller
 * that lends the picture (changes it only once the encoding has ended) spares the copy of
 * rows that span its width.
 */
export function encodeRects(rgba: Uint8Array, width: number, rects: readonly Rect[], choice: EncodeChoice, lent = false): Promise<Tile[]> {
  const parts = rects.flatMap(splitBands).map((rect) => ({ rect, pixels: rectPixels(rgba, width, rect, lent) }));
  return Promise.all(parts.map(async ({ rect, pixels }) => ({ ...rect, format: choice.format, bytes: await encodeTile(pixels.rgba, rect.width, rect.height, choice, pixels.left, pixels.rowWidth) })));
}

/** The picture scaled to width x height (RGBA). */
export async function scalePicture(image: RawImage, width: number, height: number): Promise<RawImage> {
  const input = Buffer.from(image.rgba.buffer, image.rgba.byteOffset, image.rgba.byteLength);
  const rgba = await sharp(input, { raw: { width: image.width, height: image.height, channels: 4 } })
    .resize(width, height, { fit: 'fill', kernel: 'linear' })
    .ensureAlpha()
    .raw()
    .toBuffer();
  return { width, height, rgba };
}

/** The size that fits inside max (keeping the aspect), never larger than the picture itself. */
export function fitInside(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const factor = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}
