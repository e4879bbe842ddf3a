/*
 * Checks, in a real browser with a display, that asking a window for its developer tools brings up
 * the DevTools page. The evidence is the target list served on the remote debugging port, not the
 * window object itself.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { headedTestsRun, useHeadedDisplay } from '../../../e2e/desktopSessionRig.js';
import { freePort } from '../../../orvex/testing/testSupport.js';
import { createTestShell, type TestShell } from './testShell.js';

describe.runIf(headedTestsRun)('developer tools (headed, development entry with a DevTools port)', () => {
  let testShell: TestShell | undefined;
  let stopDisplay: (() => void) | undefined;

  afterAll(async () => {
    await testShell?.dispose();
    stopDisplay?.();
  });

  it('opens a DevTools window for the page', async () => {
    const port = await freePort();
    stopDisplay = await useHeadedDisplay();
    testShell = createTestShell('devtools', { pages: { 'index.html': '<!doctype html><title>inspected</title>' }, remoteDebuggingPort: port });
    const { shell } = testShell;
    await shell.app.whenReady();
    const window = shell.createWindow({ width: 400, height: 300 });
    await window.loadURL(`${shell.pageOrigin()}/index.html`);
    window.webContents.openDevTools();
    let targets: { url: string }[] = [];
    for (let attempt = 0; attempt < 100 && !targets.some(({ url }) => url.startsWith('devtools://')); attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      targets = (await (await fetch(`http://127.0.0.1:${port}/json`)).json()) as { url: string }[];
    }
    expect(targets.some(({ url }) => url.startsWith('devtools://devtools/bundled/inspector.html'))).toBe(true);
  });
});
