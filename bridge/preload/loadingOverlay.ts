/*
 * Puts a spinner over the whole page and returns the function that takes it down. The returned
 * function, the message handler and the timer all end in the same removal, and a shared flag lets
 * only the first of them act.
 */
import { loadingOverlayLimitMs, removeLoadingMessage } from '../common/protocol.js';

const overlayId = 'app-loading-overlay';

const overlayStyle = `
#${overlayId} { position: fixed; inset: 0; z-index: 2147483647; display: flex; align-items: center; justify-content: center; background: #fff; transition: opacity .15s; }
#${overlayId} .spinner { width: 32px; height: 32px; border-radius: 50%; border: 3px solid #d6e4ff; border-top-color: #1677ff; animation: app-loading-spin .8s linear infinite; }
@keyframes app-loading-spin { to { transform: rotate(360deg); } }
`;

/**
 * The loading overlay a page shows until its first render: up once the document is
 * ready, gone at the first removal (host push, the page's own message, or the time limit).
 */
export function startLoadingOverlay(): () => void {
  let removed = false;
  let overlay: HTMLElement | undefined;

  const remove = () => {
    if (removed) return;
    removed = true;
    // limit is declared further down, which works because remove cannot run before the synchronous
    // setup below has finished.
    clearTimeout(limit);
    window.removeEventListener('message', onMessage);
    overlay?.remove();
  };

  const show = () => {
    // A removal that came before the document was ready also cancels the showing, so no overlay
    // appears that nothing would take down.
    if (removed || document.getElementById(overlayId)) return;
    const style = document.createElement('style');
    style.textContent = overlayStyle;
    overlay = document.createElement('div');
    overlay.id = overlayId;
    overlay.innerHTML = '<div class="spinner"></div>';
    overlay.append(style);
    document.body.append(overlay);
  };

  const onMessage = (event: MessageEvent) => {
    const data: unknown = event.data;
    // Messages from frames or other windows have a different source and are ignored.
    if (event.source === window && typeof data === 'object' && data !== null && (data as { payload?: unknown }).payload === removeLoadingMessage.payload) remove();
  };

  window.addEventListener('message', onMessage);
  const limit = setTimeout(remove, loadingOverlayLimitMs);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', show, { once: true });
  else show();
  return remove;
}
