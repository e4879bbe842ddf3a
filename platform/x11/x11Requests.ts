/** X11 requests of the desktop stream: extensions, images, XTEST input, keyboard map, RandR monitors. */
import { pad4, wordsRequest, type XScreen } from './x11Protocol';

export function encodeQueryExtension(name: string): Buffer {
  const text = Buffer.from(name, 'latin1');
  const request = Buffer.alloc(8 + text.length + pad4(text.length));
  request.writeUInt8(98, 0);
  request.writeUInt16LE(request.length / 4, 2);
  request.writeUInt16LE(text.length, 4);
  text.copy(request, 8);
  return request;
}

/** The extension's major opcode, or `undefined` when the server lacks it. */
export function parseQueryExtension(reply: Buffer): number | undefined {
  return parseExtensionInfo(reply)?.major;
}

/** The extension's major opcode and the code of its first event, or `undefined` when the server lacks it. */
export function parseExtensionInfo(reply: Buffer): { major: number; firstEvent: number } | undefined {
  return reply.readUInt8(8) === 1 ? { major: reply.readUInt8(9), firstEvent: reply.readUInt8(10) } : undefined;
}

/** GetImage of a rectangle of the drawable as ZPixmap with every plane. */
export function encodeGetImageRect(drawable: number, x: number, y: number, width: number, height: number): Buffer {
  const request = Buffer.alloc(20);
  request.writeUInt8(73, 0);
  request.writeUInt8(2, 1);
  request.writeUInt16LE(5, 2);
  request.writeUInt32LE(drawable, 4);
  request.writeInt16LE(x, 8);
  request.writeInt16LE(y, 10);
  request.writeUInt16LE(width, 12);
  request.writeUInt16LE(height, 14);
  request.writeUInt32LE(0xffffffff, 16);
  return request;
}

/** XTEST event kinds. */
export const fakeEvents = { keyPress: 2, keyRelease: 3, buttonPress: 4, buttonRelease: 5, motion: 6 } as const;

/** XTestFakeInput: a key or button (detail), or an absolute pointer motion to (x, y) on the root. */
export function encodeFakeInput(major: number, type: number, detail: number, root: number, x = 0, y = 0): Buffer {
  const request = Buffer.alloc(36);
  request.writeUInt8(major, 0);
  request.writeUInt8(2, 1);
  request.writeUInt16LE(9, 2);
  request.writeUInt8(type, 4);
  request.writeUInt8(detail, 5);
  request.writeUInt32LE(0, 8);
  request.writeUInt32LE(type === fakeEvents.motion ? root : 0, 12);
  request.writeInt16LE(x, 24);
  request.writeInt16LE(y, 26);
  return request;
}

export function encodeGetKeyboardMapping(first: number, count: number): Buffer {
  const request = Buffer.alloc(8);
  request.writeUInt8(101, 0);
  request.writeUInt16LE(2, 2);
  request.writeUInt8(first, 4);
  request.writeUInt8(count, 5);
  return request;
}

/** Keysyms per keycode, from the first keycode asked for on. */
export function parseKeyboardMapping(reply: Buffer): number[][] {
  const perKeycode = reply.readUInt8(1);
  const total = reply.readUInt32LE(4);
  const rows: number[][] = [];
  for (let index = 0; perKeycode > 0 && index < total; index += perKeycode) {
    const row: number[] = [];
    for (let column = 0; column < perKeycode; column += 1) row.push(reply.readUInt32LE(32 + (index + column) * 4));
    rows.push(row);
  }
  return rows;
}

/** Gives one keycode these keysyms (the rest of its columns become NoSymbol). */
export function encodeChangeKeyboardMapping(keycode: number, keysyms: readonly number[]): Buffer {
  const request = Buffer.alloc(8 + keysyms.length * 4);
  request.writeUInt8(100, 0);
  request.writeUInt8(1, 1);
  request.writeUInt16LE(2 + keysyms.length, 2);
  request.writeUInt8(keycode, 4);
  request.writeUInt8(keysyms.length, 5);
  keysyms.forEach((keysym, index) => request.writeUInt32LE(keysym, 8 + index * 4));
  return request;
}

/** Asks for version 1.5 (monitors came with 1.5). */
export const encodeRandrQueryVersion = (major: number): Buffer => wordsRequest(major, 0, [1, 5]);

/** [major, minor] of the server's RandR. */
export function parseRandrVersion(reply: Buffer): [number, number] {
  return [reply.readUInt32LE(8), reply.readUInt32LE(12)];
}

/** The monitors now active (the byte after the window asks for those only). */
export const encodeRandrGetMonitors = (major: number, root: number): Buffer => wordsRequest(major, 42, [root, 1]);

export interface MonitorRect {
  x: number;
  y: number;
  width: number;
  height: number;
  primary: boolean;
}

export function parseRandrMonitors(reply: Buffer): MonitorRect[] {
  const count = reply.readUInt32LE(12);
  const monitors: MonitorRect[] = [];
  let offset = 32;
  for (let index = 0; index < count && offset + 24 <= reply.length; index += 1) {
    const outputs = reply.readUInt16LE(offset + 6);
    monitors.push({
      primary: reply.readUInt8(offset + 4) === 1,
      x: reply.readInt16LE(offset + 8),
      y: reply.readInt16LE(offset + 10),
      width: reply.readUInt16LE(offset + 12),
      height: reply.readUInt16LE(offset + 14),
    });
    offset += 24 + outputs * 4;
  }
  return monitors;
}

const littleEndianHost = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

function shiftOf(mask: number): number {
  let shift = 0;
  while (shift < 32 && ((mask >>> shift) & 1) === 0) shift += 1;
  return shift;
}

/**
 * Pixels of a 32-bit ZPixmap reply's data as RGBA (alpha opaque) into `target`;
 * false for pixel formats it does not read.
 */
export function zPixmapInto(screen: XScreen, pixels: Buffer, pixelCount: number, target: Uint8Array): boolean {
  if (screen.bitsPerPixel !== 32 || pixels.length < pixelCount * 4 || target.length < pixelCount * 4) return false;
  const standard = littleEndianHost && screen.imageByteOrder === 'lsb' && screen.redMask === 0xff0000 && screen.greenMask === 0xff00 && screen.blueMask === 0xff;
  if (standard && pixels.byteOffset % 4 === 0 && target.byteOffset % 4 === 0) {
    const source = new Uint32Array(pixels.buffer, pixels.byteOffset, pixelCount);
    const out = new Uint32Array(target.buffer, target.byteOffset, pixelCount);
    for (let index = 0; index < pixelCount; index += 1) {
      const value = source[index] as number;
      out[index] = 0xff000000 | (value & 0xff00) | ((value & 0xff) << 16) | ((value >>> 16) & 0xff);
    }
    return true;
  }
  const [red, green, blue] = [shiftOf(screen.redMask), shiftOf(screen.greenMask), shiftOf(screen.blueMask)];
  const lsb = screen.imageByteOrder === 'lsb';
  for (let index = 0; index < pixelCount; index += 1) {
    const pixel = lsb ? pixels.readUInt32LE(index * 4) : pixels.readUInt32BE(index * 4);
    target[index * 4] = (pixel >>> red) & 0xff;
    target[index * 4 + 1] = (pixel >>> green) & 0xff;
    target[index * 4 + 2] = (pixel >>> blue) & 0xff;
    target[index * 4 + 3] = 0xff;
  }
  return true;
}
