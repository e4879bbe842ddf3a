import type { X11Connection } from '../../platform/x11/x11Connection';
import { encodeCompositeQueryVersion, encodeRedirectSubwindows, encodeUnredirectSubwindows, redirectModes } from '../../platform/x11/x11Composite';
import {
  encodeGetGeometry,
  encodeGetProperty,
  encodeGetWindowAttributes,
  encodeInternAtom,
  encodeQueryTree,
  encodeSelectInput,
  eventMasks,
  parseGetGeometry,
  parseGetProperty,
  parseGetWindowAttributes,
  parseInternAtom,
  parseQueryTree,
  propertyWords,
  substructureEvents,
} from '../../platform/x11/x11Windows';
import { damageReportDelta, encodeDamageCreate, encodeDamageDestroy, encodeDamageSubtractAll, parseDamageNotify } from '../../platform/x11/x11Damage';
import { encodeGetImageRect, encodeQueryExtension, parseExtensionInfo } from '../../platform/x11/x11Requests';
import type { OrvexLogger, RawImage, ScreenRect } from '../types';
import { fillRect, intersect, paintPixels, sameIds, sameRects, type PixelKind } from './coverPicture';
import { readX11Image } from './x11Image';

type ExtensionInfo = { major: number; firstEvent: number };

/** A top-level window as the capture composes it: its inside, in root coordinates. */
interface Layer extends ScreenRect {
  id: number;
  depth: number;
}

interface Covered {
  /** The protected windows' top-levels (their own or their window manager's frame). */
  tops: Set<number>;
  /** Where they are on the screen. */
  areas: ScreenRect[];
  /** The other shown top-levels, bottom of the stacking order first. */
  layers: Layer[];
  /** The root's background picture, where the desktop names one. */
  background: number | undefined;
}

/** After a redirection, windows repaint into their new contents: a read waits this long for them to go still. */
const settleQuietMs = 40;
const settleMostMs = 400;
/** Resource ids of the per-window damage objects (the reader's own DAMAGE of the root is id 1). */
const firstDamageId = 0x100;
/** The event mask that stops this client's events from a window. */
const noEvents = 0;

let toldNoComposite = false;

/** Says once per process that a protected window cannot be left out of captures here. */
export function tellNoComposite(logger: OrvexLogger | undefined, displayNumber: number | string): void {
  if (toldNoComposite) return;
  toldNoComposite = true;
  logger?.warn(`orvex: display ${displayNumber} has no Composite extension; a window protected from capture shows in the controller's picture`);
}

/**
 * Reads the screen without the protected windows while one of them is shown: the top-level
 * windows are redirected (automatic Composite), so each keeps its whole contents even where
 * the cover hides it, and a read lays the background and those contents in stacking order
 * over the cover's area. With no protected window shown, reads are plain GetImage of the
 * root and the windows stay as they are.
 */
export class CoverComposer {
  readonly #connection: X11Connection;
  readonly #composite: number;
  readonly #damage: ExtensionInfo | undefined;
  readonly #rootPictureAtoms: number[];
  readonly #listeners = new Set<() => void>();
  readonly #stopEvents: () => void;
  #ids: number[] = [];
  #selected = false;
  #covered: Covered | undefined;
  #dirty = false;
  #evaluating: Promise<void> | undefined;
  /** Damage id -> the window's inside origin. */
  readonly #damages = new Map<number, { window: number; x: number; y: number }>();
  #nextDamage = firstDamageId;
  #rects: ScreenRect[] = [];
  #takenAt: number | undefined;
  #lastWindowDamage = 0;
  #closed = false;

  private constructor(connection: X11Connection, composite: number, damage: ExtensionInfo | undefined, rootPictureAtoms: number[]) {
    this.#connection = connection;
    this.#composite = composite;
    this.#damage = damage;
    this.#rootPictureAtoms = rootPictureAtoms;
    this.#stopEvents = connection.onEvent((event) => this.#event(event));
  }

  /** `undefined` where the server has no Composite. */
  static async open(connection: X11Connection): Promise<CoverComposer | undefined> {
    const info = parseExtensionInfo(await connection.request(encodeQueryExtension('Composite')));
    if (!info) return undefined;
    await connection.request(encodeCompositeQueryVersion(info.major));
    const damage = parseExtensionInfo(await connection.request(encodeQueryExtension('DAMAGE')));
    const atoms = await Promise.all(['_XROOTPMAP_ID', 'ESETROOT_PMAP_ID'].map(async (name) => parseInternAtom(await connection.request(encodeInternAtom(name, true)))));
    return new CoverComposer(connection, info.major, damage, atoms.filter((atom) => atom !== 0));
  }

  /** True while the host names protected windows: reads go through `read`. */
  get watching(): boolean {
    return this.#ids.length > 0;
  }

  /** True while a protected window is shown and reads compose. */
  get covering(): boolean {
    return this.#covered !== undefined;
  }

  /** The X windows that captures must leave out (the host's protected windows). */
  protect(ids: readonly number[]): void {
    const next = [...new Set(ids.filter((id) => Number.isInteger(id) && id > 0))].sort((a, b) => a - b);
    if (this.#closed || sameIds(next, this.#ids)) return;
    this.#ids = next;
    const wanted = next.length > 0;
    if (wanted !== this.#selected) {
      // Top-level maps, moves and restacks tell when a protected window shows and what lies beneath it.
      this.#selected = wanted;
      this.#connection.post(encodeSelectInput(this.#connection.screen.root, wanted ? eventMasks.substructureNotify : noEvents));
    }
    this.#schedule();
  }

  /** Resolves once what the last changes mean has been worked out. */
  async settled(): Promise<void> {
    while (this.#evaluating) await this.#evaluating;
  }

  /** The rectangle of the screen as the controller should see it. */
  async read(rect: ScreenRect): Promise<RawImage> {
    await this.settled();
    const covered = this.#covered;
    const picture = await readX11Image(this.#connection, rect);
    if (!covered) return picture;
    const clips = covered.areas.map((area) => intersect(area, rect)).filter((clip): clip is ScreenRect => clip !== undefined);
    for (const clip of clips) await this.#compose(picture, rect, clip, covered);
    return picture;
  }

  /** Where the windows beneath the cover changed since the last take (their own DAMAGE), plus whole areas after a change of the windows. */
  takeNow(): ScreenRect[] {
    const rects = this.#rects;
    this.#rects = [];
    if (this.#damage && this.#damages.size > 0) {
      for (const damage of this.#damages.keys()) this.#takenAt = this.#connection.post(encodeDamageSubtractAll(this.#damage.major, damage));
    }
    return rects;
  }

  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#stopEvents();
    this.#listeners.clear();
    if (this.#covered) this.#leave();
    if (this.#selected) this.#connection.post(encodeSelectInput(this.#connection.screen.root, noEvents));
  }

  #changed(rects: readonly ScreenRect[]): void {
    this.#rects.push(...rects);
    if (this.#rects.length > 64) this.#rects = [this.#whole()];
    for (const listener of [...this.#listeners]) listener();
  }

  #whole(): ScreenRect {
    const { width, height } = this.#connection.screen;
    return { x: 0, y: 0, width, height };
  }

  #event(event: Buffer): void {
    const code = event.readUInt8(0) & 0x7f;
    if (this.#selected && substructureEvents.has(code)) {
      this.#schedule();
      return;
    }
    if (!this.#damage) return;
    const notify = parseDamageNotify(event, this.#damage.firstEvent);
    const origin = notify && this.#damages.get(notify.damage);
    if (!notify || !origin || notify.width === 0 || notify.height === 0) return;
    this.#lastWindowDamage = Date.now();
    if (this.#takenAt !== undefined && ((this.#takenAt - notify.sequence) & 0xffff) > 0 && ((this.#takenAt - notify.sequence) & 0xffff) < 0x8000) return;
    this.#changed([{ x: origin.x + notify.x, y: origin.y + notify.y, width: notify.width, height: notify.height }]);
  }

  #schedule(): void {
    this.#dirty = true;
    if (this.#evaluating || this.#closed) return;
    this.#evaluating = (async () => {
      while (this.#dirty && !this.#closed) {
        this.#dirty = false;
        try {
          await this.#evaluate();
        } catch {
          // A window went while it was looked at: the events of its going ask again.
        }
      }
    })().finally(() => {
      this.#evaluating = undefined;
    });
  }

  async #evaluate(): Promise<void> {
    const connection = this.#connection;
    const { root } = connection.screen;
    const tree = this.#ids.length > 0 ? parseQueryTree(await connection.request(encodeQueryTree(root))) : { children: [] as number[] };
    const tops = new Set<number>();
    for (const id of this.#ids) {
      const top = await this.#topLevelOf(id).catch(() => undefined);
      if (top !== undefined) tops.add(top);
    }
    const windows = await Promise.all(
      tree.children.map(async (id) => {
        const [attributes, geometry] = await Promise.all([connection.request(encodeGetWindowAttributes(id)), connection.request(encodeGetGeometry(id))]);
        return { id, attributes: parseGetWindowAttributes(attributes), geometry: parseGetGeometry(geometry) };
      }).map((window) => window.catch(() => undefined)),
    );
    // A window that went meanwhile is simply not there (its DestroyNotify asks again).
    const shown = windows.filter((window): window is NonNullable<typeof window> => window !== undefined && window.attributes.mapState === 'viewable' && window.attributes.windowClass === 'inputOutput');
    const shownTops = new Set(shown.filter(({ id }) => tops.has(id)).map(({ id }) => id));
    if (shownTops.size === 0) {
      if (this.#covered) this.#leave();
      return;
    }
    const screen = this.#whole();
    const areas = shown
      .filter(({ id }) => shownTops.has(id))
      .map(({ geometry: g }) => intersect({ x: g.x, y: g.y, width: g.width + 2 * g.borderWidth, height: g.height + 2 * g.borderWidth }, screen))
      .filter((area): area is ScreenRect => area !== undefined);
    const layers = shown
      .filter(({ id }) => !shownTops.has(id))
      .map(({ id, geometry: g }) => ({ id, depth: g.depth, x: g.x + g.borderWidth, y: g.y + g.borderWidth, width: g.width, height: g.height }));
    const entering = !this.#covered;
    if (entering) connection.post(encodeRedirectSubwindows(this.#composite, root, redirectModes.automatic));
    const before = this.#covered;
    this.#covered = { tops: shownTops, areas, layers, background: await this.#background() };
    this.#followDamage(layers);
    if (entering) {
      await this.#settle();
      this.#changed([screen]);
    } else if (before && (!sameRects(before.areas, areas) || !sameRects(before.layers, layers) || before.layers.some((layer, index) => layer.id !== layers[index]?.id))) {
      this.#changed(areas);
    }
  }

  async #topLevelOf(id: number): Promise<number> {
    const { root } = this.#connection.screen;
    let window = id;
    for (let depth = 0; depth < 32; depth += 1) {
      const { parent } = parseQueryTree(await this.#connection.request(encodeQueryTree(window)));
      if (parent === root || parent === 0) return window;
      window = parent;
    }
    throw new Error(`window 0x${id.toString(16)}: no top-level found within 32 parents`);
  }

  async #background(): Promise<number | undefined> {
    for (const atom of this.#rootPictureAtoms) {
      const [pixmap] = propertyWords(parseGetProperty(await this.#connection.request(encodeGetProperty(this.#connection.screen.root, atom, 0, 1))));
      if (pixmap) return pixmap;
    }
    return undefined;
  }

  /** DAMAGE of every window in the composition: changes beneath the cover do not reach the root. */
  #followDamage(layers: readonly Layer[]): void {
    const damage = this.#damage;
    if (!damage) return;
    const wanted = new Map(layers.map((layer) => [layer.id, layer]));
    for (const [id, entry] of this.#damages) {
      const layer = wanted.get(entry.window);
      if (layer) {
        entry.x = layer.x;
        entry.y = layer.y;
        wanted.delete(entry.window);
      } else {
        this.#connection.post(encodeDamageDestroy(damage.major, id));
        this.#damages.delete(id);
      }
    }
    for (const layer of wanted.values()) {
      const id = this.#connection.resourceBase | this.#nextDamage;
      this.#nextDamage = this.#nextDamage >= 0xffff ? firstDamageId : this.#nextDamage + 1;
      this.#connection.post(encodeDamageCreate(damage.major, id, layer.id, damageReportDelta));
      this.#damages.set(id, { window: layer.id, x: layer.x, y: layer.y });
    }
  }

  /** Waits until the freshly redirected windows have stopped repainting (or long enough). */
  async #settle(): Promise<void> {
    const started = Date.now();
    this.#lastWindowDamage = started;
    await this.#connection.sync();
    while (Date.now() - started < settleMostMs && Date.now() - this.#lastWindowDamage < settleQuietMs) {
      await new Promise((resolve) => setTimeout(resolve, settleQuietMs / 2));
    }
  }

  #leave(): void {
    const damage = this.#damage;
    if (damage) for (const id of this.#damages.keys()) this.#connection.post(encodeDamageDestroy(damage.major, id));
    this.#damages.clear();
    this.#connection.post(encodeUnredirectSubwindows(this.#composite, this.#connection.screen.root, redirectModes.automatic));
    this.#covered = undefined;
    this.#changed([this.#whole()]);
  }

  /** Lays the background and the windows beneath (and above) the cover into `clip` of the picture read at `rect`. */
  async #compose(picture: RawImage, rect: ScreenRect, clip: ScreenRect, covered: Covered): Promise<void> {
    const connection = this.#connection;
    const { screen } = connection;
    const local = (part: ScreenRect): ScreenRect => ({ ...part, x: part.x - rect.x, y: part.y - rect.y });
    const background = covered.background === undefined ? undefined : await this.#readDrawable(covered.background, clip, 0, 0).catch(() => undefined);
    if (background && background.depth === screen.rootDepth) paintPixels(screen, picture, clip.x - rect.x, clip.y - rect.y, clip.width, clip.height, background.pixels, 'screen');
    else fillRect(picture, local(clip), [0, 0, 0]);
    const parts = covered.layers
      .map((layer) => ({ layer, part: intersect(layer, clip) }))
      .filter((entry): entry is { layer: Layer; part: ScreenRect } => entry.part !== undefined);
    const reads = await Promise.all(parts.map(({ layer, part }) => this.#readDrawable(layer.id, part, layer.x, layer.y).catch(() => undefined)));
    parts.forEach(({ layer, part }, index) => {
      const read = reads[index];
      if (!read) {
        this.#schedule();
        return;
      }
      // Windows of the root's depth are opaque; 32-bit ones are laid over what is below; others are left out.
      const kind: PixelKind | undefined = layer.depth === screen.rootDepth ? 'screen' : layer.depth === 32 ? 'argb' : undefined;
      if (kind) paintPixels(screen, picture, part.x - rect.x, part.y - rect.y, part.width, part.height, read.pixels, kind);
    });
  }

  /** GetImage of a drawable's part, given in root coordinates with the drawable's origin there. */
  async #readDrawable(drawable: number, part: ScreenRect, originX: number, originY: number): Promise<{ depth: number; pixels: Buffer }> {
    const reply = await this.#connection.request(encodeGetImageRect(drawable, part.x - originX, part.y - originY, part.width, part.height));
    return { depth: reply.readUInt8(1), pixels: reply.subarray(32, 32 + part.width * part.height * 4) };
  }
}
