/*
 * Checks how ChromiumScreen turns screen facts or a configured layout into displays, with no
 * browser running. The helper builds displays that differ only in id, horizontal place, width and
 * work-area height, so a case controls which metrics can change. Lookups are compared by id,
 * layout changes by the events gathered from the screen's emitter.
 */
import { describe, expect, it } from 'vitest';
import type { Display } from '../types.js';
import { ChromiumScreen, displayFromScreenFacts } from './chromiumScreen.js';

function display(id: number, x: number, width: number, workHeight = 1040): Display {
  return { id, bounds: { x, y: 0, width, height: 1080 }, workArea: { x, y: 0, width, height: workHeight }, scaleFactor: 1 };
}

describe('Chromium screen', () => {
  it('reads the browser screen as one display with its work area', () => {
    const screen = new ChromiumScreen();
    screen.setDetected(displayFromScreenFacts({ width: 1920, height: 1080, availLeft: 0, availTop: 27, availWidth: 1920, availHeight: 1013, scaleFactor: 2 }));
    expect(screen.getPrimaryDisplay()).toEqual({ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 27, width: 1920, height: 1013 }, scaleFactor: 2 });
  });

  it('finds the primary and the nearest display of a configured layout', () => {
    const screen = new ChromiumScreen([display(2, 1920, 1280), display(1, 0, 1920)]);
    // A configured layout wins over the browser's report: had this replaced it, every lookup below
    // would return id 9.
    screen.setDetected(display(9, 0, 800));
    expect(screen.getPrimaryDisplay().id).toBe(1);
    expect(screen.getDisplayNearestPoint({ x: 2000, y: 500 }).id).toBe(2);
    // Horizontally, x 9000 lies 5800 past display 2, which ends at 3200, and 7080 past display 1,
    // which ends at 1920.
    expect(screen.getDisplayNearestPoint({ x: 9000, y: -50 }).id).toBe(2);
    expect(screen.getDisplayNearestPoint({ x: -300, y: 10 }).id).toBe(1);
  });

  it('tells what a new configured layout added, removed and changed', () => {
    const screen = new ChromiumScreen([display(1, 0, 1920), display(2, 1920, 1280)]);
    const seen: unknown[] = [];
    screen.events.on('display-added', (added) => seen.push(['added', added.id]));
    screen.events.on('display-removed', (removed) => seen.push(['removed', removed.id]));
    screen.events.on('display-metrics-changed', (changed, metrics) => seen.push(['changed', changed.id, metrics]));
    screen.setConfiguredDisplays([display(1, 0, 1920, 1000), display(3, 1920, 1024)]);
    // Removals are emitted before the walk over the new layout, whose order gives the rest.
    expect(seen).toEqual([
      ['removed', 2],
      ['changed', 1, ['workArea']],
      ['added', 3],
    ]);
    expect(() => screen.setConfiguredDisplays([])).toThrow(/at least one display/);
  });
});
