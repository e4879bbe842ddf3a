import { useCallback, useEffect, useState } from 'react';
import { ballPosition, contentWindowSize, positionInWorkArea } from './placement.js';
import { ownWindowRequests, type OwnWindowRequests } from './windowRequests.js';

/**
 * Shrinks the page's own window to a ball at its top right corner. A failed request leaves the
 * window as it was; the answer says whether it shrank.
 */
export async function shrinkToBall(width = 60, height = 60, host: OwnWindowRequests = ownWindowRequests): Promise<boolean> {
  try {
    const bounds = await host.bounds();
    if (!bounds) return false;
    const workArea = await host.workAreaSize();
    const point = ballPosition(bounds, { width, height }, workArea);
    host.resize({ width, height });
    host.moveTo(point);
    return true;
  } catch {
    // The window stays where it is.
    return false;
  }
}

/**
 * Moves the page's own window so that a window of width x height there lies inside the work
 * area; the answer says whether the requests went through.
 */
export async function keepInWorkArea(width = 400, height = 300, host: OwnWindowRequests = ownWindowRequests): Promise<boolean> {
  try {
    const workArea = await host.workAreaSize();
    const [x, y] = await host.position();
    host.moveTo(positionInWorkArea({ x, y }, { width, height }, workArea));
    return true;
  } catch {
    // The window stays where it is.
    return false;
  }
}

/**
 * Makes the page's own window follow the size of the element the returned ref is attached to,
 * never smaller than the minimum.
 */
export function useWindowResize(minWidth = 367, minHeight = 210, host: OwnWindowRequests = ownWindowRequests): (element: HTMLElement | null) => void {
  const [element, setElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!element) return;
    const observer = new ResizeObserver((entries) => {
      if (entries.length === 0) return;
      host.resize(contentWindowSize({ width: element.scrollWidth, height: element.scrollHeight }, { width: minWidth, height: minHeight }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element, minWidth, minHeight, host]);
  return useCallback((next: HTMLElement | null) => setElement(next), []);
}
