import { TypedEmitter } from '../typedEmitter.js';
import type { Display, Point, Rectangle, ShellScreen, ShellScreenEvents } from '../types.js';

/** What a page of the browser reports about its screen. */
export interface ScreenFacts {
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  scaleFactor: number;
}

export const screenFactsExpression =
  '({ width: screen.width, height: screen.height, availLeft: screen.availLeft, availTop: screen.availTop,' +
  ' availWidth: screen.availWidth, availHeight: screen.availHeight, scaleFactor: window.devicePixelRatio })';

export function displayFromScreenFacts(facts: ScreenFacts): Display {
  return {
    id: 1,
    bounds: { x: 0, y: 0, width: facts.width, height: facts.height },
    workArea: { x: facts.availLeft, y: facts.availTop, width: facts.availWidth, height: facts.availHeight },
    scaleFactor: facts.scaleFactor,
  };
}

/** Until the browser has told its screen, the shell assumes one full-HD display. */
const assumedDisplay: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
  scaleFactor: 1,
};

function copyDisplay(display: Display): Display {
  return { ...display, bounds: { ...display.bounds }, workArea: { ...display.workArea } };
}

function sameRectangle(a: Rectangle, b: Rectangle): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/** Which metrics of a display changed, in the names the screen events use. */
export function changedMetrics(before: Display, after: Display): string[] {
  const changed: string[] = [];
  if (!sameRectangle(before.bounds, after.bounds)) changed.push('bounds');
  if (!sameRectangle(before.workArea, after.workArea)) changed.push('workArea');
  if (before.scaleFactor !== after.scaleFactor) changed.push('scaleFactor');
  return changed;
}

function distanceToRectangle(point: Point, rect: Rectangle): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height));
  return Math.hypot(dx, dy);
}

/**
 * The displays: a configured layout (tests, fixed set-ups) or the one screen the browser
 * reports. Only a change of the configured layout emits display events.
 */
export class ChromiumScreen implements ShellScreen {
  readonly events = new TypedEmitter<ShellScreenEvents>();
  #displays: Display[];
  #configured: boolean;

  constructor(configured?: readonly Display[]) {
    this.#configured = configured !== undefined && configured.length > 0;
    this.#displays = this.#configured && configured ? configured.map(copyDisplay) : [copyDisplay(assumedDisplay)];
  }

  /** The browser's own report; ignored when a layout is configured. */
  setDetected(display: Display): void {
    if (!this.#configured) this.#displays = [copyDisplay(display)];
  }

  /** Replaces the configured layout and tells what was added, removed or changed. */
  setConfiguredDisplays(displays: readonly Display[]): void {
    if (displays.length === 0) throw new Error('setConfiguredDisplays: a layout needs at least one display');
    const before = new Map(this.#displays.map((display) => [display.id, display]));
    const after = displays.map(copyDisplay);
    this.#displays = after;
    this.#configured = true;
    const afterIds = new Set(after.map((display) => display.id));
    for (const display of before.values()) if (!afterIds.has(display.id)) this.events.emit('display-removed', copyDisplay(display));
    for (const display of after) {
      const previous = before.get(display.id);
      if (!previous) {
        this.events.emit('display-added', copyDisplay(display));
        continue;
      }
      const changed = changedMetrics(previous, display);
      if (changed.length > 0) this.events.emit('display-metrics-changed', copyDisplay(display), changed);
    }
  }

  getAllDisplays(): Display[] {
    return this.#displays.map(copyDisplay);
  }

  getPrimaryDisplay(): Display {
    const primary = this.#displays.find((display) => display.bounds.x === 0 && display.bounds.y === 0) ?? this.#displays[0];
    return copyDisplay(primary ?? assumedDisplay);
  }

  getDisplayNearestPoint(point: Point): Display {
    let nearest = this.#displays[0] ?? assumedDisplay;
    let best = Number.POSITIVE_INFINITY;
    for (const display of this.#displays) {
      const distance = distanceToRectangle(point, display.bounds);
      if (distance < best) {
        best = distance;
        nearest = display;
      }
    }
    return copyDisplay(nearest);
  }

  /** The browser does not tell where the pointer is. */
  getCursorScreenPoint(): Point {
    return { x: 0, y: 0 };
  }
}
