/** Window-manager hints as property values: size hints, Motif decorations, the icon; SHAPE regions. */
import { wordsRequest } from './x11Protocol';
import { wordsData } from './x11Windows';

export interface SizeHints {
  /** Where the window asks to be, in root coordinates (the manager honours a user-given position). */
  position?: { x: number; y: number };
  size?: { width: number; height: number };
  minSize?: { width: number; height: number };
  maxSize?: { width: number; height: number };
}

const sizeHintFlags = { usPosition: 1, usSize: 2, pPosition: 4, pSize: 8, pMinSize: 16, pMaxSize: 32, pWinGravity: 512 } as const;
const northWestGravity = 1;

/** WM_NORMAL_HINTS (type WM_SIZE_HINTS, 18 words). */
export function encodeSizeHints(hints: SizeHints): Buffer {
  const words = new Array<number>(18).fill(0);
  let flags = sizeHintFlags.pWinGravity;
  if (hints.position) {
    flags |= sizeHintFlags.usPosition | sizeHintFlags.pPosition;
    words[1] = hints.position.x;
    words[2] = hints.position.y;
  }
  if (hints.size) {
    flags |= sizeHintFlags.usSize | sizeHintFlags.pSize;
    words[3] = hints.size.width;
    words[4] = hints.size.height;
  }
  if (hints.minSize) {
    flags |= sizeHintFlags.pMinSize;
    words[5] = hints.minSize.width;
    words[6] = hints.minSize.height;
  }
  if (hints.maxSize) {
    flags |= sizeHintFlags.pMaxSize;
    words[7] = hints.maxSize.width;
    words[8] = hints.maxSize.height;
  }
  words[0] = flags;
  words[17] = northWestGravity;
  return wordsData(words);
}

const motifDecorationsFlag = 2;

/** _MOTIF_WM_HINTS: flags, functions, decorations, input mode, status; decorations 0 = none. */
export function motifHintsWords(decorated: boolean): number[] {
  return [motifDecorationsFlag, 0, decorated ? 1 : 0, 0, 0];
}

/** Whether the property's words say "no decorations". */
export function isUndecorated(words: readonly number[]): boolean {
  return ((words[0] ?? 0) & motifDecorationsFlag) !== 0 && words[2] === 0;
}

export interface RgbaImage {
  width: number;
  height: number;
  /** Four bytes per pixel, red first. */
  data: Uint8Array;
}

/** _NET_WM_ICON: width, height, then one ARGB word per pixel, for each image. */
export function encodeNetWmIcon(images: readonly RgbaImage[]): Buffer {
  const words: number[] = [];
  for (const { width, height, data } of images) {
    if (data.length < width * height * 4) throw new Error(`icon ${width} x ${height}: only ${data.length} bytes of pixels`);
    words.push(width, height);
    for (let index = 0; index < width * height; index += 1) {
      const [red, green, blue, alpha] = [data[index * 4] ?? 0, data[index * 4 + 1] ?? 0, data[index * 4 + 2] ?? 0, data[index * 4 + 3] ?? 0];
      words.push(((alpha << 24) | (red << 16) | (green << 8) | blue) >>> 0);
    }
  }
  return wordsData(words);
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The region of a rounded rectangle as rows of rectangles (one per row within the corners). */
export function roundedRectRegion(width: number, height: number, radius: number): Rect[] {
  const r = Math.max(0, Math.min(Math.floor(radius), Math.floor(width / 2), Math.floor(height / 2)));
  if (width <= 0 || height <= 0) return [];
  if (r === 0) return [{ x: 0, y: 0, width, height }];
  const rects: Rect[] = [];
  for (let row = 0; row < r; row += 1) {
    // Inset of the row's ends: where the corner circle crosses the row's middle.
    const dy = r - row - 0.5;
    const inset = Math.round(r - Math.sqrt(r * r - dy * dy));
    rects.push({ x: inset, y: row, width: width - 2 * inset, height: 1 });
  }
  rects.push({ x: 0, y: r, width, height: height - 2 * r });
  for (let row = r - 1; row >= 0; row -= 1) {
    const top = rects[row] as Rect;
    rects.push({ x: top.x, y: height - 1 - row, width: top.width, height: 1 });
  }
  return rects;
}

export type ShapeKind = 'bounding' | 'clip' | 'input';
const shapeKinds: Record<ShapeKind, number> = { bounding: 0, clip: 1, input: 2 };

/** ShapeRectangles with the Set operation: the window's region of that kind becomes the rectangles. */
export function encodeShapeRectangles(major: number, window: number, kind: ShapeKind, rects: readonly Rect[]): Buffer {
  const request = Buffer.alloc(16 + rects.length * 8);
  request.writeUInt8(major, 0);
  request.writeUInt8(1, 1);
  request.writeUInt16LE(request.length / 4, 2);
  request.writeUInt8(0, 4);
  request.writeUInt8(shapeKinds[kind], 5);
  request.writeUInt32LE(window, 8);
  rects.forEach((rect, index) => {
    const offset = 16 + index * 8;
    request.writeInt16LE(rect.x, offset);
    request.writeInt16LE(rect.y, offset + 2);
    request.writeUInt16LE(rect.width, offset + 4);
    request.writeUInt16LE(rect.height, offset + 6);
  });
  return request;
}

/** ShapeMask with no pixmap: the region of that kind goes back to the whole window. */
export function encodeShapeReset(major: number, window: number, kind: ShapeKind): Buffer {
  const request = Buffer.alloc(20);
  request.writeUInt8(major, 0);
  request.writeUInt8(2, 1);
  request.writeUInt16LE(5, 2);
  request.writeUInt8(0, 4);
  request.writeUInt8(shapeKinds[kind], 5);
  request.writeUInt32LE(window, 8);
  request.writeUInt32LE(0, 16);
  return request;
}

/** ShapeGetRectangles: the window's region of that kind (a byte field in the low byte of its word). */
export const encodeShapeGetRectangles = (major: number, window: number, kind: ShapeKind): Buffer => wordsRequest(major, 8, [window, shapeKinds[kind]]);

export function parseShapeGetRectangles(reply: Buffer): Rect[] {
  const count = reply.readUInt32LE(8);
  return Array.from({ length: count }, (_unused, index) => {
    const offset = 32 + index * 8;
    return { x: reply.readInt16LE(offset), y: reply.readInt16LE(offset + 2), width: reply.readUInt16LE(offset + 4), height: reply.readUInt16LE(offset + 6) };
  });
}

/** ShapeSelectInput: ShapeNotify events of the window on or off (a byte field in the low byte of its word). */
export const encodeShapeSelectInput = (major: number, window: number, enable: boolean): Buffer => wordsRequest(major, 6, [window, enable ? 1 : 0]);

/** A ShapeNotify (the extension's first event): which region of which window changed; else `undefined`. */
export function parseShapeNotify(event: Buffer, firstEvent: number): { window: number; region: ShapeKind } | undefined {
  if (event.length < 32 || (event.readUInt8(0) & 0x7f) !== firstEvent) return undefined;
  const region = (Object.keys(shapeKinds) as ShapeKind[]).find((kind) => shapeKinds[kind] === event.readUInt8(1));
  return region ? { window: event.readUInt32LE(4), region } : undefined;
}
