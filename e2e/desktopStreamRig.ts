/// <reference lib="dom" />
/**
 * A controlled desktop and a controller on one machine: Xvfb displays, a known page shown
 * full screen on the controlled display, and the controller's viewer in a headless client
 * Chromium reached over the DevTools protocol.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createShellViewerWindows } from '../main/session/viewerWindows';
import { chromiumFlags, isRunningAsRoot, locateChromium } from '../platform/shell/chromium/chromiumLocator';
import { createChromiumShell, type ChromiumDesktopShell } from '../platform/shell/chromium/chromiumShell';
import type { ViewerWindows } from '../orvex';
import { quietLogger, testStreamContext } from '../orvex/testing/testSupport';
import { ViewerServer } from '../orvex/viewerHost/viewerServer';
import { ViewerSession } from '../orvex/viewerHost/viewerSession';
import { encodeJsonFrame, jsonFrameText, parseDownMessage, type DownMessage } from '../orvex/viewerHost/viewerProtocol';
import { freePort, openPages, waitFor } from './hostProcess';

const repoRoot = path.resolve(import.meta.dirname, '..');

export { hasXvfb, startXvfb, type VirtualDisplay } from '../orvex/testing/testSupport';

/** The page the controlled display shows: known colours, a text field and a click counter. */
export const knownPage = `<!doctype html><html><body style="margin:0;background:#ffffff;overflow:hidden">
<div style="position:absolute;left:0;top:0;width:50vw;height:50vh;background:#d03030"></div>
<div style="position:absolute;left:50vw;top:0;width:50vw;height:50vh;background:#30a050"></div>
<div style="position:absolute;left:0;top:50vh;width:50vw;height:50vh;background:#3050d0"></div>
<input id="field" autocomplete="off" style="position:absolute;left:60vw;top:65vh;width:30vw;height:60px;font-size:32px">
<div id="ticker" style="position:absolute;left:60vw;top:85vh;width:120px;height:60px;background:#000"></div>
<script>
  window.clicks = [];
  document.addEventListener('mousedown', (event) => window.clicks.push([event.button, event.clientX, event.clientY]));
</script></body></html>`;

export interface ControlledScreen {
  page: Page;
  close(): Promise<void>;
}

/** Chromium full screen on the display (an app window in kiosk mode), showing the known page. */
export async function showKnownPage(display: string, width: number, height: number): Promise<ControlledScreen> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'orvex-controlled-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: locateChromium(undefined),
    headless: false,
    env: { ...process.env, DISPLAY: display },
    ignoreDefaultArgs: ['--enable-automation'],
    args: [...chromiumFlags({ runningAsRoot: isRunningAsRoot(), disableGpu: true }), '--window-position=0,0', `--window-size=${width},${height}`, '--kiosk', `--app=data:text/html;base64,${Buffer.from(knownPage).toString('base64')}`],
    viewport: null,
    chromiumSandbox: !isRunningAsRoot(),
  });
  const page = await waitFor('the known page', () => context.pages().find((candidate) => candidate.url().startsWith('data:')));
  await page.waitForLoadState('load');
  await waitFor('the page to fill the display', () => page.evaluate(([w, h]) => window.innerWidth >= w - 1 && window.innerHeight >= h - 1, [width, height]));
  return {
    page,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

export interface ControllerShell {
  shell: ChromiumDesktopShell;
  /** The shell's Chromium, over the DevTools protocol. */
  browser: Browser;
  viewerWindows: ViewerWindows;
  /** The viewer page, once a viewer window shows it. */
  viewer(): Promise<Page>;
  close(): Promise<void>;
}

/** The client's own Chromium shell, with the built pages, for viewer windows: headless, or headed on the display given (DISPLAY names it too). */
export async function startControllerShell(options: { x11Display?: string } = {}): Promise<ControllerShell> {
  const pagesDir = path.join(repoRoot, 'dist', 'pages');
  const preloadScriptPath = path.join(repoRoot, 'dist', 'bridge', 'preload.js');
  if (!existsSync(path.join(pagesDir, 'orvex', 'viewer', 'index.html')) || !existsSync(preloadScriptPath)) {
    throw new Error('the pages are not built: run "npm run build" (npm test builds them first)');
  }
  const root = mkdtempSync(path.join(os.tmpdir(), 'orvex-viewer-'));
  const debuggingPort = await freePort();
  const shell = createChromiumShell({
    appName: 'kelmar-control',
    version: '1.0.0',
    isPackaged: false,
    argv: ['client'],
    userDataDir: path.join(root, 'user-data'),
    pagesDir,
    preloadScriptPath,
    headless: options.x11Display === undefined,
    x11Display: options.x11Display,
    remoteDebuggingPort: debuggingPort,
    desktopIntegration: { applicationsDir: path.join(root, 'applications'), autostartDir: path.join(root, 'autostart'), xdgMimePath: null },
    exitProcess: () => undefined,
    log: () => undefined,
  });
  // Only viewer windows live here: the last one closing must not end the shell.
  shell.app.events.on('window-all-closed', () => undefined);
  await shell.app.whenReady();
  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${debuggingPort}`);
  return {
    shell,
    browser: cdp,
    viewerWindows: createShellViewerWindows(shell, () => undefined),
    viewer: () =>
      waitFor('the viewer page', () => openPages(cdp).find((page) => page.url().includes('/orvex/viewer/'))),
    close: async () => {
      await cdp.close().catch(() => undefined);
      await shell.dispose();
      rmSync(root, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

/** Colours of the viewer's canvas at the points, as [r, g, b]. */
export async function viewerColours(viewer: Page, points: ReadonlyArray<readonly [number, number]>): Promise<Array<[number, number, number]>> {
  return viewer.evaluate((at) => {
    const canvas = document.getElementById('frame') as HTMLCanvasElement;
    const context = canvas.getContext('2d');
    if (!context) return [];
    return at.map(([x, y]) => {
      const [r = 0, g = 0, b = 0] = context.getImageData(x, y, 1, 1).data;
      return [r, g, b] as [number, number, number];
    });
  }, points as Array<[number, number]>);
}

/** The viewer canvas's size. */
export async function viewerSize(viewer: Page): Promise<[number, number]> {
  return viewer.evaluate(() => {
    const canvas = document.getElementById('frame') as HTMLCanvasElement;
    return [canvas.width, canvas.height] as [number, number];
  });
}

/** Whether a colour read back is within the encoders' loss of the one wanted. */
export function nearColour(colour: readonly number[], wanted: readonly number[]): boolean {
  return colour.every((value, index) => Math.abs(value - (wanted[index] ?? 0)) < 30);
}

/** A viewer page fed straight by the test: its session takes frames, and what the page answers is kept. */
export interface FedViewer {
  viewer: Page;
  session: ViewerSession;
  /** What the page sent back to the peer, in order. */
  toPeer: DownMessage[];
  close(): Promise<void>;
}

/** A controller's viewer page on a session that has said hello for one screen of the size. */
export async function openFedViewer(width: number, height: number): Promise<FedViewer> {
  const controller = await startControllerShell();
  const server = new ViewerServer(() => controller.viewerWindows.origin());
  const toPeer: DownMessage[] = [];
  const context = testStreamContext('downside', (frame) => {
    const message = parseDownMessage(jsonFrameText(frame));
    if (message) toPeer.push(message);
  });
  const session = new ViewerSession(context, { windows: controller.viewerWindows, server, clipboard: undefined, logger: quietLogger });
  const viewer = await controller.viewer();
  await waitFor('the page on its socket', () => toPeer.some((message) => message.t === 'refresh'));
  const screens = [{ id: 0, x: 0, y: 0, width, height, primary: true }];
  session.receive(Buffer.from(encodeJsonFrame({ t: 'hello', screens, screen: 0, width, height, input: false, method: 'test' })));
  return {
    viewer,
    session,
    toPeer,
    close: async () => {
      session.close();
      await server.close();
      await controller.close();
    },
  };
}
