/** A plain X window of one colour, made through our own X11 client: a known picture on a display. */
import type { X11Connection } from '../platform/x11/x11Connection.js';
import { readX11Image } from '../orvex/desktop/x11Image.js';

const backPixelMask = 0x2;
let nextWindow = 0x100;

function createWindowRequest(id: number, parent: number, rect: { x: number; y: number; width: number; height: number }, rgb: number): Buffer {
  const request = Buffer.alloc(36);
  request.writeUInt8(1, 0);
  request.writeUInt16LE(9, 2);
  request.writeUInt32LE(id, 4);
  request.writeUInt32LE(parent, 8);
  request.writeInt16LE(rect.x, 12);
  request.writeInt16LE(rect.y, 14);
  request.writeUInt16LE(rect.width, 16);
  request.writeUInt16LE(rect.height, 18);
  request.writeUInt16LE(1, 22);
  request.writeUInt32LE(backPixelMask, 28);
  request.writeUInt32LE(rgb, 32);
  return request;
}

function oneWindowRequest(opcode: number, id: number): Buffer {
  const request = Buffer.alloc(8);
  request.writeUInt8(opcode, 0);
  request.writeUInt16LE(2, 2);
  request.writeUInt32LE(id, 4);
  return request;
}

export interface ColourWindow {
  id: number;
  close(): Promise<void>;
}

/** Maps a managed top-level window of the colour (0xRRGGBB) on the display. */
export async function showColourWindow(x: X11Connection, rect: { x: number; y: number; width: number; height: number }, rgb: number): Promise<ColourWindow> {
  const id = x.resourceBase | nextWindow++;
  await x.check(createWindowRequest(id, x.screen.root, rect, rgb));
  await x.check(oneWindowRequest(8, id));
  return { id, close: () => x.check(oneWindowRequest(4, id)) };
}

/** The colour of one pixel of the screen as it shows, as [r, g, b]. */
export async function screenColour(x: X11Connection, point: readonly [number, number]): Promise<[number, number, number]> {
  const { rgba } = await readX11Image(x, { x: point[0], y: point[1], width: 1, height: 1 });
  return [rgba[0] ?? 0, rgba[1] ?? 0, rgba[2] ?? 0];
}

export const colourNear = (colour: readonly number[], expected: readonly number[], tolerance = 24) =>
  colour.every((value, channel) => Math.abs(value - (expected[channel] ?? 0)) < tolerance);
