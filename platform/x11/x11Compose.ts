/**
 * X11 requests for reading the screen from the windows' own contents: the window tree, a
 * window's attributes and geometry, root properties, and Composite redirection.
 */

const pad4 = (length: number): number => (4 - (length % 4)) % 4;

/** A core request of one window (or drawable) field. */
function windowRequest(opcode: number, window: number): Buffer {
  const request = Buffer.alloc(8);
  request.writeUInt8(opcode, 0);
  request.writeUInt16LE(2, 2);
  request.writeUInt32LE(window, 4);
  return request;
}

export const encodeQueryTree = (window: number): Buffer => windowRequest(15, window);

export interface WindowTree {
  root: number;
  parent: number;
  /** Bottom of the stacking order first. */
  children: number[];
}

export function parseQueryTree(reply: Buffer): WindowTree {
  const count = reply.readUInt16LE(16);
  const children: number[] = [];
  for (let index = 0; index < count && 32 + index * 4 + 4 <= reply.length; index += 1) children.push(reply.readUInt32LE(32 + index * 4));
  return { root: reply.readUInt32LE(8), parent: reply.readUInt32LE(12), children };
}

export const encodeGetWindowAttributes = (window: number): Buffer => windowRequest(3, window);

export const mapStates = { unmapped: 0, unviewable: 1, viewable: 2 } as const;
export const windowClasses = { inputOutput: 1, inputOnly: 2 } as const;

export interface WindowAttributes {
  visual: number;
  windowClass: number;
  mapState: number;
  overrideRedirect: boolean;
}

export function parseWindowAttributes(reply: Buffer): WindowAttributes {
  return { visual: reply.readUInt32LE(8), windowClass: reply.readUInt16LE(12), mapState: reply.readUInt8(26), overrideRedirect: reply.readUInt8(27) === 1 };
}

export const encodeGetGeometry = (drawable: number): Buffer => windowRequest(14, drawable);

export interface DrawableGeometry {
  depth: number;
  /** Relative to the parent, outside the border. */
  x: number;
  y: number;
  width: number;
  height: number;
  borderWidth: number;
}

export function parseGeometry(reply: Buffer): DrawableGeometry {
  return {
    depth: reply.readUInt8(1),
    x: reply.readInt16LE(12),
    y: reply.readInt16LE(14),
    width: reply.readUInt16LE(16),
    height: reply.readUInt16LE(18),
    borderWidth: reply.readUInt16LE(20),
  };
}

/** Event mask bits of ChangeWindowAttributes. */
export const eventMasks = { none: 0, substructureNotify: 1 << 19 } as const;

/** Sets this client's event mask on the window (it replaces the client's earlier mask there). */
export function encodeSelectEvents(window: number, mask: number): Buffer {
  const request = Buffer.alloc(16);
  request.writeUInt8(2, 0);
  request.writeUInt16LE(4, 2);
  request.writeUInt32LE(window, 4);
  request.writeUInt32LE(1 << 11, 8);
  request.writeUInt32LE(mask >>> 0, 12);
  return request;
}

/** Core events that tell of a change among a window's children (SubstructureNotify). */
export const structureEvents: ReadonlySet<number> = new Set([16, 17, 18, 19, 21, 22, 24, 26]);

/** InternAtom that makes no new atom: a name nobody set gives atom 0. */
export function encodeInternExistingAtom(name: string): Buffer {
  const text = Buffer.from(name, 'latin1');
  const request = Buffer.alloc(8 + text.length + pad4(text.length));
  request.writeUInt8(16, 0);
  request.writeUInt8(1, 1);
  request.writeUInt16LE(request.length / 4, 2);
  request.writeUInt16LE(text.length, 4);
  text.copy(request, 8);
  return request;
}

export const parseAtom = (reply: Buffer): number => reply.readUInt32LE(8);

/** GetProperty of any type, the first `longLength` 32-bit units, left in place. */
export function encodeGetProperty(window: number, property: number, longLength = 1): Buffer {
  const request = Buffer.alloc(24);
  request.writeUInt8(20, 0);
  request.writeUInt16LE(6, 2);
  request.writeUInt32LE(window, 4);
  request.writeUInt32LE(property, 8);
  request.writeUInt32LE(0, 12);
  request.writeUInt32LE(0, 16);
  request.writeUInt32LE(longLength, 20);
  return request;
}

/** The first 32-bit value of a format-32 property; `undefined` when it is not set. */
export function parseCardinalProperty(reply: Buffer): number | undefined {
  const format = reply.readUInt8(1);
  const count = reply.readUInt32LE(16);
  return format === 32 && count > 0 && reply.length >= 36 ? reply.readUInt32LE(32) : undefined;
}

/** How Composite keeps a redirected window's contents on screen: the server itself (automatic) or a compositing manager. */
export const redirectModes = { automatic: 0, manual: 1 } as const;

function compositeRequest(major: number, minor: number, words: readonly number[]): Buffer {
  const request = Buffer.alloc(4 + words.length * 4);
  request.writeUInt8(major, 0);
  request.writeUInt8(minor, 1);
  request.writeUInt16LE(1 + words.length, 2);
  words.forEach((word, index) => request.writeUInt32LE(word >>> 0, 4 + index * 4));
  return request;
}

/** Asks for version 0.4 (the server takes no other Composite request before it). */
export const encodeCompositeQueryVersion = (major: number): Buffer => compositeRequest(major, 0, [0, 4]);

/** [major, minor] of the server's Composite. */
export const parseCompositeVersion = (reply: Buffer): [number, number] => [reply.readUInt32LE(8), reply.readUInt32LE(12)];

export const encodeRedirectSubwindows = (major: number, window: number, mode: number): Buffer => compositeRequest(major, 2, [window, mode]);

export const encodeUnredirectSubwindows = (major: number, window: number, mode: number): Buffer => compositeRequest(major, 4, [window, mode]);

/** Names the redirected window's contents as a pixmap; a window that is not redirected gives BadMatch. */
export const encodeNameWindowPixmap = (major: number, window: number, pixmap: number): Buffer => compositeRequest(major, 6, [window, pixmap]);
