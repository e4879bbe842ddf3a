/*
 * Holds a window inside the one rectangle that encloses all displays. A drag is checked against
 * cached bounds before it happens, while a display change recomputes those bounds and then moves
 * the window if it now sticks out. Both paths use the same clamp and the same cached value, and
 * one stop function ends them.
 */
import type { Display, Rectangle, ShellScreen, ShellWindow } from '../../platform/shell/types.js';

export interface DisplaysBounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The smallest rectangle that holds every display. */
export function getDisplaysBounds(displays: readonly Display[]): DisplaysBounds {
  // Without this, Math.min and Math.max over nothing would give infinite, inverted bounds.
  if (displays.length === 0) throw new Error('getDisplaysBounds: no display');
  return {
    left: Math.min(...displays.map(({ bounds }) => bounds.x)),
    top: Math.min(...displays.map(({ bounds }) => bounds.y)),
    right: Math.max(...displays.map(({ bounds }) => bounds.x + bounds.width)),
    bottom: Math.max(...displays.map(({ bounds }) => bounds.y + bounds.height)),
  };
}

function clampAxis(start: number, length: number, low: number, high: number): number {
  // An end exactly on the high edge stays; 1000 + 200 against 1080 gives 880.
  if (start + length > high) return high - length;
  if (start < low) return low;
  return start;
}

/** Moves a rectangle back inside the bounds; its size never changes. */
export function clampIntoBounds(rectangle: Rectangle, bounds: DisplaysBounds): Rectangle {
  return {
    ...rectangle,
    x: clampAxis(rectangle.x, rectangle.width, bounds.left, bounds.right),
    y: clampAxis(rectangle.y, rectangle.height, bounds.top, bounds.bottom),
  };
}

/** Keeps a small window within the screens: on every move and whenever the displays change. */
export function keepInsideDisplays(window: ShellWindow, screen: ShellScreen): () => void {
  let bounds = getDisplaysBounds(screen.getAllDisplays());

  const pullBackInside = () => {
    bounds = getDisplaysBounds(screen.getAllDisplays());
    if (window.isDestroyed()) return;
    const current = window.getBounds();
    const clamped = clampIntoBounds(current, bounds);
    if (clamped.x !== current.x || clamped.y !== current.y) window.setPosition(clamped.x, clamped.y);
  };

  const disposers = [
    window.events.on('will-move', (event, requested) => {
      const clamped = clampIntoBounds(requested, bounds);
      if (clamped.x === requested.x && clamped.y === requested.y) return;
      // The requested move must be cancelled, or the window would still go where the drag asked.
      event.preventDefault();
      window.setPosition(clamped.x, clamped.y);
    }),
    screen.events.on('display-added', pullBackInside),
    screen.events.on('display-removed', pullBackInside),
    screen.events.on('display-metrics-changed', pullBackInside),
  ];
  const stop = () => disposers.forEach((dispose) => dispose());
  // Added after stop is defined, yet stop removes it too, because it reads the array only when it
  // runs.
  disposers.push(window.events.once('closed', stop));
  return stop;
}
