import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PNG } from 'pngjs';
import type { GrabScreenCallback, RawImage, ScreenCapture } from '../types';

/** The image as a PNG file's bytes. */
export function encodePng(image: RawImage): Buffer {
  const { width, height, rgba } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new RangeError(`screen image of ${width}x${height} pixels cannot be encoded`);
  }
  if (rgba.length !== width * height * 4) {
    throw new RangeError(`screen image of ${width}x${height} pixels needs ${width * height * 4} bytes, got ${rgba.length}`);
  }
  const png = new PNG({ width, height });
  png.data = Buffer.from(rgba.buffer, rgba.byteOffset, rgba.length);
  return PNG.sync.write(png);
}

/** A machine without a display: every grab fails. */
export const noScreenCapture: ScreenCapture = {
  capture: () => Promise.resolve(undefined),
};

/** The downside's screen grabs that wait for the peer's image. */
export class GrabRequests {
  readonly #pending = new Map<number, { path: string; callback: GrabScreenCallback }>();
  readonly #post: (callback: () => void) => void;
  #nextId = 1;

  constructor(post: (callback: () => void) => void) {
    this.#post = post;
  }

  add(filePath: string, callback: GrabScreenCallback): number {
    const id = this.#nextId++;
    this.#pending.set(id, { path: filePath, callback });
    return id;
  }

  /** Writes the peer's PNG to the request's path (making its folder), then answers. */
  async complete(id: number, ok: boolean, png: Buffer): Promise<void> {
    const request = this.#pending.get(id);
    if (!request) return;
    this.#pending.delete(id);
    let written = false;
    if (ok) {
      try {
        await mkdir(path.dirname(request.path), { recursive: true });
        await writeFile(request.path, png);
        written = true;
      } catch {
        written = false;
      }
    }
    this.#post(() => request.callback(written));
  }

  /** The link ended before the answers came: each waiting grab fails. */
  failAll(): void {
    for (const request of this.#pending.values()) this.#post(() => request.callback(false));
    this.#pending.clear();
  }

  /** The host stopped the link: nobody waits for an answer any more. */
  clear(): void {
    this.#pending.clear();
  }
}
