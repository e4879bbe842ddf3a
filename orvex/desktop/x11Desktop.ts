/*
 * Opens an X11 display as a desktop source that joins images, change reports, monitors and input.
 * openX11Desktop connects, looks up XTEST and RANDR, and builds its image reader from one in this
 * thread and a function that starts a worker. A read or a take of changes first passes the host's
 * current protected windows to that reader. Input runs the other way: a keysym is looked up in the
 * keyboard map, and the keycode found is posted as a fake event. The input object remembers which
 * keys and buttons it holds down, so closing releases them before the connection goes.
 */
import { X11Connection } from '../../platform/x11/x11Connection';
import {
  encodeChangeKeyboardMapping,
  encodeFakeInput,
  encodeGetKeyboardMapping,
  encodeQueryExtension,
  encodeRandrGetMonitors,
  encodeRandrQueryVersion,
  fakeEvents,
  parseKeyboardMapping,
  parseQueryExtension,
  parseRandrMonitors,
  parseRandrVersion,
} from '../../platform/x11/x11Requests';
import { inThreadReader, type ImageReader } from './x11Image';
import { startX11ImageWorker } from './x11ImageWorker';
import { handOverReader } from './readerHandover';
import { sameIds } from './coverPicture';
import { tellNoComposite } from './x11Composite';
import type { DesktopInput, DesktopSource, OrvexLogger, ProtectedWindows, RawImage, ScreenArea, ScreenChanges } from '../types';

const shiftLeft = 0xffe1;
/**
 * Pressing one of these is itself a shift, so key() never wraps an added shift around it.
 */
const shiftKeysyms = new Set([0xffe1, 0xffe2]);

interface KeyPlace {
  keycode: number;
  /** The keysym is on the shifted level. */
  shifted: boolean;
}

/** The server's keyboard map, and spare keycodes that take keysyms the map lacks. */
class KeyboardMap {
  /**
   * Keysym to keycode for the plain and shifted levels; place() also records here what it puts on
   * spare keycodes.
   */
  readonly #places = new Map<number, KeyPlace>();
  readonly #spare: number[] = [];
  #nextSpare = 0;

  constructor(first: number, rows: number[][]) {
    rows.forEach((row, index) => {
      const keycode = first + index;
      // A keycode with no keysym at any level is free to be remapped later.
      if (row.every((keysym) => keysym === 0)) {
        this.#spare.push(keycode);
        return;
      }
      [row[0], row[1]].forEach((keysym, column) => {
        // The first place found wins, so a keysym on both levels counts as unshifted. A row [0x61,
        // 0x41] at keycode 38 gives 0x61 as plain 38 and 0x41 as shifted 38.
        if (keysym && !this.#places.has(keysym)) this.#places.set(keysym, { keycode, shifted: column === 1 });
      });
    });
  }

  /** Where the keysym is, or the spare keycode that the caller must map to it first. */
  place(keysym: number): KeyPlace | { spare: number } | undefined {
    const place = this.#places.get(keysym);
    if (place) return place;
    if (this.#spare.length === 0) return undefined;
    // Spares are used in turn: with three of them, the fourth unknown keysym takes the first one
    // again.
    const spare = this.#spare[this.#nextSpare % this.#spare.length] as number;
    this.#nextSpare += 1;
    // The keysym that held this keycode before must be forgotten, or a later lookup would press a
    // key that now types something else.
    for (const [other, where] of this.#places) if (where.keycode === spare) this.#places.delete(other);
    this.#places.set(keysym, { keycode: spare, shifted: false });
    // This answer comes once per assignment; later lookups get an ordinary place, so the caller
    // must send the new mapping now.
    return { spare };
  }

  keycodeOf(keysym: number): number | undefined {
    return this.#places.get(keysym)?.keycode;
  }
}

/** XTEST input on the display's root window. */
class X11Input implements DesktopInput {
  readonly #connection: X11Connection;
  readonly #major: number;
  readonly #keyboard: KeyboardMap;
  /** Physical key -> the keycode its press put down, and a shift pressed only for it. */
  readonly #keys = new Map<string, { keycode: number; addedShift: boolean }>();
  /**
   * Buttons now held down, so that a release without a press is dropped and releaseAll knows what
   * is left.
   */
  readonly #buttons = new Set<number>();

  constructor(connection: X11Connection, major: number, keyboard: KeyboardMap) {
    this.#connection = connection;
    this.#major = major;
    this.#keyboard = keyboard;
  }

  #fake(type: number, detail: number, x = 0, y = 0): void {
    this.#connection.post(encodeFakeInput(this.#major, type, detail, this.#connection.screen.root, x, y));
  }

  move(x: number, y: number): void {
    this.#fake(fakeEvents.motion, 0, Math.round(x), Math.round(y));
  }

  button(button: number, down: boolean): void {
    if (!Number.isInteger(button) || button < 1 || button > 7) return;
    if (down) this.#buttons.add(button);
    else if (!this.#buttons.delete(button)) return;
    this.#fake(down ? fakeEvents.buttonPress : fakeEvents.buttonRelease, button);
  }

  /**
   * A release goes by the physical key, not the keysym, which may have changed since the press: a
   * key pressed as 0x41 and let go as 0x61 after shift was lifted still releases the keycode it
   * put down.
   */
  key(keysym: number, down: boolean, code: string): void {
    if (!down) {
      const held = this.#keys.get(code);
      if (!held) return;
      this.#keys.delete(code);
      this.#fake(fakeEvents.keyRelease, held.keycode);
      return;
    }
    // A repeated press first releases the old keycode, since the new keysym may sit on another one
    // and the map holds one entry per physical key.
    if (this.#keys.has(code)) this.key(keysym, false, code);
    const place = this.#keyboard.place(keysym);
    if (!place) return;
    // The mapping must reach the server before the press that relies on it. Both levels get the
    // keysym, so a held shift makes no difference.
    if ('spare' in place) this.#connection.post(encodeChangeKeyboardMapping(place.spare, [keysym, keysym]));
    const keycode = 'spare' in place ? place.spare : place.keycode;
    const shiftHeld = [...this.#keys.keys()].some((held) => held.startsWith('Shift'));
    // Shift is added only for a keysym on the shifted level when no physical shift is held. A
    // spare keycode has no shifted level to reach.
    const addShift = 'shifted' in place && place.shifted && !shiftHeld && !shiftKeysyms.has(keysym);
    const shiftKeycode = this.#keyboard.keycodeOf(shiftLeft);
    if (addShift && shiftKeycode !== undefined) this.#fake(fakeEvents.keyPress, shiftKeycode);
    this.#fake(fakeEvents.keyPress, keycode);
    // The added shift lasts just for the press, so it does not affect keys that follow.
    if (addShift && shiftKeycode !== undefined) this.#fake(fakeEvents.keyRelease, shiftKeycode);
    this.#keys.set(code, { keycode, addedShift: addShift });
  }

  releaseAll(): void {
    // The keys are copied first because each release deletes its entry. The keysym 0 is ignored on
    // release.
    for (const code of [...this.#keys.keys()]) this.key(0, false, code);
    for (const button of [...this.#buttons]) this.button(button, false);
  }
}

/**
 * Gives the extension's major opcode, which its requests are encoded with, or undefined when the
 * server lacks it.
 */
async function extension(connection: X11Connection, name: string): Promise<number | undefined> {
  return parseQueryExtension(await connection.request(encodeQueryExtension(name)));
}

async function readKeyboard(connection: X11Connection): Promise<KeyboardMap> {
  const first = connection.minKeycode;
  // Both ends count: keycodes 8 to 255 make 248 rows.
  const count = connection.maxKeycode - first + 1;
  return new KeyboardMap(first, parseKeyboardMapping(await connection.request(encodeGetKeyboardMapping(first, count))));
}

/** The monitors of the display, or the whole root as one when RandR 1.5 is not there. */
async function readScreens(connection: X11Connection, randr: number | undefined): Promise<ScreenArea[]> {
  const { width, height } = connection.screen;
  const whole: ScreenArea[] = [{ id: 0, x: 0, y: 0, width, height, primary: true }];
  if (randr === undefined) return whole;
  try {
    const [major, minor] = parseRandrVersion(await connection.request(encodeRandrQueryVersion(randr)));
    // Version 1.4 falls back to the whole root; 1.5 and 2.0 go on to ask for monitors.
    if (major < 1 || (major === 1 && minor < 5)) return whole;
    const monitors = parseRandrMonitors(await connection.request(encodeRandrGetMonitors(randr, connection.screen.root)));
    // Only monitors that lie fully within the root as it was when the connection opened are kept,
    // so a read of one stays inside the root. On a root 1920 wide, a monitor at x 1920 is dropped.
    const inside = monitors.filter((monitor) => monitor.width > 0 && monitor.height > 0 && monitor.x >= 0 && monitor.y >= 0 && monitor.x + monitor.width <= width && monitor.y + monitor.height <= height);
    return inside.length > 0 ? inside.map((monitor, id) => ({ id, ...monitor })) : whole;
  } catch {
    return whole;
  }
}

export interface X11DesktopOptions {
  /** Default: the DISPLAY variable. */
  display?: string;
  /** Default: the XAUTHORITY variable, else ~/.Xauthority. */
  xauthority?: string;
  logger?: OrvexLogger;
  /** The X windows that the controller must not see (asked before each read); default none. */
  protectedWindows?: ProtectedWindows;
}

/**
 * The X11 display as a stream source: a connection in a thread of its own for images
 * (GetImage of what DAMAGE reports changed), one here for XTEST input and RandR monitors.
 * No display name gives `undefined`.
 */
export async function openX11Desktop(options: X11DesktopOptions = {}): Promise<DesktopSource | undefined> {
  const displayName = options.display ?? process.env.DISPLAY;
  let connection: X11Connection | undefined;
  try {
    connection = await X11Connection.open(displayName, options.xauthority ?? process.env.XAUTHORITY);
  } catch (error) {
    options.logger?.warn(`orvex: the display cannot be opened for a desktop stream: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
  if (!connection) return undefined;
  const open = connection;
  const [xtest, randr] = await Promise.all([extension(open, 'XTEST'), extension(open, 'RANDR')]);
  // Without XTEST the keyboard is not read and the source has no input.
  const input = xtest === undefined ? undefined : new X11Input(open, xtest, await readKeyboard(open));
  if (!input) options.logger?.warn(`orvex: display ${open.displayNumber} has no XTEST; the stream is view only`);
  const startWorker = (): Promise<ImageReader> => {
    const worker = startX11ImageWorker(displayName, options.xauthority ?? process.env.XAUTHORITY);
    // This handler only logs; the same promise is returned, so the caller still sees the failure.
    worker.catch((error: unknown) => {
      options.logger?.warn(`orvex: the screen of display ${open.displayNumber} is read in the main thread: ${error instanceof Error ? error.message : String(error)}`);
    });
    return worker;
  };
  const inThread = await inThreadReader(open);
  const reader = handOverReader(inThread, startWorker, `X11 GetImage in a worker thread (in this one until it has started)${inThread.changes ? ' of the areas DAMAGE reports' : ', whole frames compared'}`);
  // The host's protected windows as of this read: the reader learns of a change before the read itself.
  let protectedIds: readonly number[] = [];
  const askProtected = (): void => {
    const ids = options.protectedWindows?.() ?? [];
    // An unchanged list is not sent again, which also keeps the warning below to once per change.
    if (sameIds(ids, protectedIds)) return;
    protectedIds = [...ids];
    if (ids.length > 0 && !reader.composite) tellNoComposite(options.logger, open.displayNumber);
    reader.protect(ids);
  };
  // Undefined when the reader has no DAMAGE reports; the source then offers no changes either.
  const readerChanges = reader.changes;
  const changes: ScreenChanges | undefined = readerChanges && {
    take: () => {
      askProtected();
      return readerChanges.take();
    },
    onChange: (listener) => readerChanges.onChange(listener),
  };
  return {
    method: `${reader.method} over a persistent connection (pure TypeScript), XTEST input`,
    input,
    changes,
    screens: () => readScreens(open, randr),
    grab: (area: ScreenArea): Promise<RawImage> => {
      askProtected();
      return reader.grab(area);
    },
    close: () => {
      // The releases are posted on the connection, so they come before it closes.
      input?.releaseAll();
      reader.close();
      open.close();
    },
  };
}
