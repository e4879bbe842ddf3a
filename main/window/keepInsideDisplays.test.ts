/*
 * Checks the clamp arithmetic on plain rectangles first, then the listeners, using an in-memory
 * shell where the test itself drags windows and swaps displays. All cases start from one layout of
 * two screens, the second higher than the first, so the enclosing rectangle has a negative top.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryShell, makeDisplay } from '../../platform/shell/memory/memoryShell.js';
import { clampIntoBounds, getDisplaysBounds, keepInsideDisplays } from './keepInsideDisplays.js';

const twoDisplays = [makeDisplay(1, 0, 0, 1920, 1080), makeDisplay(2, 1920, -200, 1280, 1024)];

describe('keepInsideDisplays', () => {
  it('bounds every display and clamps at each edge without resizing', () => {
    const bounds = getDisplaysBounds(twoDisplays);
    expect(bounds).toEqual({ left: 0, top: -200, right: 3200, bottom: 1080 });
    const size = { width: 400, height: 200 };
    // 3000 + 400 passes the right edge at 3200, so x falls back to 2800; the next check starts
    // exactly there and must not move.
    expect.soft(clampIntoBounds({ x: 3000, y: 0, ...size }, bounds)).toEqual({ x: 2800, y: 0, ...size });
    expect.soft(clampIntoBounds({ x: 2800, y: 0, ...size }, bounds)).toEqual({ x: 2800, y: 0, ...size });
    expect.soft(clampIntoBounds({ x: -5, y: -300, ...size }, bounds)).toEqual({ x: 0, y: -200, ...size });
    expect.soft(clampIntoBounds({ x: 10, y: 1000, ...size }, bounds)).toEqual({ x: 10, y: 880, ...size });
  });

  it('stops a drag past the right edge on that edge, and pulls the window back when a display goes', () => {
    const shell = createMemoryShell({ displays: twoDisplays });
    const win = shell.createWindow({ width: 420, height: 182 });
    keepInsideDisplays(win, shell.screen);

    win.userMoves(3000, 100);
    expect(win.getPosition()).toEqual([2780, 100]);

    // Only the 1920 wide display remains, so the window goes to 1920 - 420 = 1500.
    shell.screen.setDisplays([twoDisplays[0]!]);
    expect(win.getPosition()).toEqual([1500, 100]);
  });

  it('stops listening once the window has closed', () => {
    const shell = createMemoryShell({ displays: twoDisplays });
    const win = shell.createWindow({ width: 100, height: 100 });
    keepInsideDisplays(win, shell.screen);
    win.destroy();
    // The screen outlives the window, so a listener left there would stay for good.
    expect(shell.screen.events.listenerCount('display-removed')).toBe(0);
  });
});
