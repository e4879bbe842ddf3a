/** Core X11 requests and events for managing other clients' top-level windows (ICCCM, EWMH). */
import { pad4, wordsRequest } from './x11Protocol';

/** Atoms every server predefines. */
export const predefinedAtoms = { ATOM: 4, CARDINAL: 6, PIXMAP: 20, STRING: 31, WINDOW: 33, WM_NAME: 39, WM_NORMAL_HINTS: 40, WM_SIZE_HINTS: 41, WM_CLASS: 67 } as const;

/** Event-mask bits of ChangeWindowAttributes and SendEvent. */
export const eventMasks = { structureNotify: 0x20000, substructureNotify: 0x80000, substructureRedirect: 0x100000, propertyChange: 0x400000 } as const;

/** Event codes (the high bit of a sent event is masked off first). */
export const eventCodes = { destroyNotify: 17, unmapNotify: 18, mapNotify: 19, configureNotify: 22, propertyNotify: 28, clientMessage: 33 } as const;

/** Core events that tell of a change among a window's children (what SubstructureNotify selects). */
export const substructureEvents: ReadonlySet<number> = new Set([16, 17, 18, 19, 21, 22, 24, 26]);

export function encodeInternAtom(name: string, onlyIfExists = false): Buffer {
  const text = Buffer.from(name, 'latin1');
  const request = Buffer.alloc(8 + text.length + pad4(text.length));
  request.writeUInt8(16, 0);
  request.writeUInt8(onlyIfExists ? 1 : 0, 1);
  request.writeUInt16LE(request.length / 4, 2);
  request.writeUInt16LE(text.length, 4);
  text.copy(request, 8);
  return request;
}

/** The atom of an InternAtom reply (0 when only-if-exists found none). */
export const parseInternAtom = (reply: Buffer): number => reply.readUInt32LE(8);

/** GetProperty of any type, up to `longLength` 32-bit units. */
export const encodeGetProperty = (window: number, property: number, type = 0, longLength = 0x10000): Buffer =>
  wordsRequest(20, 0, [window, property, type, 0, longLength]);

export interface PropertyValue {
  /** 0 when the window has no such property. */
  type: number;
  format: 0 | 8 | 16 | 32;
  data: Buffer;
}

export function parseGetProperty(reply: Buffer): PropertyValue {
  const format = reply.readUInt8(1);
  if (format !== 0 && format !== 8 && format !== 16 && format !== 32) throw new Error(`GetProperty: a reply of format ${format}`);
  const units = reply.readUInt32LE(16);
  return { type: reply.readUInt32LE(8), format, data: reply.subarray(32, 32 + units * (format / 8)) };
}

/** The 32-bit values of a format-32 property (atoms, cardinals, windows). */
export function propertyWords(value: PropertyValue): number[] {
  if (value.format !== 32) return [];
  return Array.from({ length: Math.floor(value.data.length / 4) }, (_unused, index) => value.data.readUInt32LE(index * 4));
}

export type PropertyMode = 'replace' | 'prepend' | 'append';
const propertyModes: Record<PropertyMode, number> = { replace: 0, prepend: 1, append: 2 };

export function encodeChangeProperty(window: number, property: number, type: number, format: 8 | 16 | 32, data: Buffer, mode: PropertyMode = 'replace'): Buffer {
  if (data.length % (format / 8) !== 0) throw new Error(`ChangeProperty ${property}: ${data.length} bytes are no whole ${format}-bit units`);
  const request = Buffer.alloc(24 + data.length + pad4(data.length));
  request.writeUInt8(18, 0);
  request.writeUInt8(propertyModes[mode], 1);
  request.writeUInt16LE(request.length / 4, 2);
  request.writeUInt32LE(window, 4);
  request.writeUInt32LE(property, 8);
  request.writeUInt32LE(type, 12);
  request.writeUInt8(format, 16);
  request.writeUInt32LE(data.length / (format / 8), 20);
  data.copy(request, 24);
  return request;
}

/** A format-32 property from its values. */
export function wordsData(words: readonly number[]): Buffer {
  const data = Buffer.alloc(words.length * 4);
  words.forEach((word, index) => data.writeUInt32LE(word >>> 0, index * 4));
  return data;
}

export const encodeQueryTree = (window: number): Buffer => wordsRequest(15, 0, [window]);

export interface WindowTree {
  root: number;
  /** 0 for the root window. */
  parent: number;
  /** Bottom to top in stacking order. */
  children: number[];
}

export function parseQueryTree(reply: Buffer): WindowTree {
  // A reply cut short gives the children it holds.
  const count = Math.min(reply.readUInt16LE(16), Math.floor((reply.length - 32) / 4));
  return { root: reply.readUInt32LE(8), parent: reply.readUInt32LE(12), children: Array.from({ length: count }, (_unused, index) => reply.readUInt32LE(32 + index * 4)) };
}

export const encodeGetGeometry = (drawable: number): Buffer => wordsRequest(14, 0, [drawable]);

export interface WindowGeometryReply {
  depth: number;
  /** Relative to the parent's origin. */
  x: number;
  y: number;
  width: number;
  height: number;
  borderWidth: number;
}

export function parseGetGeometry(reply: Buffer): WindowGeometryReply {
  return {
    depth: reply.readUInt8(1),
    x: reply.readInt16LE(12),
    y: reply.readInt16LE(14),
    width: reply.readUInt16LE(16),
    height: reply.readUInt16LE(18),
    borderWidth: reply.readUInt16LE(20),
  };
}

export const encodeGetWindowAttributes = (window: number): Buffer => wordsRequest(3, 0, [window]);

export type MapState = 'unmapped' | 'unviewable' | 'viewable';
/** An input-only window has no contents to show. */
export type WindowClass = 'inputOutput' | 'inputOnly';

export interface WindowAttributes {
  visual: number;
  windowClass: WindowClass;
  mapState: MapState;
  overrideRedirect: boolean;
}

export function parseGetWindowAttributes(reply: Buffer): WindowAttributes {
  const mapStates: readonly MapState[] = ['unmapped', 'unviewable', 'viewable'];
  return {
    visual: reply.readUInt32LE(8),
    windowClass: reply.readUInt16LE(12) === 2 ? 'inputOnly' : 'inputOutput',
    mapState: mapStates[reply.readUInt8(26)] ?? 'unmapped',
    overrideRedirect: reply.readUInt8(27) === 1,
  };
}

export function encodeTranslateCoordinates(source: number, destination: number, x = 0, y = 0): Buffer {
  const request = wordsRequest(40, 0, [source, destination, 0]);
  request.writeInt16LE(x, 12);
  request.writeInt16LE(y, 14);
  return request;
}

export const parseTranslateCoordinates = (reply: Buffer): { x: number; y: number } => ({ x: reply.readInt16LE(12), y: reply.readInt16LE(14) });

export interface WindowConfiguration {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  /** Raise to the top, or lower to the bottom of the stack. */
  stack?: 'above' | 'below';
}

export function encodeConfigureWindow(window: number, change: WindowConfiguration): Buffer {
  const fields: Array<[number, number | undefined]> = [
    [0x1, change.x],
    [0x2, change.y],
    [0x4, change.width === undefined ? undefined : Math.max(1, change.width)],
    [0x8, change.height === undefined ? undefined : Math.max(1, change.height)],
    [0x40, change.stack === undefined ? undefined : change.stack === 'above' ? 0 : 1],
  ];
  const present = fields.filter((field): field is [number, number] => field[1] !== undefined);
  const request = Buffer.alloc(12 + present.length * 4);
  request.writeUInt8(12, 0);
  request.writeUInt16LE(3 + present.length, 2);
  request.writeUInt32LE(window, 4);
  request.writeUInt16LE(present.reduce((mask, [bit]) => mask | bit, 0), 8);
  present.forEach(([bit, value], index) => {
    if (bit <= 2) request.writeInt32LE(Math.round(value), 12 + index * 4);
    else request.writeUInt32LE(Math.round(value), 12 + index * 4);
  });
  return request;
}

export interface CreateWindowValues {
  /** The pixel the server fills the window with. */
  backgroundPixel?: number;
  /** Left alone by the window manager (not framed, placed or stacked by it). */
  overrideRedirect?: boolean;
}

/** CreateWindow of an input-output window of the parent's depth and visual, without a border. */
export function encodeCreateWindow(window: number, parent: number, rect: { x: number; y: number; width: number; height: number }, values: CreateWindowValues = {}): Buffer {
  const fields: Array<[number, number | undefined]> = [
    [0x2, values.backgroundPixel],
    [0x200, values.overrideRedirect === undefined ? undefined : values.overrideRedirect ? 1 : 0],
  ];
  const present = fields.filter((field): field is [number, number] => field[1] !== undefined);
  const mask = present.reduce((bits, [bit]) => bits | bit, 0);
  const request = wordsRequest(1, 0, [window, parent, 0, 0, 0, 0, mask, ...present.map(([, value]) => value)]);
  request.writeInt16LE(rect.x, 12);
  request.writeInt16LE(rect.y, 14);
  request.writeUInt16LE(rect.width, 16);
  request.writeUInt16LE(rect.height, 18);
  request.writeUInt16LE(1, 22);
  return request;
}

export const encodeDestroyWindow = (window: number): Buffer => wordsRequest(4, 0, [window]);
export const encodeMapWindow = (window: number): Buffer => wordsRequest(8, 0, [window]);
export const encodeUnmapWindow = (window: number): Buffer => wordsRequest(10, 0, [window]);

/** Sets the event mask this client listens to on a window (ChangeWindowAttributes). */
export const encodeSelectInput = (window: number, mask: number): Buffer => wordsRequest(2, 0, [window, 0x800, mask]);

/** SendEvent of a 32-byte event to the destination with the mask. */
export function encodeSendEvent(destination: number, mask: number, event: Buffer, propagate = false): Buffer {
  if (event.length !== 32) throw new Error(`SendEvent: an event of ${event.length} bytes, not 32`);
  const request = Buffer.concat([wordsRequest(25, propagate ? 1 : 0, [destination, mask]), event]);
  request.writeUInt16LE(request.length / 4, 2);
  return request;
}

/** A ClientMessage event of format 32 (up to five data words). */
export function clientMessageEvent(window: number, type: number, data: readonly number[]): Buffer {
  if (data.length > 5) throw new Error(`ClientMessage ${type}: ${data.length} data words, at most 5`);
  const event = Buffer.alloc(32);
  event.writeUInt8(eventCodes.clientMessage, 0);
  event.writeUInt8(32, 1);
  event.writeUInt32LE(window, 4);
  event.writeUInt32LE(type, 8);
  data.forEach((word, index) => event.writeUInt32LE(word >>> 0, 12 + index * 4));
  return event;
}

/** The synthetic UnmapNotify that tells the window manager a client withdraws its window. */
export function unmapNotifyEvent(root: number, window: number): Buffer {
  const event = Buffer.alloc(32);
  event.writeUInt8(eventCodes.unmapNotify, 0);
  event.writeUInt32LE(root, 4);
  event.writeUInt32LE(window, 8);
  return event;
}

export type WindowEvent =
  | { kind: 'property'; window: number; atom: number; deleted: boolean }
  | { kind: 'configure'; window: number; x: number; y: number; width: number; height: number }
  | { kind: 'map'; window: number }
  | { kind: 'unmap'; window: number }
  | { kind: 'destroy'; window: number };

/** The window events this layer listens for; `undefined` for any other event. */
export function parseWindowEvent(event: Buffer): WindowEvent | undefined {
  if (event.length < 32) return undefined;
  switch (event.readUInt8(0) & 0x7f) {
    case eventCodes.propertyNotify:
      return { kind: 'property', window: event.readUInt32LE(4), atom: event.readUInt32LE(8), deleted: event.readUInt8(16) === 1 };
    case eventCodes.configureNotify:
      return { kind: 'configure', window: event.readUInt32LE(8), x: event.readInt16LE(16), y: event.readInt16LE(18), width: event.readUInt16LE(20), height: event.readUInt16LE(22) };
    case eventCodes.mapNotify:
      return { kind: 'map', window: event.readUInt32LE(8) };
    case eventCodes.unmapNotify:
      return { kind: 'unmap', window: event.readUInt32LE(8) };
    case eventCodes.destroyNotify:
      return { kind: 'destroy', window: event.readUInt32LE(8) };
    default:
      return undefined;
  }
}
