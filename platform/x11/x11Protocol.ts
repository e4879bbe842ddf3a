/** X11 connection set-up (display names, Xauthority cookies, the set-up request, the root screen) and the framing requests share. */

export interface XDisplay {
  /** Unix socket path, or a TCP host with port 6000 + display. */
  socketPath?: string;
  host?: string;
  port?: number;
  displayNumber: number;
  screen: number;
}

/** ":1", ":1.0", "unix:1", "localhost:10.0"; `undefined` for what is not a display name. */
export function parseDisplay(text: string | undefined): XDisplay | undefined {
  const match = /^([\w.-]*)(?:\/unix)?:(\d+)(?:\.(\d+))?$/.exec(text ?? '');
  if (!match) return undefined;
  const [, host = '', display = '0', screen = '0'] = match;
  const displayNumber = Number(display);
  if (host === '' || host === 'unix') return { socketPath: `/tmp/.X11-unix/X${displayNumber}`, displayNumber, screen: Number(screen) };
  return { host, port: 6000 + displayNumber, displayNumber, screen: Number(screen) };
}

export interface XauthEntry {
  family: number;
  address: string;
  display: string;
  name: string;
  data: Buffer;
}

/** Entries of an Xauthority file (big-endian lengths before each field). */
export function parseXauthority(file: Buffer): XauthEntry[] {
  const entries: XauthEntry[] = [];
  let offset = 0;
  const field = (): Buffer | undefined => {
    if (offset + 2 > file.length) return undefined;
    const length = file.readUInt16BE(offset);
    const value = file.subarray(offset + 2, offset + 2 + length);
    offset += 2 + length;
    return value.length === length ? value : undefined;
  };
  while (offset + 2 <= file.length) {
    const family = file.readUInt16BE(offset);
    offset += 2;
    const [address, display, name, data] = [field(), field(), field(), field()];
    if (!address || !display || !name || !data) break;
    entries.push({ family, address: address.toString('latin1'), display: display.toString('latin1'), name: name.toString('latin1'), data });
  }
  return entries;
}

/** Bytes that pad a field of that length to a whole 4-byte unit. */
export const pad4 = (length: number): number => (4 - (length % 4)) % 4;

/**
 * A request of a fixed head and 32-bit words: the opcode (an extension's major), the byte after
 * it (a core request's data byte, an extension's minor opcode), the length, then the words.
 */
export function wordsRequest(opcode: number, data: number, words: readonly number[]): Buffer {
  const request = Buffer.alloc(4 + words.length * 4);
  request.writeUInt8(opcode, 0);
  request.writeUInt8(data, 1);
  request.writeUInt16LE(1 + words.length, 2);
  words.forEach((word, index) => request.writeUInt32LE(word >>> 0, 4 + index * 4));
  return request;
}

/** The connection set-up request (little-endian), with an optional cookie. */
export function encodeSetupRequest(authName = '', authData: Buffer = Buffer.alloc(0)): Buffer {
  const name = Buffer.from(authName, 'latin1');
  const request = Buffer.alloc(12 + name.length + pad4(name.length) + authData.length + pad4(authData.length));
  request.write('l', 0, 'latin1');
  request.writeUInt16LE(11, 2);
  request.writeUInt16LE(0, 4);
  request.writeUInt16LE(name.length, 6);
  request.writeUInt16LE(authData.length, 8);
  name.copy(request, 12);
  authData.copy(request, 12 + name.length + pad4(name.length));
  return request;
}

export interface XScreen {
  root: number;
  width: number;
  height: number;
  rootDepth: number;
  bitsPerPixel: number;
  imageByteOrder: 'lsb' | 'msb';
  redMask: number;
  greenMask: number;
  blueMask: number;
}

/** The chosen screen from a successful set-up reply (its 8-byte head included). */
export function parseSetupReply(reply: Buffer, screenIndex: number): XScreen | undefined {
  if (reply.readUInt8(0) !== 1) return undefined;
  const vendorLength = reply.readUInt16LE(24);
  const screenCount = reply.readUInt8(28);
  const formatCount = reply.readUInt8(29);
  const imageByteOrder = reply.readUInt8(30) === 0 ? 'lsb' : 'msb';
  let offset = 40 + vendorLength + pad4(vendorLength);
  const formats = new Map<number, number>();
  for (let index = 0; index < formatCount; index += 1, offset += 8) formats.set(reply.readUInt8(offset), reply.readUInt8(offset + 1));
  for (let index = 0; index < screenCount; index += 1) {
    const root = reply.readUInt32LE(offset);
    const width = reply.readUInt16LE(offset + 20);
    const height = reply.readUInt16LE(offset + 22);
    const rootVisual = reply.readUInt32LE(offset + 32);
    const rootDepth = reply.readUInt8(offset + 38);
    const depthCount = reply.readUInt8(offset + 39);
    offset += 40;
    let masks: [number, number, number] | undefined;
    for (let depth = 0; depth < depthCount; depth += 1) {
      const visualCount = reply.readUInt16LE(offset + 2);
      offset += 8;
      for (let visual = 0; visual < visualCount; visual += 1, offset += 24) {
        if (reply.readUInt32LE(offset) === rootVisual) masks = [reply.readUInt32LE(offset + 8), reply.readUInt32LE(offset + 12), reply.readUInt32LE(offset + 16)];
      }
    }
    if (index !== screenIndex) continue;
    if (!masks) return undefined;
    const [redMask, greenMask, blueMask] = masks;
    return { root, width, height, rootDepth, bitsPerPixel: formats.get(rootDepth) ?? 0, imageByteOrder, redMask, greenMask, blueMask };
  }
  return undefined;
}
