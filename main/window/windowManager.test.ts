/*
 * Drives the window manager, the catalogue's set-ups and the child-window rules through an
 * in-memory shell, reading back pushes, positions and window state. The first suite runs on fake
 * timers, since closing and the brief stay on top both end in a timeout, and it plays the page's
 * part by sending its notices. The second suite uses real timers and a single display, and checks
 * where windows land and how settings and focus affect them. Each test gets a new rig, so no
 * window, queue or setting carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeDisplay } from '../../platform/shell/memory/memoryShell.js';
import { createWindowTestRig, memoryWin, type WindowTestRig } from '../testing/testWindows.js';

describe('window manager', () => {
  let rig: WindowTestRig;
  beforeEach(() => {
    vi.useFakeTimers();
    rig = createWindowTestRig();
  });
  afterEach(() => vi.useRealTimers());

  // Sends a notice as the page of that window would. A missing window throws, so a wrong key fails
  // here and not in a later expectation.
  const pageReports = (key: string, notice: string) => {
    const window = rig.manager.get(key);
    if (!window) throw new Error(`no window ${key}`);
    rig.shell.pageSend(memoryWin(window), notice);
  };

  it('holds messages until the page is ready, then sends them in order before later ones', () => {
    // Sent before the window exists, so the queue belongs to the key and not to a window.
    rig.manager.send('win_controller_cols', 'add_tab', 1);
    const window = rig.manager.create('win_controller_cols');
    rig.manager.send('win_controller_cols', 'cmd_receive_data_1', 'a');
    rig.manager.send('win_controller_cols', 'remove_tab', 1);
    expect(memoryWin(window).webContents.pushes).toEqual([]);

    // The bridge notice alone must not release the queue. This window keeps its loading overlay,
    // so no remove_loading push appears either.
    pageReports('win_controller_cols', '__preload_ready__');
    expect(memoryWin(window).webContents.pushes).toEqual([]);
    pageReports('win_controller_cols', '__ipc_ready__');
    rig.manager.send('win_controller_cols', 'add_tab', 2);

    expect(memoryWin(window).webContents.pushes).toEqual([
      { channel: 'add_tab', args: [1] },
      { channel: 'cmd_receive_data_1', args: ['a'] },
      { channel: 'remove_tab', args: [1] },
      { channel: 'add_tab', args: [2] },
    ]);
    // The key's entry is removed once sent, not left behind as an empty queue.
    expect(rig.manager.notifyMap.has('win_controller_cols')).toBe(false);
  });

  it('keeps a queue across a window that closes by itself, but drops it on close(key)', () => {
    const first = rig.manager.create('notify');
    memoryWin(first).destroy();
    // No window holds the key at this point; the message waits for the next one.
    rig.manager.send('notify', 'x');
    const second = rig.manager.create('notify');
    pageReports('notify', '__ipc_ready__');
    // The outer array counts the pushes and the inner one holds the arguments: one push, no
    // arguments.
    expect(memoryWin(second).webContents.pushesOn('x')).toEqual([[]]);

    rig.manager.send('main', 'y');
    rig.manager.create('main');
    // The page of main never reported ready, so "y" is still waiting when close drops it.
    rig.manager.close('main');
    expect(rig.manager.notifyMap.has('main')).toBe(false);
  });

  it('hides a closing window at once, warns its page and closes it 400 ms later', () => {
    const window = rig.manager.create('remote_file');
    const win = memoryWin(window);
    // The first close is prevented by the window's own handler, which hides it and starts the
    // timer.
    win.close();
    expect(win.isVisible()).toBe(false);
    expect(win.isDestroyed()).toBe(false);
    expect(win.webContents.pushesOn('win_will_close')).toHaveLength(1);
    // Checking at 399 ms and again 1 ms later pins the delay to exactly 400 ms.
    vi.advanceTimersByTime(399);
    expect(win.isDestroyed()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(win.isDestroyed()).toBe(true);
    expect(rig.manager.get('remote_file')).toBeUndefined();
  });

  it('closes at once when asked again while hiding', () => {
    const win = memoryWin(rig.manager.create('remote_file'));
    win.close();
    // The handler now finds __will_close__ set and lets this close through without waiting.
    win.close();
    expect(win.isDestroyed()).toBe(true);
    // Lets the timer of the first close run out; its isDestroyed check must keep it off the window
    // that is gone.
    vi.advanceTimersByTime(400);
  });

  it('a closed window removes its key only while the key still maps to it', () => {
    const first = rig.manager.create('controller_chat');
    // The second window takes over the key, so the first one's later end must not remove the
    // entry.
    const second = rig.manager.create('controller_chat');
    memoryWin(first).destroy();
    expect(rig.manager.get('controller_chat')).toBe(second);
    memoryWin(second).destroy();
    expect(rig.manager.get('controller_chat')).toBeUndefined();
  });

  it('createOrShow restores and shows an existing window instead of making one', () => {
    const window = rig.manager.create('remote_file');
    memoryWin(window).minimize();
    memoryWin(window).hide();
    expect(rig.manager.createOrShow('remote_file')).toBe(window);
    expect(memoryWin(window).isMinimized()).toBe(false);
    expect(memoryWin(window).isVisible()).toBe(true);
    // The count shows that no second window was made and then thrown away.
    expect(rig.shell.getAllWindows()).toHaveLength(1);
  });

  it('logs a missing key for show and close and does nothing else', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    rig.manager.show('nothing');
    rig.manager.close('nothing');
    // Compares only the first argument of each call. The lines say that the window does not exist.
    expect(errors.mock.calls.map(([line]) => line)).toEqual(['showWin 窗口 nothing 不存在', 'closeWin 窗口 nothing 不存在']);
  });

  it('removes the overlay at once only for a window created without it', () => {
    const notify = rig.manager.create('notify');
    const main = rig.manager.create('main');
    pageReports('notify', '__preload_ready__');
    pageReports('main', '__preload_ready__');
    // The catalogue row of notify sets showLoading to false, while main falls back to true. Both
    // still become bridgeReady.
    expect(memoryWin(notify).webContents.pushesOn('remove_loading')).toHaveLength(1);
    expect(memoryWin(main).webContents.pushesOn('remove_loading')).toHaveLength(0);
    expect(notify.bridgeReady && main.bridgeReady).toBe(true);
  });

  it('a page report reaches only its own window', () => {
    const chat = rig.manager.create('controller_chat');
    const cols = rig.manager.create('win_controller_cols');
    pageReports('controller_chat', '__ipc_ready__');
    expect(chat.pageReady).toBe(true);
    // Each window listens on its own webContents, so a notice from the chat never touches the
    // other's flags.
    expect(cols.pageReady).toBe(false);
  });

  it('showOnTopOnce leaves a window that is already on top alone', () => {
    const window = rig.manager.create('remote_file');
    const win = memoryWin(window);
    // Runs out any short timer begun during creation, so that it cannot change the level set next.
    vi.advanceTimersByTime(100);
    win.setAlwaysOnTop(true, 'pop-up-menu');
    win.minimize();
    window.showOnTopOnce();
    // The on-top check returns before the restore, so the window stays minimized and keeps its
    // level.
    expect(win.isMinimized()).toBe(true);
    expect(win.state.alwaysOnTopLevel).toBe('pop-up-menu');

    win.setAlwaysOnTop(false);
    window.showOnTopOnce();
    expect(win.isMinimized()).toBe(false);
    expect(win.state.alwaysOnTopLevel).toBe('floating');
    // The window stays on top for 10 ms only, enough to bring it up.
    vi.advanceTimersByTime(10);
    expect(win.isAlwaysOnTop()).toBe(false);
  });

  it('builds page addresses with the hash before the query', () => {
    const chat = rig.manager.create('controller_chat', { query: { pairId: 'p 1' } });
    // The query follows the route inside the fragment, so the page finds it in location.hash and
    // not in location.search. The space in "p 1" is written as a plus sign.
    expect(memoryWin(chat).webContents.getURL()).toBe('http://127.0.0.1:1/entry/win_control/index.html#/controller_chat?pairId=p+1');
  });
});

describe('window catalogue placements on a 1920 x 1040 work area', () => {
  let rig: WindowTestRig;
  beforeEach(() => {
    // The last argument takes 40 off the height, which leaves a work area of 1080 - 40 = 1040.
    rig = createWindowTestRig({ displays: [makeDisplay(1, 0, 0, 1920, 1080, 40)] });
  });

  // The notify window is 300 x 70, so at 1600, 950 it ends 20 short of the right and bottom edges.
  // The other two start at x 1920, just past the right edge of the only display.
  it.each([
    ['notify', [1600, 950], 'pop-up-menu'],
    ['controlled_operation', [1920, 660], 'pop-up-menu'],
    ['remote_file_controlled', [1920, 360], 'pop-up-menu'],
  ] as const)('%s goes to %j on top at %s', (key, position, level) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const win = memoryWin(rig.manager.create(key));
    expect(win.getPosition()).toEqual(position);
    expect(win.state.alwaysOnTopLevel).toBe(level);
  });

  it('the notify window is made hidden, without a taskbar entry', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const win = memoryWin(rig.manager.create('notify'));
    // The set-up places the window and puts it on top but must not show it.
    expect(win.isVisible()).toBe(false);
    expect(win.state.skipTaskbar).toBe(true);
  });

  // Each position is the work area less the card's offsets: view_invite gives 1920 - 400 = 1520
  // and 1040 - 380 = 660.
  it.each([
    ['view_invite', [1520, 660]],
    ['control_invite', [1510, 620]],
    ['file_transfer_invite', [1520, 580]],
    ['cmd_invite', [1500, 540]],
  ] as const)('the consent card %s goes to %j', async (route, position) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const notify = memoryWin(rig.manager.create('notify'));
    const card = notify.pageOpensWindow(`http://127.0.0.1:1/entry/win_notify/index.html#/${route}`);
    if (!card) throw new Error('card refused');
    // The card is placed only on this event, so reading the position earlier would miss it.
    await card.events.next('ready-to-show');
    expect(card.getPosition()).toEqual(position);
    expect(card.state.alwaysOnTopLevel).toBe('pop-up-menu');
    // The rule places and raises the card but leaves it hidden.
    expect(card.isVisible()).toBe(false);
  });

  it('four asks for one consent card give one window until it closes; strangers get none', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const notify = memoryWin(rig.manager.create('notify'));
    const url = 'http://127.0.0.1:1/entry/win_notify/index.html#/control_invite';
    // All four asks come before any card is ready; the route is held from the moment the first is
    // allowed.
    const cards = [1, 2, 3, 4].map(() => notify.pageOpensWindow(url));
    expect(cards.filter(Boolean)).toHaveLength(1);
    // The first ask is the one that got a window, and its closing frees the route for the next
    // ask.
    cards[0]?.destroy();
    expect(notify.pageOpensWindow(url)).toBeDefined();
    // Here the route is known but the origin is foreign; the next address has the right origin and
    // an unknown route. Each must be refused by itself.
    expect(notify.pageOpensWindow('https://elsewhere.example/#/cmd_invite')).toBeUndefined();
    expect(notify.pageOpensWindow('http://127.0.0.1:1/entry/win_notify/index.html#/unknown')).toBeUndefined();
  });

  it('the main page may open only its privacy window, which covers the screen and lets clicks through', async () => {
    const main = memoryWin(rig.manager.create('main'));
    expect(main.pageOpensWindow('http://127.0.0.1:1/entry/win_main/index.html#/other')).toBeUndefined();
    const privacy = main.pageOpensWindow('http://127.0.0.1:1/entry/win_main/index.html#/privacy_modal?x=10&y=20');
    if (!privacy) throw new Error('privacy window refused');
    await privacy.events.next('ready-to-show');
    expect(privacy.getPosition()).toEqual([10, 20]);
    expect(privacy.state).toMatchObject({ contentProtection: true, fullScreen: true, alwaysOnTopLevel: 'screen-saver', visible: true, ignoreMouseEvents: true, forwardMouseMoves: true });
    // Lowering the level by hand first proves that the blur handler raises it again.
    privacy.setAlwaysOnTop(true, 'floating');
    privacy.focus();
    privacy.blur();
    expect(privacy.state.alwaysOnTopLevel).toBe('screen-saver');
  });

  // Undefined leaves a setting unset, which gives a visible window of normal size. In the last row
  // false wins over "max": the window stays hidden and is not maximized.
  it.each([
    [undefined, undefined, { visible: true, maximized: false }],
    [true, 'max', { visible: true, maximized: true }],
    [false, 'max', { visible: false, maximized: false }],
  ])('main window with firstSetupShowWindow %s and windowDisplay %s', (first, display, expected) => {
    // Settings must be written before create, because the set-up reads them for the first showing.
    if (first !== undefined) rig.settings.set('firstSetupShowWindow', first);
    if (display !== undefined) rig.settings.set('windowDisplay', display);
    const win = memoryWin(rig.manager.create('main'));
    expect({ visible: win.isVisible(), maximized: win.isMaximized() }).toEqual(expected);
  });

  it('a change of windowDisplay takes effect at the next show', () => {
    const win = memoryWin(rig.manager.create('main'));
    win.hide();
    rig.settings.set('windowDisplay', 'max');
    // While the window is hidden, the new setting alone changes nothing; show applies it.
    expect(win.isMaximized()).toBe(false);
    rig.manager.show('main');
    expect(win.isMaximized()).toBe(true);
  });

  it('the floating panel sets and clears the controlled flag', () => {
    const win = memoryWin(rig.manager.create('controlled_operation'));
    win.hide();
    win.show();
    win.destroy();
    // The whole list is compared, so an extra or repeated flag from hide, show or destroy would
    // fail.
    expect(rig.controlledFlags).toEqual([true, false]);
  });

  it('the main window closed for good ends the host with exit code 0', () => {
    const win = memoryWin(rig.manager.create('main'));
    // destroy skips the hide and the 400 ms wait that a first close goes through.
    win.destroy();
    expect(rig.shell.app.exitCode).toBe(0);
  });

  it('a focused controlled chat tells the floating panel', () => {
    const panel = memoryWin(rig.manager.create('controlled_operation'));
    const chat = memoryWin(rig.manager.create('controlled_chat'));
    chat.blur();
    chat.focus();
    // The panel's page never reported ready, yet the push arrives, so it does not wait in the
    // queue that send uses.
    expect(panel.webContents.pushesOn('controlled_chat_focus')).toEqual([[true]]);
  });
});
