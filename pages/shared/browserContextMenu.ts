/**
 * Outside development builds the browser's own context menu (inspect, translate, search, save)
 * never opens over the app's windows. The event still reaches the page, so the page's own
 * menus open as before; only the browser's default is taken away.
 */
export function preventBrowserContextMenu(target: Pick<Window, 'addEventListener' | 'removeEventListener'>, development: boolean): () => void {
  if (development) return () => undefined;
  const onContextMenu = (event: Event) => event.preventDefault();
  // Capturing, so a page handler that stops the event cannot bring the browser's menu back.
  target.addEventListener('contextmenu', onContextMenu, true);
  return () => target.removeEventListener('contextmenu', onContextMenu, true);
}
