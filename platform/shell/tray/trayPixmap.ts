/** Tray pictures as the tray protocol carries them: ARGB32 in network byte order, per size. */
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';

/** (width, height, ARGB bytes) */
export type IconPixmap = [number, number, Buffer];

/** One fully transparent pixel: the dark phase of a blinking icon. */
export const blankPixmap: IconPixmap = [1, 1, Buffer.alloc(4)];

export function rgbaToArgb(rgba: Uint8Array): Buffer {
  const argb = Buffer.alloc(rgba.length);
  for (let offset = 0; offset + 3 < rgba.length; offset += 4) {
    argb[offset] = rgba[offset + 3] ?? 0;
    argb[offset + 1] = rgba[offset] ?? 0;
    argb[offset + 2] = rgba[offset + 1] ?? 0;
    argb[offset + 3] = rgba[offset + 2] ?? 0;
  }
  return argb;
}

/** The picture file (PNG) as a pixmap; a file that cannot be read is named in the error. */
export function pixmapOfFile(file: string): IconPixmap {
  try {
    const png = PNG.sync.read(readFileSync(file));
    return [png.width, png.height, rgbaToArgb(png.data)];
  } catch (error) {
    throw new Error(`tray picture ${file}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}
