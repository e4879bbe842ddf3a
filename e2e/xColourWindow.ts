/** A plain X window of one colour, made through our own X11 client: a known picture on a display. */
import type { X11Connection } from '../platform/x11/x11Connection.js';
import { encodeCreateWindow, encodeDestroyWindow, encodeMapWindow } from '../platform/x11/x11Windows.js';
import { readX11Image } from '../orvex/desktop/x11Image.js';

let nextWindow = 0x100;

export interface ColourWindow {
  id: number;
  close(): Promise<void>;
}

/** Maps a managed top-level window of the colour (0xRRGGBB) on the display. */
export async function showColourWindow(x: X11Connection, rect: { x: number; y: number; width: number; height: number }, rgb: number): Promise<ColourWindow> {
  const id = x.resourceBase | nextWindow++;
  await x.check(encodeCreateWindow(id, x.screen.root, rect, { backgroundPixel: rgb }));
  await x.check(encodeMapWindow(id));
  return { id, close: () => x.check(encodeDestroyWindow(id)) };
}

/** The colour of one pixel of the screen as it shows, as [r, g, b]. */
export async function screenColour(x: X11Connection, point: readonly [number, number]): Promise<[number, number, number]> {
  const { rgba } = await readX11Image(x, { x: point[0], y: point[1], width: 1, height: 1 });
  return [rgba[0] ?? 0, rgba[1] ?? 0, rgba[2] ?? 0];
}

export const colourNear = (colour: readonly number[], expected: readonly number[], tolerance = 24) =>
  colour.every((value, channel) => Math.abs(value - (expected[channel] ?? 0)) < tolerance);
