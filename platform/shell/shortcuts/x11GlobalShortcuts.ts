/**
 * System-wide shortcuts through the X server: passive key grabs on the root window, one per
 * Caps Lock / Num Lock variant, so a held lock key never hides a shortcut. A combination
 * that another program holds (BadAccess) is refused and reported, never fatal.
 */
import { X11Connection, XRequestError } from '../../x11/x11Connection.js';
import { encodeGetKeyboardMapping, parseKeyboardMapping } from '../../x11/x11Requests.js';
import { badAccess, encodeGetModifierMapping, encodeGrabKey, encodeUngrabKey, lockVariants, modifierMasks, parseKeyPress, parseModifierMapping } from '../../x11/keyGrab.js';
import type { ShellGlobalShortcut, ShortcutRegistration } from '../types.js';
import { parseAccelerator } from './accelerator.js';

const numLockKeysym = 0xff7f;

export interface X11ShortcutOptions {
  /** The display (DISPLAY when not given); without one no combination can be held. */
  display?: string;
  /**
   * Falls back to XAUTHORITY when not given.
   */
  xauthority?: string;
  log: (line: string) => void;
}

/**
 * One held combination. modifiers has no lock bits, even though the server holds a grab for each
 * lock variant.
 */
interface Grab {
  keycode: number;
  modifiers: number;
  callback: () => void;
}

/**
 * What is read from the server once, when the connection opens: rows[i] lists the keysyms of
 * keycode minKeycode + i, and numLockMask is the bit to ignore in key events.
 */
interface Keyboard {
  connection: X11Connection;
  rows: number[][];
  minKeycode: number;
  numLockMask: number;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The modifier bit that Num Lock sets on this server (Mod2 on most). */
function numLockMaskOf(modifierKeycodes: number[][], rows: number[][], minKeycode: number): number {
  // Any key that carries the Num Lock keysym counts: with minKeycode 8, a match in row 69 is
  // keycode 77.
  const numLockKeycodes = new Set(rows.flatMap((row, index) => (row.includes(numLockKeysym) ? [minKeycode + index] : [])));
  // The modifier mapping lists keycodes per modifier in bit order, so the row index is the bit
  // number: row 4 gives 1 << 4 = 0x10, which is Mod2. With no match, Mod2 is assumed.
  const modifier = modifierKeycodes.findIndex((keycodes) => keycodes.some((keycode) => numLockKeycodes.has(keycode)));
  return modifier >= 0 ? 1 << modifier : modifierMasks.mod2;
}

export class X11GlobalShortcuts implements ShellGlobalShortcut {
  readonly #options: X11ShortcutOptions;
  /**
   * Keyed by canonical text, so "Ctrl + Shift + N" and "Ctrl+Shift+N" are the same entry.
   */
  readonly #grabs = new Map<string, Grab>();
  /**
   * Holds the promise and not the result, so callers that come during the opening share one
   * connection; undefined means the next #open connects anew.
   */
  #keyboard: Promise<Keyboard> | undefined;
  /** Registrations run one after another: each one's grabs are known before the next starts. */
  #queue: Promise<unknown> = Promise.resolve();

  constructor(options: X11ShortcutOptions) {
    this.#options = options;
  }

  /**
   * Starts work once the previous work has ended, whether it succeeded or failed. The caller gets
   * the real outcome, while the queue keeps a copy that cannot reject. Work must not await another
   * #serial call, since that one would be queued behind it and neither could finish.
   */
  #serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.#queue.then(work, work);
    this.#queue = next.catch(() => undefined);
    return next;
  }

  #open(): Promise<Keyboard> {
    this.#keyboard ??= (async () => {
      const display = this.#options.display ?? process.env.DISPLAY;
      const connection = await X11Connection.open(display, this.#options.xauthority ?? process.env.XAUTHORITY);
      if (!connection) throw new Error('there is no X display (DISPLAY is not set)');
      const { minKeycode, maxKeycode } = connection;
      const rows = parseKeyboardMapping(await connection.request(encodeGetKeyboardMapping(minKeycode, maxKeycode - minKeycode + 1)));
      const modifierKeycodes = parseModifierMapping(await connection.request(encodeGetModifierMapping()));
      // keyboard is declared further down and read only when an event arrives; no await lies
      // between here and its declaration, so it is set by then.
      connection.onEvent((event) => this.#dispatch(event, keyboard));
      // The server drops a client's grabs when its connection ends, so the records go as well.
      // Shortcuts are not restored: they have to be registered again, which opens a new
      // connection.
      connection.onClose((error) => {
        this.#keyboard = undefined;
        this.#grabs.clear();
        this.#options.log(`global shortcuts: ${error.message}`);
      });
      const keyboard: Keyboard = { connection, rows, minKeycode, numLockMask: numLockMaskOf(modifierKeycodes, rows, minKeycode) };
      return keyboard;
    })();
    // A failed opening is forgotten so that a later registration can try again; the caller still
    // sees the rejection through the returned promise.
    this.#keyboard.catch(() => {
      this.#keyboard = undefined;
    });
    return this.#keyboard;
  }

  #dispatch(event: Buffer, keyboard: Keyboard): void {
    const press = parseKeyPress(event);
    if (!press) return;
    // Strips the lock bits, and with 0xff the pointer button bits above the modifiers. Ctrl+Shift
    // with Caps Lock and Num Lock on arrives as 0x17; without 0x02 and 0x10 it is 0x05, the stored
    // value.
    const held = press.state & ~(modifierMasks.lock | keyboard.numLockMask) & 0xff;
    for (const grab of this.#grabs.values()) {
      if (grab.keycode !== press.keycode || grab.modifiers !== held) continue;
      // A throwing callback is logged here so that it does not break the handling of events.
      try {
        grab.callback();
      } catch (error) {
        this.#options.log(`global shortcut: its action failed: ${errorText(error)}`);
      }
    }
  }

  /**
   * Expected failures come back as a result with a reason. A combination already registered here
   * is refused and keeps its first callback.
   */
  register(accelerator: string, callback: () => void): Promise<ShortcutRegistration> {
    return this.#serial(async () => {
      const parsed = parseAccelerator(accelerator);
      if (!parsed) return { registered: false, reason: 'invalid', detail: `"${accelerator}" is not a key combination` };
      if (this.#grabs.has(parsed.canonical)) return { registered: false, reason: 'taken', detail: `${parsed.canonical} is already registered here` };
      let keyboard: Keyboard;
      try {
        keyboard = await this.#open();
      } catch (error) {
        return { registered: false, reason: 'unavailable', detail: errorText(error) };
      }
      const row = keyboard.rows.findIndex((keysyms) => keysyms.includes(parsed.keysym));
      if (row < 0) return { registered: false, reason: 'invalid', detail: `no key of this keyboard gives ${parsed.canonical}` };
      const keycode = keyboard.minKeycode + row;
      const root = keyboard.connection.screen.root;
      // The variants granted so far, so that a refusal halfway can be undone and no partial set of
      // grabs stays behind.
      const taken: number[] = [];
      try {
        for (const modifiers of lockVariants(parsed.modifiers, keyboard.numLockMask)) {
          // Waits for the server's verdict on each grab, so an error belongs to the variant just
          // sent.
          await keyboard.connection.check(encodeGrabKey(root, modifiers, keycode));
          taken.push(modifiers);
        }
      } catch (error) {
        for (const modifiers of taken) keyboard.connection.post(encodeUngrabKey(root, modifiers, keycode));
        if (error instanceof XRequestError && error.code === badAccess) return { registered: false, reason: 'taken', detail: `another program holds ${parsed.canonical}` };
        return { registered: false, reason: 'unavailable', detail: `${parsed.canonical}: ${errorText(error)}` };
      }
      // Recorded only after every variant was granted, so isRegistered does not report a half-held
      // shortcut.
      this.#grabs.set(parsed.canonical, { keycode, modifiers: parsed.modifiers, callback });
      return { registered: true };
    });
  }

  unregister(accelerator: string): Promise<void> {
    return this.#serial(async () => {
      const parsed = parseAccelerator(accelerator);
      const grab = parsed && this.#grabs.get(parsed.canonical);
      if (!parsed || !grab) return;
      // Removed before the server is told, so a press that arrives in the meantime no longer runs
      // the callback.
      this.#grabs.delete(parsed.canonical);
      const keyboard = await this.#open().catch(() => undefined);
      if (!keyboard) return;
      const root = keyboard.connection.screen.root;
      // Must cover the same variants that register grabbed, or some would stay held.
      for (const modifiers of lockVariants(grab.modifiers, keyboard.numLockMask)) keyboard.connection.post(encodeUngrabKey(root, modifiers, grab.keycode));
      // Waits until the server has worked through the ungrabs, so that another program can take
      // the combination once this resolves.
      await keyboard.connection.sync().catch(() => undefined);
    });
  }

  isRegistered(accelerator: string): boolean {
    const parsed = parseAccelerator(accelerator);
    return parsed !== undefined && this.#grabs.has(parsed.canonical);
  }

  /**
   * Runs outside #serial because each unregister queues itself; wrapping this loop in it would
   * block forever.
   */
  async unregisterAll(): Promise<void> {
    for (const canonical of [...this.#grabs.keys()]) await this.unregister(canonical);
  }

  /** Releases every grab and the connection. */
  async close(): Promise<void> {
    await this.unregisterAll();
    // Reads the field and does not call #open, so closing an object that never registered anything
    // makes no connection.
    const keyboard = await this.#keyboard?.catch(() => undefined);
    keyboard?.connection.close();
    this.#keyboard = undefined;
  }
}
