/*
 * Drives real Chromium windows on a desktop session of its own and checks from the X server's side
 * what the window manager made of them. The setup starts the session, points DISPLAY at it, opens
 * a separate X connection as the probe and then creates the shell; the teardown undoes this in
 * reverse. The test acts through the shell, waits for whenIdle and then mostly polls properties,
 * map states and rectangles over the probe, since the manager and Chromium act in their own time.
 * Its steps share the same windows and build on one another, so their order matters.
 */
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDesktopSession, type DesktopSession } from '../../../e2e/desktopSessionRig.js';
import { encodeShapeGetRectangles, isUndecorated, parseShapeGetRectangles } from '../../x11/wmHints.js';
import { encodeFakeInput, encodeQueryExtension, fakeEvents, parseQueryExtension } from '../../x11/x11Requests.js';
import { encodeGetWindowAttributes, encodeQueryTree, parseGetWindowAttributes, parseQueryTree, predefinedAtoms } from '../../x11/x11Windows.js';
import { findExecutable } from '../findExecutable.js';
import type { ShellWindow, WindowOptions } from '../types.js';
import type { ChromiumDesktopShell } from './chromiumShell.js';
import type { ChromiumWindow } from './chromiumWindow.js';
import { createTestShell, type TestShell } from './testShell.js';
import { X11Desktop } from './x11Desktop.js';
import { X11WindowControl } from './x11WindowControl.js';

// Runs wherever Xvfb, a session bus and openbox are installed, and always in CI (which installs
// them, so a missing one fails there). The desktop has no panel: only the test's windows are on it.
const available = process.env.CI === 'true' || ['Xvfb', 'dbus-daemon', 'openbox'].every((name) => Boolean(findExecutable([name])));
// With a compositing manager too, where one is installed: Chromium then repaints its window's region.
const managers = findExecutable(['xcompmgr']) ? [false, true] : [false];
/**
 * Used twice: as the size of the session's display and as the rectangle that the full-screen cover
 * must fill.
 */
const screen = { width: 1280, height: 800 };

/**
 * The 8 pixel corners over a transparent body are what the shape check below looks for: the card's
 * top rows are narrower than the window.
 */
const cardPage = `<!doctype html><html><head><meta charset="utf-8"></head>
<body style="margin:0;background:transparent"><div style="height:100vh;background:#fff;border-radius:8px;border:1px solid #ccc;box-sizing:border-box"></div></body></html>`;
/**
 * Counts presses in a global, so that the test can read from outside whether a click reached the
 * page.
 */
const clickPage = `<!doctype html><html><head><meta charset="utf-8"></head>
<body style="margin:0;background:#2a6"><script>window.clicks = 0; addEventListener('mousedown', () => { window.clicks += 1; });</script></body></html>`;

describe.runIf(available).each(managers)('Chromium windows under a window manager (compositor %s)', (compositor) => {
  // Stays undefined until its step of the setup has succeeded, so the teardown also copes with a
  // setup that failed halfway.
  let desktop: DesktopSession | undefined;
  let testShell: TestShell | undefined;
  let shell: ChromiumDesktopShell;
  let probe: X11Desktop;
  // Read while the tests are collected, before a setup hook changes DISPLAY, so each of the two
  // possible runs restores the original value.
  const previousDisplay = process.env.DISPLAY;

  beforeAll(async () => {
    desktop = await startDesktopSession({ ...screen, compositor, panel: false });
    const { display } = desktop;
    // Child processes that are given this environment, such as the screenshot command below, then
    // work on the session's display too.
    process.env.DISPLAY = display;
    const opened = await X11Desktop.open(display, () => undefined);
    if (!opened) throw new Error(`display ${display} did not open`);
    probe = opened;
    testShell = createTestShell('x11', {
      pages: { 'card.html': cardPage, 'click.html': clickPage },
      preload: `globalThis.__kelmarTransport.send('bridge-loaded', []);`,
      x11Display: display,
      log: (line) => console.log(`[shell] ${line}`),
    });
    shell = testShell.shell;
    await shell.app.whenReady();
  });

  afterAll(async () => {
    // The shell and the probe are clients of the session's display, so they end before the display
    // does.
    await testShell?.dispose();
    probe?.close();
    await desktop?.stop();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (previousDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previousDisplay;
  });

  // Resolved against the working directory, so the tests have to start in the folder that holds
  // "public".
  const icon = path.resolve('public', 'favicon.ico');
  const base: WindowOptions = { frame: false, icon, title: 'Tarvio远程助手', windowClass: 'Tarvio' };

  // Options given here win over the base ones. The setUp callback runs before the page loads, so a
  // window created with show: false can get its level and place before anything shows it.
  async function open(options: WindowOptions, page: string, setUp?: (window: ShellWindow) => void): Promise<ChromiumWindow> {
    const window = shell.createWindow({ ...base, ...options }) as ChromiumWindow;
    setUp?.(window);
    await window.loadURL(`${shell.pageOrigin()}/${page}`);
    await shell.whenIdle();
    return window;
  }

  // Turns the atoms of the property back into names by searching the probe's own table; an atom
  // missing from that table is left out. Sorting makes the result independent of the order in
  // which the manager wrote the states.
  async function netStates(window: number): Promise<string[]> {
    const words = await probe.getWords(window, probe.atoms._NET_WM_STATE);
    return Object.entries(probe.atoms).filter(([, atom]) => words.includes(atom)).map(([name]) => name).sort();
  }

  async function mapState(window: number): Promise<string> {
    return parseGetWindowAttributes(await probe.connection.request(encodeGetWindowAttributes(window))).mapState;
  }

  it('gives each window its states, place, name and icon, and keeps hidden ones out of every list', async () => {
    const { width: W, height: H } = shell.screen.getPrimaryDisplay().workArea;
    const notify = await open({ width: 300, height: 70, show: false, skipTaskbar: true }, 'card.html', (window) => {
      window.setAlwaysOnTop(true, 'pop-up-menu');
      // With a work area of 1280 by 800 this is 960, 710: the 300 by 70 window keeps 20 pixels
      // free on the right and below.
      window.setPosition(W - 320, H - 90);
    });
    // Loaded but not shown: it first proves that a withdrawn window is in no list, and later
    // becomes the consent card.
    const hidden = await open({ width: 370, height: 210, maxHeight: 360, show: false, skipTaskbar: true }, 'card.html');
    const chat = await open({ width: 370, height: 460, transparent: true, x: 40, y: 40 }, 'card.html');
    // Covers x 420 to 1020 and y 60 to 460, so the faked click at 700, 300 lands inside it.
    const main = await open({ width: 600, height: 400, x: 420, y: 60, minWidth: 600, minHeight: 400 }, 'click.html');
    notify.showInactive();
    await shell.whenIdle();

    // Reads all four windows afresh on each poll, so rows caught in the middle of a change are
    // simply read again. The rows keep the order of the object literal, which the expected list
    // relies on.
    const readRows = async (): Promise<unknown[]> => {
      const listed = await probe.getWords(probe.root, probe.atoms._NET_CLIENT_LIST);
      const rows: unknown[] = [];
      for (const [name, window] of Object.entries({ notify, hidden, chat, main })) {
        const id = window.state.nativeWindowId;
        // Made only to read the rectangle and disposed of within the same pass, as polling would
        // otherwise pile these up.
        const control = new X11WindowControl(probe, id, undefined, () => undefined);
        const motif = await probe.getWords(id, probe.atoms._MOTIF_WM_HINTS);
        const iconWords = await probe.getWords(id, probe.atoms._NET_WM_ICON);
        // The first two words of an icon property are its width and height. WM_CLASS holds two
        // strings, each ended by a NUL. The rectangle is read for visible windows only.
        rows.push({
          name,
          listed: listed.includes(id),
          map: await mapState(id),
          states: await netStates(id),
          frameless: isUndecorated(motif),
          title: await probe.windowName(id),
          windowClass: (await probe.getProperty(id, predefinedAtoms.WM_CLASS)).data.toString('latin1'),
          icon: iconWords.slice(0, 2),
          rect: window.isVisible() ? await control.rootRect() : undefined,
          handle: window.getNativeWindowHandle().readUInt32LE(0) === id,
        });
        control.dispose();
      }
      return rows;
    };
    // What all four windows have in common, spread into each expected row.
    const frame = { frameless: true, title: 'Tarvio远程助手', windowClass: 'Tarvio\0Tarvio\0', icon: [32, 32], handle: true };
    await expect
      .poll(readRows, { timeout: 10_000 })
      .toEqual([
        { name: 'notify', listed: true, map: 'viewable', states: ['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_PAGER', '_NET_WM_STATE_SKIP_TASKBAR'], rect: { x: W - 320, y: H - 90, width: 300, height: 70 }, ...frame },
        // A withdrawn window has no states of the manager's: they are given again as it is mapped.
        { name: 'hidden', listed: false, map: 'unmapped', states: [], rect: undefined, ...frame },
        { name: 'chat', listed: true, map: 'viewable', states: [], rect: { x: 40, y: 40, width: 370, height: 460 }, ...frame },
        { name: 'main', listed: true, map: 'viewable', states: [], rect: { x: 420, y: 60, width: 600, height: 400 }, ...frame },
      ]);
    expect(chat.state.transparency).toBe('shape');
    const shapeMajor = probe.shapeMajor as number;
    // A plain rectangular window would come back as a single rectangle, so the count alone rules
    // that out; an empty answer fails as well.
    const rounded = async (): Promise<boolean> => {
      const rects = parseShapeGetRectangles(await probe.connection.request(encodeShapeGetRectangles(shapeMajor, chat.state.nativeWindowId, 'bounding')));
      // Rows of a rounded card: the top one shorter than the card, the middle ones as wide.
      return rects.length > 3 && (rects[0]?.width ?? 370) < 370 && rects.some((rect) => rect.width === 370);
    };
    await expect.poll(rounded, { timeout: 10_000 }).toBe(true);

    // A consent card: shown at its place and size, on top, out of the task bar; hiding withdraws it again.
    hidden.setAlwaysOnTop(true, 'pop-up-menu');
    // At 1280 by 800 this is 870, 380, which leaves 40 pixels to the right of the 370 wide card.
    hidden.setPosition(W - 410, H - 420);
    await shell.whenIdle();
    const card = new X11WindowControl(probe, hidden.state.nativeWindowId, undefined, () => undefined);
    // Placed while withdrawn: it maps at its place and size, never first as Chromium made it.
    await expect.poll(() => card.rootRect(), { timeout: 10_000 }).toEqual({ x: W - 410, y: H - 420, width: 370, height: 210 });
    hidden.show();
    await shell.whenIdle();
    // Gives both facts as one value, so a single poll waits until they hold together. Hidden reads
    // as unmapped and not listed, minimised as unmapped but listed; the map state alone could not
    // tell them apart.
    const listedNow = async (id: number): Promise<[string, boolean]> => [await mapState(id), (await probe.getWords(probe.root, probe.atoms._NET_CLIENT_LIST)).includes(id)];
    await expect.poll(() => listedNow(hidden.state.nativeWindowId), { timeout: 10_000 }).toEqual(['viewable', true]);
    await expect.poll(() => card.rootRect(), { timeout: 10_000 }).toEqual({ x: W - 410, y: H - 420, width: 370, height: 210 });
    card.dispose();
    // The list was empty while the window was withdrawn, so these states arrived with this
    // showing.
    expect(await netStates(hidden.state.nativeWindowId)).toEqual(['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_PAGER', '_NET_WM_STATE_SKIP_TASKBAR']);
    hidden.hide();
    await shell.whenIdle();
    await expect.poll(() => listedNow(hidden.state.nativeWindowId), { timeout: 10_000 }).toEqual(['unmapped', false]);

    // Minimised is iconic and still listed (the manager's hidden state); restoring maps it again.
    main.minimize();
    await shell.whenIdle();
    await expect.poll(async () => [...(await listedNow(main.state.nativeWindowId)), (await netStates(main.state.nativeWindowId)).includes('_NET_WM_STATE_HIDDEN')], { timeout: 10_000 }).toEqual(['unmapped', true, true]);
    main.restore();
    await shell.whenIdle();
    await expect.poll(() => listedNow(main.state.nativeWindowId), { timeout: 10_000 }).toEqual(['viewable', true]);

    // The result is dropped: without the "import" program, spawnSync reports the error in its
    // result instead of throwing, and the test goes on. The suffix keeps the pictures of the two
    // runs apart.
    const picture = (name: string): void =>
      void spawnSync('import', ['-window', 'root', path.join(os.tmpdir(), `x11-windows-${name}${compositor ? '-composited' : ''}.png`)], { env: { ...process.env } });
    picture('cards');

    // A full-screen click-through cover at the screen-saver level (the privacy cover) lets the click reach the window below it.
    const cover = await open({ width: 370, height: 210, show: false, skipTaskbar: true }, 'card.html', (window) => {
      // Neither this place nor the 370 by 210 size matches the screen, so the rectangle checked
      // below has to come from the full-screen state.
      window.setPosition(10, 10);
      window.setFullScreen(true);
      window.setAlwaysOnTop(true, 'screen-saver');
      window.events.on('blur', () => window.setAlwaysOnTop(true, 'screen-saver'));
      window.show();
      window.setIgnoreMouseEvents(true, { forward: true });
    });
    await expect.poll(() => netStates(cover.state.nativeWindowId), { timeout: 10_000 }).toEqual(['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_FULLSCREEN', '_NET_WM_STATE_SKIP_PAGER', '_NET_WM_STATE_SKIP_TASKBAR']);
    const covering = new X11WindowControl(probe, cover.state.nativeWindowId, undefined, () => undefined);
    await expect.poll(() => covering.rootRect(), { timeout: 10_000 }).toEqual({ x: 0, y: 0, ...screen });
    covering.dispose();
    // Requests of an extension carry the major opcode that the server gave it, so it is asked for
    // at run time.
    const xtest = parseQueryExtension(await probe.connection.request(encodeQueryExtension('XTEST'))) as number;
    // Moves the pointer to a point that lies in both the cover and the main window; the press and
    // release then happen there.
    probe.connection.post(encodeFakeInput(xtest, fakeEvents.motion, 0, probe.root, 700, 300));
    probe.connection.post(encodeFakeInput(xtest, fakeEvents.buttonPress, 1, probe.root));
    probe.connection.post(encodeFakeInput(xtest, fakeEvents.buttonRelease, 1, probe.root));
    await probe.connection.sync();
    // Exactly one: the page counts the press, and the release adds nothing.
    await expect.poll(() => main.webContents.executeJavaScript('window.clicks'), { timeout: 10_000 }).toBe(1);

    // Another on-top window taking the focus leaves the screen-saver window above it.
    const frameOf = async (window: number): Promise<number> => {
      const tree = parseQueryTree(await probe.connection.request(encodeQueryTree(window)));
      return tree.parent === probe.root ? window : frameOf(tree.parent);
    };
    notify.focus();
    await shell.whenIdle();
    // The server lists children from bottom to top, so the larger index is the higher window. Both
    // windows carry the ABOVE state, which therefore does not settle their order.
    const order = async (): Promise<boolean> => {
      const stack = parseQueryTree(await probe.connection.request(encodeQueryTree(probe.root))).children;
      return stack.indexOf(await frameOf(cover.state.nativeWindowId)) > stack.indexOf(await frameOf(notify.state.nativeWindowId));
    };
    await expect.poll(order, { timeout: 10_000 }).toBe(true);

    // Chromium repaints what the raise uncovered a moment later; the picture is for a person to look at.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    picture('cover');
  });
});
