/*
 * Prepares freshly made windows: their place, on-top level and the hooks that tie them to the
 * settings, the tray and other windows. Each set-up function takes the shared context and one
 * managed window, acts at once and leaves listeners or timers behind for later. Fixed places are
 * worked out once from the primary display's work area. Timers check that the window still exists,
 * since it may close before they fire.
 */
import type { ShellWindow } from '../../platform/shell/types.js';
import { installMainChildRule, installNotifyChildRule } from './childWindows.js';
import { keepInsideDisplays } from './keepInsideDisplays.js';
import type { ManagedWindow } from './managedWindow.js';
import type { WindowContext } from './windowContext.js';

/** The message a window gets as a menu of it is about to open (WM_INITMENU). */
export const initMenuMessage = 278;
/**
 * Time from the last menu message until the window is enabled again.
 */
const menuDisableMs = 100;
const fileWindowRaiseDelayMs = 100;
const fileWindowOnTopMs = 300;

export const chatFocusPush = 'controlled_chat_focus';

function primaryWorkArea(context: WindowContext) {
  return context.shell.screen.getPrimaryDisplay().workArea;
}

/**
 * Opening a window menu (the system menu) would freeze a small on-top window on
 * Windows; the window is disabled for a moment instead. Returns the cancel of a pending re-enable.
 */
export function disableBrieflyOnMenu(window: ShellWindow, enabled = window.hasWindowMessages): () => void {
  // At most one re-enable is pending. Both a new menu message and the window's closing clear it.
  let pendingEnable: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    if (pendingEnable) clearTimeout(pendingEnable);
    pendingEnable = undefined;
  };
  // No listener is added in this case, so no timer is ever set and the returned cancel has nothing
  // to do.
  if (!enabled) return cancel;
  const stop = window.events.on('window-message', (message) => {
    if (message !== initMenuMessage) return;
    window.setEnabled(false);
    // A further message restarts the wait: with messages at 0 and 60 ms the window is enabled
    // again at 160 ms, not at 100.
    cancel();
    pendingEnable = setTimeout(() => {
      pendingEnable = undefined;
      if (!window.isDestroyed()) window.setEnabled(true);
    }, menuDisableMs);
  });
  window.events.once('closed', () => {
    stop();
    cancel();
  });
  // Calling this clears only the pending timer; the message listener stays until the window
  // closes.
  return cancel;
}

export function setUpMainWindow(context: WindowContext, { win }: ManagedWindow): void {
  // A setting that was never stored counts as true, so the window is shown.
  const firstSetupShowWindow = context.settings.get('firstSetupShowWindow') ?? true;
  const windowDisplay = context.settings.get('windowDisplay');
  installMainChildRule(context, win);
  if (firstSetupShowWindow) {
    if (windowDisplay === 'max') win.maximize();
  } else {
    win.hide();
  }
  // The setting is read again at each show, so a change made while the program runs takes effect
  // the next time. The value read above serves the set-up only.
  win.events.on('show', () => {
    if (context.settings.get('windowDisplay') === 'max') win.maximize();
  });
  // Closing the main window ends the whole program, whatever other windows are open.
  win.events.once('closed', () => {
    context.shell.app.quit();
    context.shell.app.exit(0);
  });
}

export function setUpControlledChat(context: WindowContext, { win }: ManagedWindow): void {
  // Runs at every focus of the chat window, not just the first.
  win.events.on('focus', () => context.pushToWindow('controlled_operation', chatFocusPush, true));
}

export function showOnTopOnceSetUp(_context: WindowContext, window: ManagedWindow): void {
  window.showOnTopOnce();
}

export function setUpFloatingPanel(context: WindowContext, { win }: ManagedWindow): void {
  win.removeMenu();
  win.setSkipTaskbar(true);
  win.setAlwaysOnTop(true, 'pop-up-menu');
  win.setHasShadow(true);
  const { width, height } = primaryWorkArea(context);
  // With a work area of 1920 x 1040 this is (1920, 660): the left edge is put at the work area's
  // right end.
  win.setPosition(width, height - 380);
  keepInsideDisplays(win, context.shell.screen);
  const cancelReEnable = disableBrieflyOnMenu(win, context.isWindows && win.hasWindowMessages);
  // The tray is marked as controlled when the panel shows and unmarked when it closes; hiding the
  // panel does not change it here.
  win.events.on('show', () => context.tray.setControlled(true));
  win.events.once('closed', () => {
    context.tray.setControlled(false);
    cancelReEnable();
  });
}

export function setUpNotifyWindow(context: WindowContext, { win }: ManagedWindow): void {
  win.setAlwaysOnTop(true, 'pop-up-menu');
  const { width, height } = primaryWorkArea(context);
  // With a work area of 1920 x 1040 the window goes to (1600, 950).
  const x = width - 320;
  const y = height - 90;
  console.log(`屏幕尺寸: ${width} ${height}`);
  console.log(`计算位置: ${x} ${y}`);
  win.setPosition(x, y);
  installNotifyChildRule(context, win);
}

export function setUpFileWindow(context: WindowContext, { win }: ManagedWindow): void {
  // The raise runs after the set-up has returned, and the window may be closed by then. It must be
  // restored and visible before it can be focused.
  setTimeout(() => {
    if (win.isDestroyed()) return;
    if (win.isMinimized()) win.restore();
    if (!win.isVisible()) win.show();
    if (context.isWindows) {
      win.setAlwaysOnTop(true);
      // Being on top is temporary. The focus and the move to the top below do not wait for this
      // timer.
      setTimeout(() => {
        if (!win.isDestroyed()) win.setAlwaysOnTop(false);
      }, fileWindowOnTopMs);
    }
    win.focus();
    win.moveTop();
  }, fileWindowRaiseDelayMs);
  win.webContents.events.on('render-process-gone', ({ reason }) => console.error(`文件窗口崩溃，原因：${reason}`));
}

export function setUpFileToolbar(context: WindowContext, { win }: ManagedWindow): void {
  // The returned cancel is not needed, as the helper clears its own timer when the window closes.
  disableBrieflyOnMenu(win, context.isWindows && win.hasWindowMessages);
  const { width, height } = primaryWorkArea(context);
  // For a work area 1040 high, y is 360.
  win.setPosition(width, height - 680);
  win.setAlwaysOnTop(true, 'pop-up-menu');
  keepInsideDisplays(win, context.shell.screen);
}
