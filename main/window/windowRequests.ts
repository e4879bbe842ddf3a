/*
 * Registers the handlers for what pages ask about windows: notices act without an answer, requests
 * return a value. Most of them act on the sender's own window; opening, and closing by key, go
 * through the window manager. A resize runs through a helper that reads the current bounds and
 * display, has the target computed by a pure function, and then applies it.
 */
import type { DesktopShell, Display, Rectangle, ShellWindow } from '../../platform/shell/types.js';
import type { WindowSize } from '../../bridge/common/records.js';
import { getSenderWindow, handleRequest, onNotice, pushToPage } from '../app/hostIpc.js';
import { isOpenableLink } from './links.js';
import { isWindowKey } from './windowCatalogue.js';
import type { WindowManager } from './windowManager.js';

/**
 * How long a window raised by `win_top` stays always on top before it is released.
 */
const toTopMs = 10;

/**
 * Where a resized window goes: with keep-inside, pulled back so it ends within the
 * display it is on (its right and bottom edges, so a second display keeps its windows).
 */
export function resizedBounds(current: Rectangle, size: Partial<WindowSize>, keepInside: boolean, display: Display): Rectangle {
  const width = size.width ?? 0;
  const height = size.height ?? 0;
  if (!keepInside) return { x: current.x, y: current.y, width, height };
  // The edges are in coordinates shared by all displays: one at x 1920 that is 1920 wide ends at
  // 3840, so a window 300 wide at x 3700 moves to 3540. Left and top are not checked; a window
  // wider than its display ends up starting left of it.
  const right = display.bounds.x + display.bounds.width;
  const bottom = display.bounds.y + display.bounds.height;
  return {
    x: current.x + width > right ? right - width : current.x,
    y: current.y + height > bottom ? bottom - height : current.y,
    width,
    height,
  };
}

function resizeWindow(shell: DesktopShell, window: ShellWindow, size: Partial<WindowSize>, keepInside: boolean): void {
  const current = window.getBounds();
  // The top left corner alone picks the display, so a window lying across two displays is measured
  // against the one its corner is on or nearest to.
  const display = shell.screen.getDisplayNearestPoint({ x: current.x, y: current.y });
  const wasResizable = window.isResizable();
  // Lifted for the size change only; the value read before is put back at the end, so users still
  // cannot resize such a window.
  if (!wasResizable) window.setResizable(true);
  const next = resizedBounds(current, size, keepInside, display);
  // Keeping inside may change the position as well, so both are set in one call. Otherwise only
  // the size is set and the window is not moved.
  if (keepInside) window.setBounds(next);
  else window.setSize(next.width, next.height);
  window.setResizable(wasResizable);
}

/** The requests pages use to move, size and show their own windows. */
export function registerWindowRequests(shell: DesktopShell, windowManager: WindowManager): void {
  const { ipc } = shell;
  // Turns an action on a window into a notice handler that silently does nothing when the sender
  // has no window.
  const onSender = (action: (window: ShellWindow) => void) => (sender: Parameters<typeof getSenderWindow>[0]) => {
    const window = getSenderWindow(sender);
    if (window) action(window);
  };

  onNotice(ipc, 'win_mini', onSender((window) => window.minimize()));
  onNotice(
    ipc,
    'win_fullscreen_switch',
    onSender((window) => (window.isMaximized() ? window.unmaximize() : window.maximize())),
  );
  onNotice(ipc, 'win_hide', onSender((window) => window.hide()));
  // A minimised window is restored first; `inactive` then decides whether showing it may take the
  // focus.
  onNotice(ipc, 'win_show', (sender, inactive = false) => {
    const window = getSenderWindow(sender);
    if (!window) return;
    if (window.isMinimized()) window.restore();
    if (inactive) window.showInactive();
    else window.show();
  });
  onNotice(
    ipc,
    'win_top',
    onSender((window) => {
      // Brings the window to the front without giving it the focus: it is on top for a moment,
      // then an ordinary window again. It may be closed within that time, hence the check in the
      // timer.
      if (window.isMinimized()) window.restore();
      window.showInactive();
      window.setAlwaysOnTop(true, 'normal');
      setTimeout(() => {
        if (!window.isDestroyed()) window.setAlwaysOnTop(false);
      }, toTopMs);
    }),
  );
  // The key comes from a page, so it is checked against the catalogue before the manager looks up
  // options for it.
  onNotice(ipc, 'win_open', (_sender, key) => {
    if (isWindowKey(key)) windowManager.createOrShow(key);
    else console.error(`win_open: no window "${key}"`);
  });
  // Without a key the sender's own window is asked to close. With one, the manager closes that
  // window and drops the messages queued for it.
  onNotice(ipc, 'win_close', (sender, key) => {
    if (key === undefined || key === null) {
      getSenderWindow(sender)?.close();
      return;
    }
    // The manager logs an error when asked to close a key it does not hold; a page may ask for a
    // window that is already gone.
    if (windowManager.get(key)) windowManager.close(key);
  });
  onNotice(ipc, 'win_resize', (sender, size, keepInside = false) => {
    const window = getSenderWindow(sender);
    if (!window) {
      console.error('win_resize: the sender has no window');
      return;
    }
    resizeWindow(shell, window, size ?? {}, keepInside);
  });
  onNotice(ipc, 'set_window_position', (sender, point) => {
    const window = getSenderWindow(sender);
    if (!window) {
      console.error('set_window_position: the sender has no window');
      return;
    }
    // Fractions are rounded to whole coordinates, for example 10.6 to 11.
    window.setPosition(Math.round(point.x), Math.round(point.y));
  });
  // A sender without a window still gets an answer: the origin here, null for the bounds below.
  handleRequest(ipc, 'get_window_position', (sender): [number, number] => getSenderWindow(sender)?.getPosition() ?? [0, 0]);
  handleRequest(ipc, 'get_window_bounds', (sender) => getSenderWindow(sender)?.getBounds() ?? null);
  handleRequest(ipc, 'screen_work_area_size', () => {
    // Only the size is answered, not where the work area starts on the display.
    const { width, height } = shell.screen.getPrimaryDisplay().workArea;
    return { width, height };
  });
  onNotice(ipc, 'open_link', (sender, url) => {
    // The type is checked at run time because the value comes from a page. A refused link is only
    // logged; the page gets no failure push for it.
    if (typeof url !== 'string' || !isOpenableLink(url)) {
      console.warn('open_link: only http and https links are opened');
      return;
    }
    shell.desktop.openExternal(url).catch((error: unknown) => {
      console.warn(`open_link: ${error instanceof Error ? error.message : String(error)}`);
      // The page that asked says so; a click that does nothing would look like a dead link.
      pushToPage(sender.webContents, 'open_link_failed', url);
    });
  });
}
