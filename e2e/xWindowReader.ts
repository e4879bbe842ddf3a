/** Reads back, through our own X11 client, what the window manager and the client made of a window. */
import type { Page } from 'playwright-core';
import type { X11Connection } from '../platform/x11/x11Connection.js';
import { encodeQueryExtension, parseQueryExtension } from '../platform/x11/x11Requests.js';
import {
  encodeGetGeometry,
  encodeGetProperty,
  encodeGetWindowAttributes,
  encodeInternAtom,
  encodeQueryTree,
  encodeTranslateCoordinates,
  parseGetGeometry,
  parseGetProperty,
  parseGetWindowAttributes,
  parseInternAtom,
  parseQueryTree,
  parseTranslateCoordinates,
  propertyWords,
  type MapState,
} from '../platform/x11/x11Windows.js';
import { encodeShapeGetRectangles, isUndecorated, parseShapeGetRectangles, type Rect, type ShapeKind } from '../platform/x11/wmHints.js';
import { waitFor } from './hostProcess.js';

const netStates = ['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER', '_NET_WM_STATE_FULLSCREEN', '_NET_WM_STATE_HIDDEN'] as const;
export type NetStateName = (typeof netStates)[number];

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowFacts {
  id: number;
  name: string;
  wmClass: string[];
  states: NetStateName[];
  /** Motif hints asking for no decorations; false also when the window has none. */
  undecorated: boolean;
  hasIcon: boolean;
  mapState: MapState;
  /** The client window on the root. */
  rect: Rectangle;
  /** Its top-level ancestor (the manager's frame): what the screen shows of it. */
  frame: Rectangle;
  /** Place of the top-level ancestor among the root's children, bottom first. */
  stackIndex: number;
}

export class XWindowReader {
  readonly #x: X11Connection;
  readonly #atoms = new Map<string, number>();
  #shapeMajor: number | undefined | null = null;

  constructor(x: X11Connection) {
    this.#x = x;
  }

  async atom(name: string): Promise<number> {
    const known = this.#atoms.get(name);
    if (known !== undefined) return known;
    const atom = parseInternAtom(await this.#x.request(encodeInternAtom(name)));
    this.#atoms.set(name, atom);
    return atom;
  }

  async words(window: number, name: string): Promise<number[]> {
    return propertyWords(parseGetProperty(await this.#x.request(encodeGetProperty(window, await this.atom(name)))));
  }

  async text(window: number, name: string): Promise<string> {
    const value = parseGetProperty(await this.#x.request(encodeGetProperty(window, await this.atom(name))));
    return value.format === 8 ? value.data.toString('utf8') : '';
  }

  get root(): number {
    return this.#x.screen.root;
  }

  /** The windows the manager lists, oldest first. */
  clientList(): Promise<number[]> {
    return this.words(this.root, '_NET_CLIENT_LIST');
  }

  /** The first work area the manager reports (the screen less the panels). */
  async workArea(): Promise<Rectangle> {
    const [x = 0, y = 0, width = this.#x.screen.width, height = this.#x.screen.height] = await this.words(this.root, '_NET_WORKAREA');
    return { x, y, width, height };
  }

  async topLevel(window: number): Promise<number> {
    let current = window;
    for (;;) {
      const tree = parseQueryTree(await this.#x.request(encodeQueryTree(current)));
      if (tree.parent === this.root || tree.parent === 0) return current;
      current = tree.parent;
    }
  }

  async rootRect(window: number): Promise<Rectangle> {
    const geometry = parseGetGeometry(await this.#x.request(encodeGetGeometry(window)));
    const origin = parseTranslateCoordinates(await this.#x.request(encodeTranslateCoordinates(window, this.root)));
    return { x: origin.x, y: origin.y, width: geometry.width, height: geometry.height };
  }

  async shape(window: number, kind: ShapeKind): Promise<Rect[] | undefined> {
    if (this.#shapeMajor === null) this.#shapeMajor = parseQueryExtension(await this.#x.request(encodeQueryExtension('SHAPE')));
    if (this.#shapeMajor === undefined) return undefined;
    return parseShapeGetRectangles(await this.#x.request(encodeShapeGetRectangles(this.#shapeMajor, window, kind)));
  }

  async facts(window: number): Promise<WindowFacts> {
    const stateWords = await this.words(window, '_NET_WM_STATE');
    const states: NetStateName[] = [];
    for (const name of netStates) if (stateWords.includes(await this.atom(name))) states.push(name);
    const top = await this.topLevel(window);
    const rootChildren = parseQueryTree(await this.#x.request(encodeQueryTree(this.root))).children;
    return {
      id: window,
      name: await this.text(window, '_NET_WM_NAME'),
      wmClass: (await this.text(window, 'WM_CLASS')).split('\0').filter(Boolean),
      states,
      undecorated: isUndecorated(await this.words(window, '_MOTIF_WM_HINTS')),
      hasIcon: (await this.words(window, '_NET_WM_ICON')).length > 2,
      mapState: parseGetWindowAttributes(await this.#x.request(encodeGetWindowAttributes(window))).mapState,
      rect: await this.rootRect(window),
      frame: await this.rootRect(top),
      stackIndex: rootChildren.indexOf(top),
    };
  }

  /** The X window of a page: its title is set to a token of the test's until the manager lists a window by that name. */
  async windowOfPage(page: Page): Promise<number> {
    const token = `probe-${Date.now()}-${Math.random().toString(36).slice(2)}`;
    const original = await page.evaluate((title) => {
      const before = document.title;
      document.title = title;
      return before;
    }, token);
    try {
      return await waitFor(`the X window of ${page.url().split('#')[1] ?? page.url()}`, async () => {
        for (const id of await this.clientList()) if ((await this.text(id, '_NET_WM_NAME')) === token) return id;
        // The shell names its windows as their pages load: a token given before that is set again.
        await page.evaluate((title) => {
          if (document.title !== title) document.title = title;
        }, token);
        return undefined;
      }, 30_000);
    } finally {
      await page.evaluate((title) => {
        document.title = title;
      }, original);
      await waitFor('the title back', async () => {
        for (const id of await this.clientList()) if ((await this.text(id, '_NET_WM_NAME')) === token) return undefined;
        return true;
      });
    }
  }
}
