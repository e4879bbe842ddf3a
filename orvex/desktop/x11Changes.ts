import type { X11Connection } from '../../platform/x11/x11Connection';
import {
  damageReportDelta,
  encodeDamageCreate,
  encodeDamageDestroy,
  encodeDamageQueryVersion,
  encodeDamageSubtractAll,
  parseDamageNotify,
} from '../../platform/x11/x11Damage';
import { encodeQueryExtension, parseExtensionInfo } from '../../platform/x11/x11Requests';
import { boundingBox } from '../stream/frameDiff';
import type { ScreenChanges, ScreenRect } from '../types';

/** Past this many rectangles a frame's changes are kept as their bounding box. */
const maxRects = 64;

/** True when sequence number `a` came before `b` (16 bits, wrapping). */
function sequenceBefore(a: number, b: number): boolean {
  const distance = (b - a) & 0xffff;
  return distance > 0 && distance < 0x8000;
}

/** The root window's DAMAGE reports on the capture connection. */
export class X11Changes implements ScreenChanges {
  readonly #connection: X11Connection;
  readonly #major: number;
  readonly #damage: number;
  readonly #listeners = new Set<() => void>();
  readonly #stopEvents: () => void;
  #rects: ScreenRect[] = [];
  /** Reports made before the last take's subtract are in the grab that followed it. */
  #takenAt: number | undefined;

  private constructor(connection: X11Connection, major: number, firstEvent: number, damage: number) {
    this.#connection = connection;
    this.#major = major;
    this.#damage = damage;
    this.#stopEvents = connection.onEvent((event) => {
      const notify = parseDamageNotify(event, firstEvent);
      if (!notify || notify.damage !== damage || notify.width === 0 || notify.height === 0) return;
      if (this.#takenAt !== undefined && sequenceBefore(notify.sequence, this.#takenAt)) return;
      this.#add(notify);
      for (const listener of [...this.#listeners]) listener();
    });
  }

  /** Damage reports of the root window; `undefined` when the server has no DAMAGE. */
  static async open(connection: X11Connection, damage: number): Promise<X11Changes | undefined> {
    const info = parseExtensionInfo(await connection.request(encodeQueryExtension('DAMAGE')));
    if (!info) return undefined;
    await connection.request(encodeDamageQueryVersion(info.major));
    await connection.check(encodeDamageCreate(info.major, damage, connection.screen.root, damageReportDelta));
    return new X11Changes(connection, info.major, info.firstEvent, damage);
  }

  /** The rectangles reported since the last take; images read after this on the connection hold them. */
  takeNow(): ScreenRect[] {
    const rects = this.#rects;
    this.#rects = [];
    this.#takenAt = this.#connection.post(encodeDamageSubtractAll(this.#major, this.#damage));
    return rects;
  }

  take(): Promise<ScreenRect[]> {
    return Promise.resolve(this.takeNow());
  }

  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  close(): void {
    this.#stopEvents();
    this.#listeners.clear();
    this.#connection.post(encodeDamageDestroy(this.#major, this.#damage));
  }

  #add(rect: ScreenRect): void {
    const { x, y, width, height } = rect;
    this.#rects.push({ x, y, width, height });
    if (this.#rects.length > maxRects) this.#rects = [boundingBox(this.#rects)];
  }
}
