/** Where a page's own window goes: plain geometry, measured from the screen's origin. */
import type { WindowBounds, WindowPoint, WindowSize } from '../../../bridge/common/records.js';

/** A ball of the given size at the window's top right corner, pulled inside the work area. */
export function ballPosition(window: WindowBounds, ball: WindowSize, workArea: WindowSize): WindowPoint {
  let x = window.x + window.width - ball.width;
  let y = window.y;
  if (x + ball.width > workArea.width) x = workArea.width - ball.width;
  if (y < 0) y = 0;
  if (y + ball.height > workArea.height) y = workArea.height - ball.height;
  if (x < 0) x = 0;
  return { x, y };
}

/** Moves a point so that a box of the size at it ends inside the work area; left and top are left alone. */
export function positionInWorkArea(position: WindowPoint, size: WindowSize, workArea: WindowSize): WindowPoint {
  return { x: Math.min(position.x, workArea.width - size.width), y: Math.min(position.y, workArea.height - size.height) };
}

/** The window size that fits content: its scroll size, raised to the minimum. */
export function contentWindowSize(scroll: WindowSize, minimum: WindowSize): WindowSize {
  return { width: Math.max(scroll.width, minimum.width), height: Math.max(scroll.height, minimum.height) };
}
