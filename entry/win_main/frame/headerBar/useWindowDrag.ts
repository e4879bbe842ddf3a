import { useCallback, useEffect, useRef, type CSSProperties, type PointerEvent } from 'react';
import { ownWindowRequests } from '../../../../pages/shared/window/index.js';

/** Marks an element a window drag region; the window layer may also honour it natively. */
export const dragRegion = { WebkitAppRegion: 'drag' } as CSSProperties;
/** Marks an element inside a drag region whose clicks must not start a drag. */
export const noDrag = { WebkitAppRegion: 'no-drag' } as CSSProperties;

/** The window's position after the pointer moved from where the drag began. */
export function draggedPosition(start: { x: number; y: number }, from: { x: number; y: number }, to: { x: number; y: number }) {
  return { x: start.x + to.x - from.x, y: start.y + to.y - from.y };
}

/**
 * Moves the window with the pointer pressed on the bar, through the host's position requests
 * (a frameless window has no title bar of its own). Presses on `[data-no-drag]` are left alone.
 */
export function useWindowDrag() {
  const drag = useRef<{ from: { x: number; y: number }; start?: { x: number; y: number } }>();
  useEffect(() => () => void (drag.current = undefined), []);

  const onPointerDown = useCallback((event: PointerEvent<HTMLElement>) => {
    if (event.button !== 0 || (event.target as HTMLElement).closest('button, a, [data-no-drag]')) return;
    const current = { from: { x: event.screenX, y: event.screenY } } as NonNullable<typeof drag.current>;
    drag.current = current;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    void ownWindowRequests.position().then(([x, y]) => {
      if (drag.current === current) current.start = { x, y };
    });
  }, []);
  const onPointerMove = useCallback((event: PointerEvent<HTMLElement>) => {
    const current = drag.current;
    if (!current?.start) return;
    ownWindowRequests.moveTo(draggedPosition(current.start, current.from, { x: event.screenX, y: event.screenY }));
  }, []);
  const onPointerUp = useCallback(() => void (drag.current = undefined), []);
  return { onPointerDown, onPointerMove, onPointerUp, onPointerCancel: onPointerUp };
}
