/** X11 requests and events of passive key grabs on the root window (system-wide shortcuts). */

/** Modifier bits of a key event's state and of GrabKey. */
export const modifierMasks = { shift: 0x01, lock: 0x02, control: 0x04, mod1: 0x08, mod2: 0x10, mod3: 0x20, mod4: 0x40, mod5: 0x80 } as const;

/** The X error a grab of a combination another client holds fails with. */
export const badAccess = 10;

const asyncMode = 1;

export function encodeGrabKey(window: number, modifiers: number, keycode: number): Buffer {
  const request = Buffer.alloc(16);
  request.writeUInt8(33, 0);
  request.writeUInt8(0, 1);
  request.writeUInt16LE(4, 2);
  request.writeUInt32LE(window, 4);
  request.writeUInt16LE(modifiers, 8);
  request.writeUInt8(keycode, 10);
  request.writeUInt8(asyncMode, 11);
  request.writeUInt8(asyncMode, 12);
  return request;
}

export function encodeUngrabKey(window: number, modifiers: number, keycode: number): Buffer {
  const request = Buffer.alloc(12);
  request.writeUInt8(34, 0);
  request.writeUInt8(keycode, 1);
  request.writeUInt16LE(3, 2);
  request.writeUInt32LE(window, 4);
  request.writeUInt16LE(modifiers, 8);
  return request;
}

export function encodeGetModifierMapping(): Buffer {
  return Buffer.from([119, 0, 1, 0]);
}

/** The keycodes of each of the eight modifiers (Shift, Lock, Control, Mod1..Mod5). */
export function parseModifierMapping(reply: Buffer): number[][] {
  const perModifier = reply.readUInt8(1);
  return Array.from({ length: 8 }, (_unused, modifier) =>
    Array.from({ length: perModifier }, (_none, index) => reply.readUInt8(32 + modifier * perModifier + index)).filter((keycode) => keycode !== 0),
  );
}

export interface KeyPressEvent {
  keycode: number;
  state: number;
}

/** A KeyPress event (sent or real), else undefined. */
export function parseKeyPress(event: Buffer): KeyPressEvent | undefined {
  if ((event.readUInt8(0) & 0x7f) !== 2) return undefined;
  return { keycode: event.readUInt8(1), state: event.readUInt16LE(28) };
}

/** The modifier combinations to grab so that Caps Lock and Num Lock never hide the shortcut. */
export function lockVariants(modifiers: number, numLockMask: number): number[] {
  return [...new Set([modifiers, modifiers | modifierMasks.lock, modifiers | numLockMask, modifiers | modifierMasks.lock | numLockMask])];
}
