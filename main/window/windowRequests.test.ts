/*
 * Drives the window request handlers through an in-memory shell. A test creates a window with the
 * manager, lets its page send or invoke a request, and then reads the result from the memory
 * window, the manager's map or the pushes the page received. Every test gets its own rig, and the
 * handlers are registered on that rig's shell and manager before the test body runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeDisplay } from '../../platform/shell/memory/memoryShell.js';
import { createWindowTestRig, memoryWin, type WindowTestRig } from '../testing/testWindows.js';
import { registerWindowRequests } from './windowRequests.js';

describe('window requests', () => {
  let rig: WindowTestRig;
  beforeEach(() => {
    // The manager logs when a window's page gets ready and when a window closes, which would
    // clutter the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    rig = createWindowTestRig();
    registerWindowRequests(rig.shell, rig.manager);
  });

  // The handler lifts the not resizable flag for the size change and puts it back. The size check
  // fails if the resize has no effect, the flag check if the old value is not restored.
  it('resizes a window that users may not resize, and leaves it not resizable', () => {
    const panel = memoryWin(rig.manager.create('controlled_operation'));
    rig.shell.pageSend(panel, 'win_resize', { width: 220, height: 400 });
    expect(panel.getSize()).toEqual([220, 400]);
    expect(panel.isResizable()).toBe(false);
  });

  it('keeps a resized window inside the display width', () => {
    const panel = memoryWin(rig.manager.create('controlled_operation'));
    // From x 1800 a width of 300 would end at 2100, past the right edge at 1920, so x becomes 1920
    // - 300 = 1620. The bottom edge is not reached, so y stays at 100.
    rig.shell.pageSend(panel, 'set_window_position', { x: 1800, y: 100 });
    rig.shell.pageSend(panel, 'win_resize', { width: 300, height: 200 }, true);
    expect(panel.getBounds()).toEqual({ x: 1620, y: 100, width: 300, height: 200 });
  });

  it('keeps a resized window on the second display it is on', () => {
    // The second display covers x from 1920 to 3840. A window at 2000 ends at 2300 and stays put;
    // one at 3700 would end at 4000 and is pulled back to 3840 - 300 = 3540. Measuring against the
    // display width alone would drag both onto the first display.
    rig.shell.screen.setDisplays([makeDisplay(1, 0, 0, 1920, 1080), makeDisplay(2, 1920, 0, 1920, 1080)]);
    const panel = memoryWin(rig.manager.create('controlled_operation'));
    rig.shell.pageSend(panel, 'set_window_position', { x: 2000, y: 100 });
    rig.shell.pageSend(panel, 'win_resize', { width: 300, height: 200 }, true);
    expect(panel.getPosition()).toEqual([2000, 100]);
    rig.shell.pageSend(panel, 'set_window_position', { x: 3700, y: 100 });
    rig.shell.pageSend(panel, 'win_resize', { width: 300, height: 200 }, true);
    expect(panel.getPosition()).toEqual([3540, 100]);
  });

  it('toggling maximise twice gives the former size back', () => {
    const main = memoryWin(rig.manager.create('main'));
    // The handler keeps no state of its own: it asks the window whether it is maximised, so the
    // same message does both steps.
    rig.shell.pageSend(main, 'win_fullscreen_switch');
    expect(main.isMaximized()).toBe(true);
    rig.shell.pageSend(main, 'win_fullscreen_switch');
    expect(main.isMaximized()).toBe(false);
    expect(main.getSize()).toEqual([1200, 680]);
  });

  it('shows a hidden window without taking the focus when asked to', () => {
    const notify = memoryWin(rig.manager.create('notify'));
    // The `true` asks for showing without focus; left out, the handler would use the plain show.
    rig.shell.pageSend(notify, 'win_show', true);
    expect(notify.isVisible()).toBe(true);
    expect(notify.isFocused()).toBe(false);
  });

  it('closes by key only what exists, and the sender through its delayed close', async () => {
    // Fake timers go in before the windows are made, so the delayed close below runs on them.
    vi.useFakeTimers();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const main = memoryWin(rig.manager.create('main'));
    // No window has this key. The manager's own close would log an error for it, so the handler
    // has to look the key up first.
    rig.shell.pageSend(main, 'win_close', 'controlled_chat');
    expect(errors).not.toHaveBeenCalled();
    const chat = memoryWin(rig.manager.create('controller_chat'));
    // Without a key the sender closes itself: it is hidden at once and destroyed only after the
    // timers have moved on.
    rig.shell.pageSend(chat, 'win_close');
    expect(chat.isVisible()).toBe(false);
    vi.advanceTimersByTime(400);
    expect(chat.isDestroyed()).toBe(true);
    vi.useRealTimers();
  });

  it('answers positions, bounds and the work area', async () => {
    const main = memoryWin(rig.manager.create('main'));
    main.setPosition(5, 6);
    expect(await rig.shell.pageInvoke(main, 'get_window_position')).toEqual([5, 6]);
    expect(await rig.shell.pageInvoke(main, 'get_window_bounds')).toEqual({ x: 5, y: 6, width: 1200, height: 680 });
    // The work area height of 1040 is less than the full display height, so this also shows that
    // the display bounds are not what is answered.
    expect(await rig.shell.pageInvoke(main, 'screen_work_area_size')).toEqual({ width: 1920, height: 1040 });
  });

  it('opens only catalogue windows and only web links', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const main = memoryWin(rig.manager.create('main'));
    // An unknown key only logs an error. The map keeps insertion order, so the expected list also
    // shows that nothing was added between the two windows.
    rig.shell.pageSend(main, 'win_open', 'no_such_window');
    rig.shell.pageSend(main, 'win_open', 'remote_file');
    expect([...rig.manager.winMap.keys()]).toEqual(['main', 'remote_file']);
    for (const url of ['https://example.com/a', 'http://example.com', 'file:///etc/passwd', 'javascript:alert(1)']) rig.shell.pageSend(main, 'open_link', url);
    expect(rig.shell.desktop.openedLinks).toEqual(['https://example.com/a', 'http://example.com']);
  });

  it('tells the page that asked when the system browser did not open its link', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const main = memoryWin(rig.manager.create('main'));
    const other = memoryWin(rig.manager.create('remote_file'));
    rig.shell.pageSend(main, 'open_link', 'https://example.com/ok');
    // From here on opening a link fails; the first link was sent before this and must cause no
    // push.
    rig.shell.desktop.linkFailure = new Error('openExternal https://example.com/help: xdg-open ended with 4');
    rig.shell.pageSend(main, 'open_link', 'https://example.com/help');
    // The push is sent from a promise's rejection handler, so it is not there yet when `pageSend`
    // returns and has to be waited for.
    await vi.waitFor(() => expect(main.webContents.pushesOn('open_link_failed')).toEqual([['https://example.com/help']]));
    expect(other.webContents.pushesOn('open_link_failed')).toEqual([]);
    // A link a page opens as a new window goes the same way.
    expect(other.pageOpensWindow('https://example.com/agreement')).toBeUndefined();
    await vi.waitFor(() => expect(other.webContents.pushesOn('open_link_failed')).toEqual([['https://example.com/agreement']]));
    // The main page's list is unchanged, so the second failure went only to the page whose link it
    // was.
    expect(main.webContents.pushesOn('open_link_failed')).toEqual([['https://example.com/help']]);
    rig.shell.desktop.linkFailure = undefined;
  });
});
