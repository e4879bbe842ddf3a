/** DAMAGE extension requests and its one event: the server tells where a drawable changed. */
import { wordsRequest } from './x11Protocol';

/** What the server sends: one event each time the damaged region grows, with the new part. */
export const damageReportDelta = 1;

/** Asks for version 1.1; the server takes no other DAMAGE request before it. */
export const encodeDamageQueryVersion = (major: number): Buffer => wordsRequest(major, 0, [1, 1]);

/** The report level is a byte field: it fills the low byte of its word. */
export const encodeDamageCreate = (major: number, damage: number, drawable: number, level: number): Buffer => wordsRequest(major, 1, [damage, drawable, level]);

export const encodeDamageDestroy = (major: number, damage: number): Buffer => wordsRequest(major, 2, [damage]);

/** Empties the whole damaged region (repair and parts None), so the next change is reported again. */
export const encodeDamageSubtractAll = (major: number, damage: number): Buffer => wordsRequest(major, 3, [damage, 0, 0]);

export interface DamageNotify {
  damage: number;
  /** The sequence number of this client's last request the server had handled. */
  sequence: number;
  /** The changed rectangle in the drawable's coordinates. */
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The event when it is a DamageNotify (its code is the extension's first event), else `undefined`. */
export function parseDamageNotify(event: Buffer, firstEvent: number): DamageNotify | undefined {
  if (event.length < 32 || (event.readUInt8(0) & 0x7f) !== firstEvent) return undefined;
  return {
    sequence: event.readUInt16LE(2),
    damage: event.readUInt32LE(8),
    x: event.readInt16LE(16),
    y: event.readInt16LE(18),
    width: event.readUInt16LE(20),
    height: event.readUInt16LE(22),
  };
}
