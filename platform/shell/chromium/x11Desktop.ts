import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { PNG } from 'pngjs';
import { X11Connection } from '../../x11/x11Connection.js';
import { encodeQueryExtension, parseExtensionInfo } from '../../x11/x11Requests.js';
import { encodeNetWmIcon, parseShapeNotify, type ShapeKind } from '../../x11/wmHints.js';
import {
  encodeGetProperty,
  encodeInternAtom,
  encodeQueryTree,
  parseGetProperty,
  parseInternAtom,
  parseQueryTree,
  parseWindowEvent,
  predefinedAtoms,
  propertyWords,
  type PropertyValue,
  type WindowEvent,
} from '../../x11/x11Windows.js';

const atomNames = [
  '_MOTIF_WM_HINTS',
  '_NET_ACTIVE_WINDOW',
  '_NET_CLIENT_LIST',
  '_NET_WM_ICON',
  '_NET_WM_NAME',
  '_NET_WM_STATE',
  '_NET_WM_STATE_ABOVE',
  '_NET_WM_STATE_FULLSCREEN',
  '_NET_WM_STATE_HIDDEN',
  '_NET_WM_STATE_SKIP_PAGER',
  '_NET_WM_STATE_SKIP_TASKBAR',
] as const;
type AtomName = (typeof atomNames)[number];

/** What the shell hears of one window: the core events, and changes of its SHAPE regions. */
export type DesktopEvent = WindowEvent | { kind: 'shape'; window: number; region: ShapeKind };

const findPollMs = 50;
const findTimeoutMs = 10_000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The shell's one connection to the X display its Chromium windows live on: atoms, the
 * search for a window by its title, the events of the windows the shell controls.
 */
export class X11Desktop {
  readonly connection: X11Connection;
  readonly atoms: Readonly<Record<AtomName, number>>;
  /** The SHAPE extension's major opcode, when the server has it. */
  readonly shapeMajor: number | undefined;
  readonly #shapeEvent: number | undefined;
  readonly #listeners = new Map<number, (event: DesktopEvent) => void>();
  readonly #icons = new Map<string, Promise<Buffer | undefined>>();
  readonly #log: (line: string) => void;

  private constructor(connection: X11Connection, atoms: Record<AtomName, number>, shape: { major: number; firstEvent: number } | undefined, log: (line: string) => void) {
    this.connection = connection;
    this.atoms = atoms;
    this.shapeMajor = shape?.major;
    this.#shapeEvent = shape?.firstEvent;
    this.#log = log;
    connection.onEvent((bytes) => {
      const shaped = this.#shapeEvent === undefined ? undefined : parseShapeNotify(bytes, this.#shapeEvent);
      const event: DesktopEvent | undefined = shaped ? { kind: 'shape', ...shaped } : parseWindowEvent(bytes);
      if (event) this.#listeners.get(event.window)?.(event);
    });
  }

  /** The display's desktop; `undefined` without a display name. */
  static async open(displayName: string | undefined, log: (line: string) => void): Promise<X11Desktop | undefined> {
    const connection = await X11Connection.open(displayName, process.env.XAUTHORITY);
    if (!connection) return undefined;
    try {
      const replies = await Promise.all(atomNames.map((name) => connection.request(encodeInternAtom(name))));
      const atoms = Object.fromEntries(atomNames.map((name, index) => [name, parseInternAtom(replies[index] as Buffer)])) as Record<AtomName, number>;
      const shape = parseExtensionInfo(await connection.request(encodeQueryExtension('SHAPE')));
      return new X11Desktop(connection, atoms, shape, log);
    } catch (error) {
      connection.close();
      throw new Error(`X display ${displayName ?? ''}: set-up of window control failed: ${errorText(error)}`, { cause: error });
    }
  }

  get root(): number {
    return this.connection.screen.root;
  }

  async getProperty(window: number, property: number): Promise<PropertyValue> {
    return parseGetProperty(await this.connection.request(encodeGetProperty(window, property)));
  }

  async getWords(window: number, property: number): Promise<number[]> {
    return propertyWords(await this.getProperty(window, property));
  }

  /** The window's title: _NET_WM_NAME, else WM_NAME. */
  async windowName(window: number): Promise<string> {
    const net = await this.getProperty(window, this.atoms._NET_WM_NAME);
    if (net.type !== 0) return net.data.toString('utf8');
    return (await this.getProperty(window, predefinedAtoms.WM_NAME)).data.toString('latin1');
  }

  /** Top-level client windows: the root's children and theirs (a reparenting manager's frames hold the clients). */
  async #candidates(): Promise<number[]> {
    const listed = await this.getWords(this.root, this.atoms._NET_CLIENT_LIST).catch(() => []);
    const top = parseQueryTree(await this.connection.request(encodeQueryTree(this.root))).children;
    const nested = await Promise.all(top.map((window) => this.connection.request(encodeQueryTree(window)).then(parseQueryTree, () => undefined)));
    return [...new Set([...listed, ...top, ...nested.flatMap((tree) => tree?.children ?? [])])];
  }

  /** The client window titled exactly `title`, waiting for it to appear. */
  async findByTitle(title: string, timeoutMs = findTimeoutMs): Promise<number> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const candidates = await this.#candidates();
      const names = await Promise.all(candidates.map((window) => this.windowName(window).catch(() => '')));
      const found = candidates.filter((_window, index) => names[index] === title);
      if (found.length > 0) return found[found.length - 1] as number;
      if (Date.now() > deadline) throw new Error(`no X window titled "${title}" appeared within ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, findPollMs));
    }
  }

  /**
   * The window of a page that `retitle` gives a title no other window has: Chromium's windows
   * share one process and one class, so the title is what tells them apart.
   */
  async findRetitled(purpose: string, retitle: (title: string) => Promise<unknown>): Promise<number> {
    const token = `${purpose}-${process.pid}-${randomUUID()}`;
    await retitle(token);
    return this.findByTitle(token);
  }

  /** Hears the events of one window; returns its disposer. */
  listen(window: number, listener: (event: DesktopEvent) => void): () => void {
    this.#listeners.set(window, listener);
    return () => {
      if (this.#listeners.get(window) === listener) this.#listeners.delete(window);
    };
  }

  /**
   * The _NET_WM_ICON value of an icon file. X icons are pixels: a PNG is read as it is,
   * an .ico stands for the icon.png beside it. `undefined` when there is none to read.
   */
  iconValue(iconPath: string | undefined): Promise<Buffer | undefined> {
    if (!iconPath) return Promise.resolve(undefined);
    const file = iconPath.toLowerCase().endsWith('.png') ? iconPath : path.join(path.dirname(iconPath), 'icon.png');
    let value = this.#icons.get(file);
    if (!value) {
      value = readFile(file).then(
        (bytes) => {
          const png = PNG.sync.read(bytes);
          return encodeNetWmIcon([{ width: png.width, height: png.height, data: png.data }]);
        },
        (error: unknown) => {
          this.#log(`window icon ${file}: ${errorText(error)}`);
          return undefined;
        },
      );
      this.#icons.set(file, value);
    }
    return value;
  }

  close(): void {
    this.#listeners.clear();
    this.connection.close();
  }
}
