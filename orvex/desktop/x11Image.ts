import type { X11Connection } from '../../platform/x11/x11Connection';
import { encodeGetImageRect, zPixmapInto } from '../../platform/x11/x11Requests';
import type { RawImage, ScreenChanges, ScreenRect } from '../types';
import { X11Changes } from './x11Changes';
import { CoverComposer } from './x11Composite';

/** Reads rectangles of the screen, and where the display knows it, where the screen changed. */
export interface ImageReader {
  /** How the reader works (shown by the benchmark). */
  readonly method: string;
  readonly changes: ScreenChanges | undefined;
  /** The display can leave protected windows out of what is read (Composite). */
  readonly composite: boolean;
  /** The X windows to leave out of what is read from now on. */
  protect(ids: readonly number[]): void;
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

/** The root's DAMAGE reports joined with those of the windows beneath a cover. */
function joinedChanges(root: X11Changes, cover: CoverComposer | undefined): ScreenChanges {
  return {
    take: () => Promise.resolve(cover ? [...root.takeNow(), ...cover.takeNow()] : root.takeNow()),
    onChange: (listener) => {
      const stops = [root.onChange(listener), cover?.onChange(listener)];
      return () => stops.forEach((stop) => stop?.());
    },
  };
}

/** Reads on the given connection, in this thread. */
export async function inThreadReader(connection: X11Connection): Promise<ImageReader> {
  const changes = await X11Changes.open(connection, connection.resourceBase | 1).catch(() => undefined);
  const cover = await CoverComposer.open(connection).catch(() => undefined);
  return {
    method: `X11 GetImage${changes ? ' of the areas DAMAGE reports' : ', whole frames compared'}`,
    changes: changes && joinedChanges(changes, cover),
    composite: cover !== undefined,
    protect: (ids) => cover?.protect(ids),
    // Without protected windows the read is the root's GetImage alone.
    grab: (rect) => (cover?.watching ? cover.read(rect) : readX11Image(connection, rect)),
    close: () => {
      cover?.close();
      changes?.close();
    },
  };
}
