/*
 * Opens real Chromium windows on a private X desktop with a window manager and a panel, then
 * compares where they land on the root window with where they were asked to be. A second X
 * connection does the measuring, so positions are read from the X server and not from the shell's
 * own state. The cases share one desktop and one shell, started before them and torn down after.
 * Placement settles asynchronously, so positions are polled until they match or time out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDesktopSession, type DesktopSession } from '../../../e2e/desktopSessionRig.js';
import { findExecutable } from '../findExecutable.js';
import { keptInsideArea } from '../windowState.js';
import type { Rectangle, WindowOptions } from '../types.js';
import type { ChromiumDesktopShell } from './chromiumShell.js';
import type { ChromiumWindow } from './chromiumWindow.js';
import { createTestShell, type TestShell } from './testShell.js';
import { X11Desktop } from './x11Desktop.js';
import { withdrawWindow, X11WindowControl } from './x11WindowControl.js';
import { encodeSizeHints } from '../../x11/wmHints.js';
import { encodeChangeProperty, encodeConfigureWindow, encodeMapWindow, predefinedAtoms } from '../../x11/x11Windows.js';

// Needs Xvfb, a session bus, openbox and the panel, as the desktop session rig does.
const available = process.env.CI === 'true' || ['Xvfb', 'dbus-daemon', 'openbox', 'xfce4-panel'].every((name) => Boolean(findExecutable([name])));
const screen = { width: 1920, height: 1080 };
const page = `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0;background:#36a"></body></html>`;

describe.runIf(available)('where windows open', () => {
  let desktop: DesktopSession | undefined;
  let testShell: TestShell | undefined;
  let shell: ChromiumDesktopShell;
  let probe: X11Desktop;
  // Read while the suite is being defined, before beforeAll points DISPLAY at the test desktop.
  const previousDisplay = process.env.DISPLAY;

  beforeAll(async () => {
    desktop = await startDesktopSession({ ...screen, panel: true });
    process.env.DISPLAY = desktop.display;
    // The probe is a connection apart from the shell's, so its requests reach the window as
    // another client's would.
    const opened = await X11Desktop.open(desktop.display, () => undefined);
    if (!opened) throw new Error(`display ${desktop.display} did not open`);
    probe = opened;
    testShell = createTestShell('placement', {
      pages: { 'page.html': page },
      preload: `globalThis.__kelmarTransport.send('bridge-loaded', []);`,
      x11Display: desktop.display,
      log: (line) => console.log(`[shell] ${line}`),
    });
    shell = testShell.shell;
    await shell.app.whenReady();
  });

  // Optional calls let this run after a set-up that failed halfway. The shell and the probe go
  // first, while the display they are connected to still exists.
  afterAll(async () => {
    await testShell?.dispose();
    probe?.close();
    await desktop?.stop();
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted.
    if (previousDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previousDisplay;
  });

  // As the host's windows open: hidden until shown on top once, before their page has loaded.
  async function open(options: WindowOptions, moveTo?: { x: number; y: number }): Promise<ChromiumWindow> {
    // The options are spread last, so a case can override the defaults, as the ones with `frame:
    // true` do.
    const window = shell.createWindow({ frame: false, title: 'placement', show: false, ...options }) as ChromiumWindow;
    // Not awaited yet: show and the always-on-top switch must happen while the page is still
    // loading.
    const loaded = window.loadURL(`${shell.pageOrigin()}/page.html`);
    window.show();
    window.setAlwaysOnTop(true, 'floating');
    setTimeout(() => window.setAlwaysOnTop(false), 10);
    await loaded;
    if (moveTo) window.setPosition(moveTo.x, moveTo.y);
    await shell.whenIdle();
    return window;
  }

  async function landed(window: ChromiumWindow): Promise<Rectangle> {
    // This control is never given a plan, so it only reads geometry and leaves the window as it
    // is.
    const control = new X11WindowControl(probe, window.state.nativeWindowId, undefined, () => undefined);
    try {
      // The await keeps the finally block from disposing the control before the geometry has been
      // read.
      return await control.rootRect();
    } finally {
      control.dispose();
    }
  }

  it('puts each window where the shell asked, whatever window was open or closed before', async () => {
    const area = shell.screen.getPrimaryDisplay().workArea;
    const main = await open({ frame: true, width: 1200, height: 680, minWidth: 1200, minHeight: 680 });
    // Windows of different sizes and places in a sequence, some kept open, some closed before the next.
    const asked: Array<{ options: WindowOptions & { width: number; height: number }; moveTo?: { x: number; y: number }; keep: boolean }> = [
      { options: { width: 370, height: 460, transparent: true }, moveTo: { x: area.x + area.width - 390, y: area.y + area.height - 518 }, keep: true },
      { options: { frame: true, width: 1200, height: 680, minWidth: 1200, minHeight: 680 }, keep: false },
      { options: { frame: true, width: 1200, height: 332 }, keep: false },
      { options: { frame: true, width: 1200, height: 680, minWidth: 1200, minHeight: 680 }, keep: false },
      { options: { width: 370, height: 460 }, keep: false },
      { options: { frame: true, width: 1200, height: 680, minWidth: 1200, minHeight: 680 }, keep: false },
      { options: { width: 300, height: 150, x: 40, y: area.y + area.height - 170 }, keep: false },
      // Asked partly below the screen's bottom and past its right edge: it opens inside.
      { options: { width: 1200, height: 680, x: 360, y: area.y + area.height - 518 }, keep: false },
      { options: { width: 370, height: 460, x: area.x + area.width - 200, y: 300 }, keep: false },
      { options: { frame: true, width: 1200, height: 680, minWidth: 1200, minHeight: 680 }, keep: false },
      { options: { frame: true, width: 1200, height: 680, minWidth: 1200, minHeight: 680 }, keep: false },
    ];
    const kept: ChromiumWindow[] = [main];
    for (const { options, moveTo, keep } of asked) {
      const window = await open(options, moveTo);
      // A decorated window's client sits inside the manager's frame: allow for its border and title.
      const slack = options.frame ? 40 : 0;
      // A later move wins over a position in the options; with neither, the window's own reported
      // bounds are the expectation.
      const placed = moveTo ?? (options.x !== undefined && options.y !== undefined ? { x: options.x, y: options.y } : undefined);
      // A window 680 high asked 518 above the area's bottom would overhang it by 162 pixels, so
      // the raw request can't be the expected place.
      const asked = placed ? keptInsideArea({ ...placed, width: options.width, height: options.height }, area) : window.getBounds();
      const check = async () => {
        const rect = await landed(window);
        const off = { x: Math.abs(rect.x - asked.x) > slack, y: Math.abs(rect.y - asked.y) > slack };
        // No slack here: even a decorated window's client must lie wholly inside the work area.
        const outside = rect.x < area.x || rect.y < area.y || rect.x + rect.width > area.x + area.width || rect.y + rect.height > area.y + area.height;
        return { options, rect, off, outside };
      };
      // The options are part of the compared object so that a failure shows which case it was.
      await expect.poll(check, { timeout: 10_000 }).toMatchObject({ options, off: { x: false, y: false }, outside: false });
      if (keep) kept.push(window);
      else {
        window.close();
        await shell.whenIdle();
      }
    }
    for (const window of kept) window.close();
  }, 90_000);

  it('puts a window back at its place when Chromium maps it again where it last had one of ours', async () => {
    const area = shell.screen.getPrimaryDisplay().workArea;
    const window = await open({ width: 1200, height: 680 });
    const asked = window.getContentBounds();
    // The window must have settled first, or a late placement from opening could pass for the
    // recovery tested below.
    await expect.poll(() => landed(window), { timeout: 10_000 }).toEqual(asked);
    // What Chromium does as it shows its window: unmapped, then mapped with its own last place
    // as the program's position hint, here one partly below the screen.
    const id = window.state.nativeWindowId;
    // Only y differs from the settled place: 300 above the area's bottom with a height of 680
    // leaves 380 pixels below it.
    const stale = { x: asked.x, y: area.y + area.height - 300, width: asked.width, height: asked.height };
    // Withdrawn through the probe, so the shell's control doesn't count the window as withdrawn by
    // itself and its plan still wants it shown.
    await withdrawWindow(probe, id);
    await probe.connection.check(encodeChangeProperty(id, predefinedAtoms.WM_NORMAL_HINTS, predefinedAtoms.WM_SIZE_HINTS, 32, encodeSizeHints({ position: stale, size: stale })));
    await probe.connection.check(encodeConfigureWindow(id, stale));
    // The map event reaches the shell's own control, which applies the plan's states and rectangle
    // again.
    await probe.connection.check(encodeMapWindow(id));
    await expect.poll(() => landed(window), { timeout: 10_000 }).toEqual(asked);
    window.close();
  }, 60_000);
});
