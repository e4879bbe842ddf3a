import type { Page } from 'playwright-core';
import { encodeShapeGetRectangles, encodeShapeRectangles, encodeShapeReset, encodeShapeSelectInput, parseShapeGetRectangles, encodeSizeHints, isUndecorated, motifHintsWords, roundedRectRegion } from '../../x11/wmHints.js';
import {
  clientMessageEvent,
  encodeChangeProperty,
  encodeConfigureWindow,
  encodeGetGeometry,
  encodeMapWindow,
  encodeSelectInput,
  encodeSendEvent,
  encodeTranslateCoordinates,
  encodeUnmapWindow,
  eventMasks,
  parseGetGeometry,
  parseTranslateCoordinates,
  predefinedAtoms,
  unmapNotifyEvent,
  wordsData,
} from '../../x11/x11Windows.js';
import type { Rectangle } from '../types.js';
import { netStateChanges, type X11WindowPlan } from '../x11WindowPlan.js';
import type { DesktopEvent, X11Desktop } from './x11Desktop.js';

const rootMessageMask = eventMasks.substructureNotify | eventMasks.substructureRedirect;
const stateAdd = 1;
const stateRemove = 0;
/** Client-message source: a pager or the user, which managers obey without focus-stealing rules. */
const sourcePager = 2;

/** How long after a screen-saver window's raise it is raised once more. */
const lateRaiseMs = 300;

/**
 * Brings one of Chromium's X windows to the shell's plan through ICCCM and EWMH, and keeps
 * it there when Chromium rewrites a property (its decorations, its favicon as icon).
 */
export class X11WindowControl {
  readonly window: number;
  readonly #desktop: X11Desktop;
  readonly #icon: Buffer | undefined;
  readonly #stopListening: () => void;
  readonly #log: (line: string) => void;
  #plan: X11WindowPlan | undefined;
  #shapedSize = '';
  #lateRaise: NodeJS.Timeout | undefined;
  #mapped = true;
  /** Withdrawn by this shell (an iconic window is unmapped too, but stays the manager's). */
  #withdrawn = false;

  readonly #windowClass: string | undefined;
  readonly #destroyed: (() => void) | undefined;

  constructor(desktop: X11Desktop, window: number, icon: Buffer | undefined, log: (line: string) => void, windowClass?: string, destroyed?: () => void) {
    this.#desktop = desktop;
    this.#windowClass = windowClass;
    this.#destroyed = destroyed;
    this.window = window;
    this.#icon = icon;
    this.#log = log;
    desktop.connection.post(encodeSelectInput(window, eventMasks.propertyChange | eventMasks.structureNotify));
    if (desktop.shapeMajor !== undefined) desktop.connection.post(encodeShapeSelectInput(desktop.shapeMajor, window, true));
    this.#stopListening = desktop.listen(window, (event) => this.#onEvent(event));
  }

  get #atoms(): X11Desktop['atoms'] {
    return this.#desktop.atoms;
  }

  #onEvent(event: DesktopEvent): void {
    if (event.kind === 'destroy') {
      this.#destroyed?.();
      return;
    }
    const plan = this.#plan;
    if (event.kind === 'map') this.#mapped = true;
    if (event.kind === 'unmap') this.#mapped = false;
    if (!plan) return;
    const again = (what: string, work: () => Promise<void>): void => void work().catch((error: unknown) => this.#log(`X window ${this.window}: ${what}: ${String(error)}`));
    if (event.kind === 'property' && event.atom === this.#atoms._MOTIF_WM_HINTS) again('decorations', () => this.#decorations(plan, false));
    else if (event.kind === 'property' && event.atom === this.#atoms._NET_WM_ICON) again('icon', () => this.#iconAgain());
    else if (event.kind === 'configure') again('shape', () => this.#shape(plan, event.width, event.height));
    else if (event.kind === 'shape' && event.region === 'bounding') again('shape', () => this.#shapeAgain(plan));
    else if (event.kind === 'map') again('states and place', () => this.#mappedAgain(plan));
  }

  async #send(type: number, data: readonly number[]): Promise<void> {
    const { connection } = this.#desktop;
    await connection.check(encodeSendEvent(this.#desktop.root, rootMessageMask, clientMessageEvent(this.window, type, data)));
  }

  /** Brings the window to the plan; the plan's `rect`, when there is one, is where its content goes on the root. */
  async apply(plan: X11WindowPlan): Promise<void> {
    this.#plan = plan;
    if (plan.withdrawn) {
      await this.#withdraw();
      await this.#properties(plan);
      // Placed while out of view, so that it maps at its place and size, never first as Chromium made it.
      if (plan.rect) await this.#place(plan.rect);
      return;
    }
    await this.#properties(plan);
    if (this.#withdrawn) {
      // A window being mapped takes its states from the property, without client messages.
      await this.#desktop.connection.check(encodeChangeProperty(this.window, this.#atoms._NET_WM_STATE, predefinedAtoms.ATOM, 32, wordsData(plan.netStates.map((name) => this.#atoms[name]))));
      await this.#desktop.connection.check(encodeMapWindow(this.window));
      this.#mapped = true;
      this.#withdrawn = false;
    } else {
      await this.#netStates(plan);
    }
    if (plan.rect) await this.#place(plan.rect);
    if (plan.raiseOnBlur) {
      await this.raise();
      // A manager raises the window it activates, and may do so after this raise: once more a moment later.
      clearTimeout(this.#lateRaise);
      this.#lateRaise = setTimeout(() => void this.raise().catch((error: unknown) => this.#log(`X window ${this.window}: raise: ${String(error)}`)), lateRaiseMs);
    }
  }

  /**
   * Chromium maps its window again on its own, asking the manager for the place it last had
   * (one saved place for all our windows): once mapped, the window goes back where the plan wants.
   */
  async #mappedAgain(plan: X11WindowPlan): Promise<void> {
    await this.#netStates(plan);
    if (plan.rect && !plan.withdrawn) await this.#place(plan.rect);
  }

  async #withdraw(): Promise<void> {
    if (this.#withdrawn) return;
    await withdrawWindow(this.#desktop, this.window);
    this.#mapped = false;
    this.#withdrawn = true;
  }

  async #properties(plan: X11WindowPlan): Promise<void> {
    const { connection } = this.#desktop;
    const hints = encodeSizeHints({ position: plan.rect, size: plan.rect, minSize: plan.minSize, maxSize: plan.maxSize });
    await connection.check(encodeChangeProperty(this.window, predefinedAtoms.WM_NORMAL_HINTS, predefinedAtoms.WM_SIZE_HINTS, 32, hints));
    await this.#decorations(plan, true);
    await this.#iconAgain();
    if (this.#windowClass !== undefined) {
      // Instance and class, each ended by a zero byte; managers read it as the window maps.
      const value = Buffer.from(`${this.#windowClass}\0${this.#windowClass}\0`, 'latin1');
      await connection.check(encodeChangeProperty(this.window, predefinedAtoms.WM_CLASS, predefinedAtoms.STRING, 8, value));
    }
    await this.#input(plan);
    // Out of its normal state the window's size is the manager's: read it back.
    const size = plan.rect ?? parseGetGeometry(await connection.request(encodeGetGeometry(this.window)));
    await this.#shape(plan, size.width, size.height);
  }

  async #decorations(plan: X11WindowPlan, force: boolean): Promise<void> {
    const atom = this.#atoms._MOTIF_WM_HINTS;
    if (!force && isUndecorated(await this.#desktop.getWords(this.window, atom)) === !plan.decorated) return;
    await this.#desktop.connection.check(encodeChangeProperty(this.window, atom, atom, 32, wordsData(motifHintsWords(plan.decorated))));
  }

  async #iconAgain(): Promise<void> {
    const icon = this.#icon;
    if (!icon) return;
    const atom = this.#atoms._NET_WM_ICON;
    const current = await this.#desktop.getProperty(this.window, atom);
    if (current.data.equals(icon)) return;
    await this.#desktop.connection.check(encodeChangeProperty(this.window, atom, predefinedAtoms.CARDINAL, 32, icon));
  }

  async #input(plan: X11WindowPlan): Promise<void> {
    const major = this.#desktop.shapeMajor;
    if (major === undefined) return;
    const request = plan.clickThrough ? encodeShapeRectangles(major, this.window, 'input', []) : encodeShapeReset(major, this.window, 'input');
    await this.#desktop.connection.check(request);
  }

  async #shape(plan: X11WindowPlan, width: number, height: number): Promise<void> {
    const major = this.#desktop.shapeMajor;
    if (major === undefined) return;
    const key = plan.cornerRadius === undefined ? '' : `${width}x${height}/${plan.cornerRadius}`;
    if (key === this.#shapedSize) return;
    this.#shapedSize = key;
    const request = plan.cornerRadius === undefined ? encodeShapeReset(major, this.window, 'bounding') : encodeShapeRectangles(major, this.window, 'bounding', roundedRectRegion(width, height, plan.cornerRadius));
    await this.#desktop.connection.check(request);
  }

  /** Chromium sets the window's whole region again as it sees fit (after a resize, under a compositor): cut it again. */
  async #shapeAgain(plan: X11WindowPlan): Promise<void> {
    const major = this.#desktop.shapeMajor;
    if (major === undefined || plan.cornerRadius === undefined) return;
    const region = parseShapeGetRectangles(await this.#desktop.connection.request(encodeShapeGetRectangles(major, this.window, 'bounding')));
    if (region.length > 1) return;
    this.#shapedSize = '';
    const { width, height } = parseGetGeometry(await this.#desktop.connection.request(encodeGetGeometry(this.window)));
    await this.#shape(plan, width, height);
  }

  async #netStates(plan: X11WindowPlan): Promise<void> {
    const current = await this.#desktop.getWords(this.window, this.#atoms._NET_WM_STATE);
    const names = Object.entries(this.#atoms).filter(([, atom]) => current.includes(atom)).map(([name]) => name);
    for (const { add, state } of netStateChanges(names, plan.netStates)) {
      await this.#send(this.#atoms._NET_WM_STATE, [add ? stateAdd : stateRemove, this.#atoms[state], 0, sourcePager]);
    }
  }

  /** The content's rectangle on the root, as it landed. */
  async rootRect(): Promise<Rectangle> {
    const { connection } = this.#desktop;
    const geometry = parseGetGeometry(await connection.request(encodeGetGeometry(this.window)));
    const origin = parseTranslateCoordinates(await connection.request(encodeTranslateCoordinates(this.window, this.#desktop.root)));
    return { x: origin.x, y: origin.y, width: geometry.width, height: geometry.height };
  }

  /** Moves the window where it was asked to be when the manager or Chromium put it elsewhere. */
  async #place(rect: Rectangle): Promise<void> {
    const landed = await this.rootRect();
    if (landed.x === rect.x && landed.y === rect.y && landed.width === rect.width && landed.height === rect.height) return;
    // The request goes to the manager, which places its frame so that the client lands there.
    await this.#desktop.connection.check(encodeConfigureWindow(this.window, rect));
  }

  /** Top of the stack, and the focus where a manager hands it out. */
  async activate(): Promise<void> {
    if (!this.#mapped) return;
    await this.#send(this.#atoms._NET_ACTIVE_WINDOW, [sourcePager, 0, 0]);
  }

  async raise(): Promise<void> {
    if (!this.#mapped) return;
    await this.#desktop.connection.check(encodeConfigureWindow(this.window, { stack: 'above' }));
  }

  dispose(): void {
    clearTimeout(this.#lateRaise);
    this.#stopListening();
  }
}

export interface X11WindowInit {
  icon: string | undefined;
  windowClass: string | undefined;
  log: (line: string) => void;
  /** The X window was destroyed by someone else (a client killing it, not this shell). */
  destroyed?: () => void;
}

/** Finds a page's X window and takes control of it. */
export async function attachX11Window(desktop: X11Desktop, page: Page, init: X11WindowInit): Promise<X11WindowControl> {
  const window = await desktop.findRetitled('window', (token) =>
    page.evaluate((title) => {
      document.title = title;
    }, token),
  );
  return new X11WindowControl(desktop, window, await desktop.iconValue(init.icon), init.log, init.windowClass, init.destroyed);
}

/** ICCCM withdrawal: unmap, then the synthetic UnmapNotify that makes the manager forget the window. */
export async function withdrawWindow(desktop: X11Desktop, window: number): Promise<void> {
  await desktop.connection.check(encodeUnmapWindow(window));
  await desktop.connection.check(encodeSendEvent(desktop.root, rootMessageMask, unmapNotifyEvent(desktop.root, window)));
}
