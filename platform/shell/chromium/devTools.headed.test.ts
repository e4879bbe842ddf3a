import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { headedTestsRun, useHeadedDisplay } from '../../../e2e/desktopSessionRig.js';
import { createChromiumShell, type ChromiumDesktopShell } from './chromiumShell.js';


async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe.runIf(headedTestsRun)('developer tools (headed, development entry with a DevTools port)', () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'shell-devtools-'));
  let shell: ChromiumDesktopShell | undefined;
  let stopDisplay: (() => void) | undefined;

  afterAll(async () => {
    await shell?.dispose();
    stopDisplay?.();
    rmSync(root, { recursive: true, force: true, maxRetries: 5 });
  });

  it('opens a DevTools window for the page', async () => {
    mkdirSync(path.join(root, 'pages'));
    writeFileSync(path.join(root, 'pages', 'index.html'), '<!doctype html><title>inspected</title>');
    writeFileSync(path.join(root, 'preload.js'), '');
    const port = await freePort();
    stopDisplay = await useHeadedDisplay();
    shell = createChromiumShell({
      appName: 'kelmar-control',
      version: '1.0.0',
      isPackaged: false,
      argv: ['client'],
      userDataDir: path.join(root, 'user-data'),
      pagesDir: path.join(root, 'pages'),
      preloadScriptPath: path.join(root, 'preload.js'),
      headless: false,
      remoteDebuggingPort: port,
      desktopIntegration: { applicationsDir: path.join(root, 'applications'), autostartDir: path.join(root, 'autostart'), xdgMimePath: null },
      exitProcess: () => undefined,
      log: () => undefined,
    });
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
