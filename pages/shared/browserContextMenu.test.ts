/*
 * Sends cancelable right-click events through the document and checks whether the browser default
 * survives with the guard on, off and disposed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preventBrowserContextMenu } from './browserContextMenu.js';

/**
 * `dispatchEvent` returns false once a listener has called `preventDefault`, so true means the
 * browser's menu would open. Without `cancelable` it would be true in every case.
 */
function rightClick(element: Element): boolean {
  return element.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 }));
}

describe('preventBrowserContextMenu', () => {
  afterEach(() => document.body.replaceChildren());

  it.each([
    [false, false],
    [true, true],
  ])('development %s: the browser default stays %s; the page handler runs either way', (development, defaultKept) => {
    const item = document.body.appendChild(document.createElement('div'));
    // Stops the event at the item, so a bubbling listener on the window would miss it; only a
    // capturing one runs before this handler.
    const pageMenu = vi.fn((event: Event) => event.stopPropagation());
    item.addEventListener('contextmenu', pageMenu);
    const dispose = preventBrowserContextMenu(window, development);
    expect(rightClick(item)).toBe(defaultKept);
    expect(pageMenu).toHaveBeenCalledTimes(1);
    dispose();
    expect(rightClick(item)).toBe(true);
  });
});
