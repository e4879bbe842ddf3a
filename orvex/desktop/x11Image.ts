import type { X11Connection } from '../../platform/x11/x11Connection';
import { encodeGetImageRect, zPixmapInto } from '../../platform/x11/x11Requests';
import type { RawImage, ScreenChanges, ScreenRect } from '../types';
import { X11Changes } from './x11Changes';

/** Reads rectangles of the screen, and where the display knows it, where the screen changed. */
export interface ImageReader {
  /** How the reader works (shown by the benchmark). */
  readonly method: string;
  readonly changes: ScreenChanges | undefined;
  grab(rect: ScreenRect): Promise<RawImage>;
  close(): void;
}

/** A rectangle of the root window as RGBA, in memory of its own (it may be handed to another thread). */
export async function readX11Image(connection: X11Connection, rect: ScreenRect): Promise<RawImage> {
  const { screen } = connection;
  const reply = await connection.request(encodeGetImageRect(screen.root, rect.x, rect.y, rect.width, rect.height));
  const count = rect.width * rect.height;
  let pixels = reply.subarray(32, 32 + count * 4);
  if (pixels.byteOffset % 4 !== 0) pixels = Buffer.from(pixels);
  const rgba = new Uint8Array(Buffer.allocUnsafeSlow(count * 4).buffer, 0, count * 4);
  if (!zPixmapInto(screen, pixels, count, rgba)) throw new Error(`display ${connection.displayNumber}: pixels of ${screen.bitsPerPixel} bits are not read`);
  return { width: rect.width, height: rect.height, rgba };
}

/** Reads on the given connection, in this thread. */
export async function inThreadReader(connection: X11Connection): Promise<ImageReader> {
  const changes = await X11Changes.open(connection, connection.resourceBase | 1).catch(() => undefined);
  return {
    method: `X11 GetImage${changes ? ' of the areas DAMAGE reports' : ', whole frames compared'}`,
    changes,
    grab: (rect) => readX11Image(connection, rect),
    close: () => changes?.close(),
  };
}
