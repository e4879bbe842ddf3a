/*
 * Checks the byte layout of X11 window requests, replies and events, and of the window-manager
 * hints built on top of them, using in-memory buffers with no X server. Requests are encoded and
 * then read back at fixed little-endian offsets, while replies and events are written by hand into
 * zeroed buffers and passed to the parsers. Property values link the two halves: hint encoders
 * produce the 32-bit words that propertyWords turns back into numbers. Each test builds its own
 * input, so they share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { encodeNetWmIcon, encodeShapeRectangles, encodeSizeHints, isUndecorated, motifHintsWords, roundedRectRegion } from './wmHints';
import {
  clientMessageEvent,
  encodeChangeProperty,
  encodeConfigureWindow,
  encodeCreateWindow,
  encodeInternAtom,
  encodeSendEvent,
  parseGetProperty,
  parseGetWindowAttributes,
  parseQueryTree,
  parseWindowEvent,
  propertyWords,
  unmapNotifyEvent,
  wordsData,
} from './x11Windows';

/** A request's length field counts 4-byte units of the whole request: the server reads the next request from there. */
const lengthOf = (request: Buffer): number => request.readUInt16LE(2) * 4;

describe('window requests', () => {
  // The cases mix sizes that need padding with sizes that don't. The 13-character atom name takes
  // 3 pad bytes after the 8-byte head, so 24 bytes and a length field of 6; the 3-byte property
  // takes 1.
  it.each([
    ['InternAtom of an odd-length name', encodeInternAtom('_NET_WM_STATE')],
    ['ChangeProperty of 5 words', encodeChangeProperty(7, 8, 9, 32, wordsData([1, 2, 3, 4, 5]))],
    ['ChangeProperty of 3 bytes', encodeChangeProperty(7, 8, 9, 8, Buffer.from('abc'))],
    ['ConfigureWindow of x, y and stacking', encodeConfigureWindow(7, { x: -5, y: 10, stack: 'above' })],
    ['ConfigureWindow of a whole rectangle', encodeConfigureWindow(7, { x: 1, y: 2, width: 3, height: 4 })],
    ['CreateWindow of no values', encodeCreateWindow(7, 1, { x: 0, y: 0, width: 3, height: 4 })],
    ['CreateWindow of a background and override-redirect', encodeCreateWindow(7, 1, { x: 0, y: 0, width: 3, height: 4 }, { backgroundPixel: 0xff0000, overrideRedirect: true })],
    ['SendEvent of a client message', encodeSendEvent(1, 2, clientMessageEvent(7, 8, [1, 2, 3, 4]))],
    ['ShapeRectangles of two rectangles', encodeShapeRectangles(130, 7, 'bounding', [{ x: 0, y: 0, width: 1, height: 1 }, { x: 1, y: 1, width: 2, height: 2 }])],
    ['ShapeRectangles of none (click-through)', encodeShapeRectangles(130, 7, 'input', [])],
  ])('%s: the length field matches the bytes', (_name, request) => {
    expect(request.length % 4).toBe(0);
    expect(lengthOf(request)).toBe(request.length);
  });

  it('ConfigureWindow sends its values in mask-bit order, a negative x as a signed word', () => {
    // The keys are given in the reverse of wire order, so the test fails if values follow the
    // object's key order instead of the mask bits.
    const request = encodeConfigureWindow(7, { stack: 'above', y: 10, x: -5 });
    // Bits for x, y and stack mode. The absent width and height leave no gap, so the stacking
    // value follows y directly at byte 20, where above is 0.
    expect(request.readUInt16LE(8)).toBe(0x1 | 0x2 | 0x40);
    expect([request.readInt32LE(12), request.readInt32LE(16), request.readUInt32LE(20)]).toEqual([-5, 10, 0]);
  });

  it('CreateWindow places a negative x as signed, makes an input-output window and sends its values in mask-bit order', () => {
    const request = encodeCreateWindow(7, 1, { x: -5, y: 10, width: 300, height: 70 }, { overrideRedirect: true, backgroundPixel: 0x3050d0 });
    expect([request.readInt16LE(12), request.readInt16LE(14), request.readUInt16LE(16), request.readUInt16LE(18), request.readUInt16LE(22)]).toEqual([-5, 10, 300, 70, 1]);
    expect(request.readUInt32LE(28)).toBe(0x2 | 0x200);
    expect([request.readUInt32LE(32), request.readUInt32LE(36)]).toEqual([0x3050d0, 1]);
    // Pixel 0 is a real background value: its mask bit must be set, which a truthiness test on the
    // option would miss.
    expect(encodeCreateWindow(7, 1, { x: 0, y: 0, width: 1, height: 1 }, { backgroundPixel: 0 }).readUInt32LE(28)).toBe(0x2);
  });

  it('ChangeProperty counts its length in units of the format', () => {
    // Twelve bytes at format 32 count as 3 units; five bytes at format 8 count as 5, with padding
    // left out.
    expect(encodeChangeProperty(7, 8, 9, 32, wordsData([1, 2, 3])).readUInt32LE(20)).toBe(3);
    expect(encodeChangeProperty(7, 8, 9, 8, Buffer.from('abcde')).readUInt32LE(20)).toBe(5);
    expect(() => encodeChangeProperty(7, 8, 9, 32, Buffer.from('abc'))).toThrow(/no whole 32-bit units/);
  });

  it('the synthetic withdrawal event names the root as event window and the client as window', () => {
    const event = unmapNotifyEvent(0x100, 0x2a00001);
    expect(parseWindowEvent(event)).toEqual({ kind: 'unmap', window: 0x2a00001 });
    // The event window sits at byte 4 and the withdrawn client at byte 8, which is the one the
    // parser reports.
    expect(event.readUInt32LE(4)).toBe(0x100);
  });
});

describe('window replies and events', () => {
  it('GetProperty: values by format, and no property at all', () => {
    const reply = Buffer.alloc(32 + 8);
    reply.writeUInt8(1, 0);
    reply.writeUInt8(32, 1);
    reply.writeUInt32LE(4, 8);
    // The value length is in units of the format: 2 units of 32 bits are the 8 bytes after the
    // head.
    reply.writeUInt32LE(2, 16);
    reply.writeUInt32LE(0x1111, 32);
    reply.writeUInt32LE(0x2222, 36);
    expect(propertyWords(parseGetProperty(reply))).toEqual([0x1111, 0x2222]);
    const none = Buffer.alloc(32);
    none.writeUInt8(1, 0);
    expect(parseGetProperty(none)).toEqual({ type: 0, format: 0, data: Buffer.alloc(0) });
  });

  it('QueryTree: children bottom to top, as many as the reply holds', () => {
    const reply = Buffer.alloc(32 + 12);
    reply.writeUInt32LE(0x100, 8);
    reply.writeUInt32LE(0, 12);
    reply.writeUInt16LE(3, 16);
    [5, 6, 7].forEach((child, index) => reply.writeUInt32LE(child, 32 + index * 4));
    expect(parseQueryTree(reply)).toEqual({ root: 0x100, parent: 0, children: [5, 6, 7] });
    // The count still says 3 but only two ids fit, so parsing has to stop at the end of the buffer
    // instead of reading past it.
    expect(parseQueryTree(reply.subarray(0, 32 + 8)).children).toEqual([5, 6]);
  });

  it.each([
    [1, 2, { windowClass: 'inputOutput', mapState: 'viewable' }],
    [2, 0, { windowClass: 'inputOnly', mapState: 'unmapped' }],
    [1, 1, { windowClass: 'inputOutput', mapState: 'unviewable' }],
  ])('GetWindowAttributes of class %i and map state %i', (windowClass, mapState, expected) => {
    const reply = Buffer.alloc(44);
    reply.writeUInt32LE(0x21, 8);
    reply.writeUInt16LE(windowClass, 12);
    reply.writeUInt8(mapState, 26);
    expect(parseGetWindowAttributes(reply)).toEqual({ visual: 0x21, overrideRedirect: false, ...expected });
  });

  it.each([
    ['PropertyNotify, sent (high bit set)', 28 | 0x80, { kind: 'property', window: 7, atom: 9, deleted: false }],
    ['MapNotify', 19, { kind: 'map', window: 9 }],
    ['DestroyNotify', 17, { kind: 'destroy', window: 9 }],
    ['a KeyPress', 2, undefined],
  ])('%s', (_name, code, expected) => {
    const event = Buffer.alloc(32);
    event.writeUInt8(code, 0);
    // The words differ to show which one is taken as the window: PropertyNotify has it at byte 4
    // with the atom at byte 8, while MapNotify and DestroyNotify have the event window first and
    // the window itself at byte 8.
    event.writeUInt32LE(7, 4);
    event.writeUInt32LE(9, 8);
    expect(parseWindowEvent(event)).toEqual(expected);
  });
});

describe('window-manager hints', () => {
  it('size hints ask for the position and size the user gave, with limits', () => {
    const words = propertyWords({ type: 41, format: 32, data: encodeSizeHints({ position: { x: 960, y: 710 }, size: { width: 300, height: 70 }, minSize: { width: 300, height: 70 }, maxSize: { width: 300, height: 70 } }) });
    expect(words).toHaveLength(18);
    // User and program position and size, minimum size, maximum size and gravity. The last bit
    // puts word 17 in force, where 1 is north-west.
    expect(words[0]).toBe(1 | 2 | 4 | 8 | 16 | 32 | 512);
    expect(words.slice(1, 9)).toEqual([960, 710, 300, 70, 300, 70, 300, 70]);
    expect(words[17]).toBe(1);
  });

  // Bit 2 of the first word puts the third word, decorations, in force. All zeros therefore isn't
  // undecorated, since the zero there doesn't count, and neither is an empty property.
  it.each([
    [[2, 0, 0, 0, 0], true],
    [[2, 0, 1, 0, 0], false],
    // Chromium's own value: decorations field in force, decorations on.
    [[0x2, 0x0, 0x1, 0x0, 0x0], false],
    [[0, 0, 0, 0, 0], false],
    [[], false],
  ])('Motif hints %j say undecorated: %s', (words, undecorated) => {
    expect(isUndecorated(words)).toBe(undecorated);
  });

  it('the frameless hint is read back as undecorated', () => {
    expect(isUndecorated(motifHintsWords(false))).toBe(true);
    expect(isUndecorated(motifHintsWords(true))).toBe(false);
  });

  it('the icon is width, height and ARGB words', () => {
    const words = propertyWords({ type: 6, format: 32, data: encodeNetWmIcon([{ width: 1, height: 2, data: Uint8Array.from([0x11, 0x22, 0x33, 0xff, 0xaa, 0xbb, 0xcc, 0x80]) }]) });
    // Alpha moves from the last byte of each RGBA pixel to the top of its word: 11 22 33 ff
    // becomes 0xff112233.
    expect(words).toEqual([1, 2, 0xff112233, 0x80aabbcc]);
  });

  it('a rounded region covers the rectangle but its corners, symmetric top to bottom', () => {
    const rects = roundedRectRegion(370, 460, 8);
    const area = rects.reduce((sum, rect) => sum + rect.width * rect.height, 0);
    expect(area).toBeLessThan(370 * 460);
    // Each corner can lose at most its 8 by 8 square, so the area stays above 170200 - 256 =
    // 169944.
    expect(area).toBeGreaterThan(370 * 460 - 4 * 8 * 8);
    // The y after the spread overrides the last rectangle's own, so x, width and height must match
    // between top and bottom.
    expect(rects[0]).toEqual({ ...rects[rects.length - 1], y: 0 });
    expect(rects.every((rect) => rect.x >= 0 && rect.x + rect.width <= 370 && rect.y + rect.height <= 460)).toBe(true);
    expect(roundedRectRegion(10, 10, 0)).toEqual([{ x: 0, y: 0, width: 10, height: 10 }]);
    expect(roundedRectRegion(0, 10, 8)).toEqual([]);
  });
});
