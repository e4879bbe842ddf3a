import sharp from 'sharp';
import { tileFormats, type TileFormat } from '../viewerHost/viewerProtocol';
import type { RawImage } from '../types';

// Raw pictures are never met twice; libvips' cache would only hold memory.
sharp.cache(false);

export interface EncodeChoice {
  format: TileFormat;
  /** JPEG quality, 1 to 100 (PNG ignores it). */
  quality: number;
}

/** One RGBA rectangle as JPEG or PNG bytes. */
export async function encodeTile(rgba: Buffer, width: number, height: number, choice: EncodeChoice): Promise<Uint8Array> {
  const image = sharp(rgba, { raw: { width, height, channels: 4 } }).removeAlpha();
  const encoded =
    choice.format === tileFormats.png
      ? image.png({ compressionLevel: 3, adaptiveFiltering: false })
      : image.jpeg({ quality: choice.quality, chromaSubsampling: choice.quality >= 90 ? '4:4:4' : '4:2:0' });
  return encoded.toBuffer();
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
