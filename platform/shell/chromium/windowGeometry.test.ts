/*
 * Feeds native window reports into the geometry, with a listener that pushes positions back inside
 * a display. The change callback records each outer rectangle meant for the native window, so the
 * test can tell a corrected move from one merely taken over.
 */
import { describe, expect, it } from 'vitest';
import { TypedEmitter } from '../typedEmitter.js';
import type { ShellWindowEvents } from '../types.js';
import { WindowGeometry } from './windowGeometry.js';

describe('window geometry', () => {
  it('a move by the window manager past the edge passes "will-move", so a listener can keep the window inside', () => {
    const events = new TypedEmitter<ShellWindowEvents>();
    const nativeSteps: string[] = [];
    const geometry: WindowGeometry = new WindowGeometry({ x: 100, y: 100 }, { width: 200, height: 100 }, { minimumSize: [0, 0], maximumSize: [0, 0] }, events, () =>
      nativeSteps.push(JSON.stringify(geometry.outer())),
    );
    // What the window manager's keep-inside rule does: back inside a 1920 x 1080 display.
    events.on('will-move', (event, bounds) => {
      const x = Math.min(Math.max(bounds.x, 0), 1920 - bounds.width);
      const y = Math.min(Math.max(bounds.y, 0), 1080 - bounds.height);
      if (x === bounds.x && y === bounds.y) return;
      event.preventDefault();
      // This emits "will-move" again, now with bounds inside the display, so the nested call
      // returns early above and the recursion ends.
      geometry.setPosition(x, y);
    });

    // The frame is 130 - 100 = 30 high, giving limits of 1920 - 200 = 1720 and 1080 - 130 = 950.
    geometry.adopt({ x: 1800, y: 1050, width: 200, height: 130 }, { width: 200, height: 100 });
    expect(geometry.outer()).toEqual({ x: 1720, y: 950, width: 200, height: 130 });
    expect(nativeSteps).toEqual([JSON.stringify({ x: 1720, y: 950, width: 200, height: 130 })]);

    geometry.adopt({ x: 500, y: 400, width: 200, height: 130 }, { width: 200, height: 100 });
    expect(geometry.outer()).toEqual({ x: 500, y: 400, width: 200, height: 130 });
    // An accepted report is stored without running the callback, since the native window is
    // already there.
    expect(nativeSteps).toHaveLength(1);
  });
});
