/*
 * Drives the shell with real Chromium windows on an X display, and skips itself where headed tests
 * cannot run. Both tests share one shell, and the display must be up before the first test and
 * outlive the shell's disposal. The first test follows windows from placement through the last
 * close to a fresh start. The second destroys an X window from a separate connection and follows
 * the loss back to the shell.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { headedTestsRun, useHeadedDisplay } from '../../../e2e/desktopSessionRig.js';
import { X11Connection } from '../../x11/x11Connection.js';
import { encodeDestroyWindow } from '../../x11/x11Windows.js';
import type { ChromiumWindow } from './chromiumWindow.js';
import { createTestShell } from './testShell.js';

// Headed windows on a display of the test's own, wherever Xvfb is installed.
describe.runIf(headedTestsRun)('Chromium shell (headed)', () => {
  let stopDisplay: (() => void) | undefined;
  beforeAll(async () => {
    stopDisplay = await useHeadedDisplay(1920, 1080);
  });
  // Created while the tests are collected, so before beforeAll has run; whenReady is therefore
  // awaited inside each test, not here.
  const testShell = createTestShell('headed', {
    pages: { 'index.html': '<!doctype html><title>headed</title>' },
    preload: `globalThis.__kelmarTransport.send('bridge-loaded', []);`,
  });
  const { shell } = testShell;

  // The shell goes first, because its windows live on the display that is stopped afterwards.
  afterAll(async () => {
    await testShell.dispose();
    stopDisplay?.();
  });

  it('opens app windows of their own, places them, and starts Chromium again after the last one closed', async () => {
    await shell.app.whenReady();
    shell.ipc.handle('echo', (_sender, args) => args);
    const windows = [shell.createWindow({ width: 400, height: 300, x: 10, y: 20 }), shell.createWindow({ width: 300, height: 200, x: 500, y: 60 })];
    const url = `${shell.pageOrigin()}/index.html`;
    await Promise.all(windows.map((window) => window.loadURL(url)));
    await shell.whenIdle();
    for (const window of windows) {
      const contents = (window as ChromiumWindow).webContents;
      const { width, height } = window.getContentBounds();
      const [x, y] = window.getPosition();
      // Page and shell must agree on place and content size, so a placement that never reached
      // Chromium shows up here.
      expect(await contents.executeJavaScript('[screenX, screenY, innerWidth, innerHeight]')).toEqual([x, y, width, height]);
      expect(await contents.executeJavaScript(`__kelmarTransport.invoke('echo', [${window.id}])`)).toEqual([window.id]);
    }
    // The wait is set up before the closes, so the event cannot fire unheard.
    const allClosed = shell.app.events.next('window-all-closed');
    windows.forEach((window) => window.close());
    await allClosed;
    const again = shell.createWindow({ width: 300, height: 200 });
    await again.loadURL(url);
    expect(await (again as ChromiumWindow).webContents.executeJavaScript(`__kelmarTransport.invoke('echo', ['again'])`)).toEqual(['again']);
  });

  it('a window whose X window another client destroys ends as closed, its page gone; the other windows stay', async () => {
    await shell.app.whenReady();
    const url = `${shell.pageOrigin()}/index.html`;
    const [kept, killed] = [shell.createWindow({ width: 300, height: 200 }), shell.createWindow({ width: 400, height: 300 })] as ChromiumWindow[];
    await Promise.all([kept, killed].map((window) => window!.loadURL(url)));
    await shell.whenIdle();
    const closed = killed!.events.next('closed');
    const other = await X11Connection.open(process.env.DISPLAY, process.env.XAUTHORITY);
    try {
      // The first four bytes of the native handle are the X window id in little-endian order,
      // which lets a second client name the window.
      await other!.check(encodeDestroyWindow(killed!.getNativeWindowHandle().readUInt32LE(0)));
    } finally {
      other?.close();
    }
    await closed;
    expect(killed!.isDestroyed()).toBe(true);
    await expect(killed!.webContents.executeJavaScript('1')).rejects.toThrow();
    expect(kept!.isDestroyed()).toBe(false);
    expect(await kept!.webContents.executeJavaScript('1 + 1')).toBe(2);
    kept!.destroy();
  });
});
