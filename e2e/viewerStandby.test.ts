/**
 * The viewer that waits for the next stream, in the client's own Chromium shell headed on a
 * desktop with a window manager: after a viewer opened, the next one's page is loaded ahead in
 * a hidden window. It must stay without a socket and out of sight, never count as one of the
 * app's open windows, and become the next stream's viewer at once.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { standbyAddress } from '../main/session/viewerWindows.js';
import type { ViewerWindowOptions } from '../orvex/index.js';
import type { ShellWindow } from '../platform/shell/types.js';
import { missingDesktopPrograms, startDesktopSession, type DesktopSession } from './desktopSessionRig.js';
import { startControllerShell, type ControllerShell } from './desktopStreamRig.js';
import { isStandbyPage, openPages, waitFor } from './hostProcess.js';
import { XWindowReader } from './xWindowReader.js';

/**
 * On CI the suite runs even when desktop programs are missing, so an incomplete setup fails there;
 * elsewhere it is skipped.
 */
const runs = missingDesktopPrograms.length === 0 || process.env.CI === 'true';
const viewerPage = 'orvex/viewer/index.html';
const options: ViewerWindowOptions = { title: '远程桌面', width: 800, height: 600 };

/** A socket end that only writes down the token each viewer page offers, then hangs up. */
async function startTokenRecorder(): Promise<{ port: number; tokens: string[]; close(): Promise<void> }> {
  const tokens: string[] = [];
  const server = http.createServer((_request, response) => response.writeHead(404).end());
  server.on('upgrade', (request, socket) => {
    // The header is a comma-separated list: "a, first-token" splits into "a" and "first-token", so
    // the token is the second entry.
    const offered = String(request.headers['sec-websocket-protocol'] ?? '').split(',').map((part) => part.trim());
    // An upgrade that offers no second entry is still recorded, as an empty string, so an
    // unexpected socket shows up in the exact comparisons below.
    tokens.push(offered[1] ?? '');
    socket.destroy();
  });
  // Port 0 lets the system pick a free port. It can be read only once the server listens, which is
  // why the return waits for this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, tokens, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

describe.runIf(runs)('the viewer waiting for the next stream', () => {
  let desktop: DesktopSession;
  let controller: ControllerShell;
  let recorder: Awaited<ReturnType<typeof startTokenRecorder>>;
  let reader: XWindowReader;
  // Taken while the suite is being collected, before beforeAll overwrites the variable, so
  // afterAll can put it back.
  const previousDisplay = process.env.DISPLAY;

  beforeAll(async () => {
    desktop = await startDesktopSession({ width: 1280, height: 800, panel: false });
    // Set before the controller shell starts, so that anything reading DISPLAY from this process
    // finds the test desktop.
    process.env.DISPLAY = desktop.display;
    controller = await startControllerShell({ x11Display: desktop.display });
    recorder = await startTokenRecorder();
    reader = new XWindowReader(desktop.x);
  }, 60_000);

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed partway. The shell closes before the
    // desktop it is shown on.
    await controller?.close();
    await recorder?.close();
    await desktop?.stop();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (previousDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previousDisplay;
  });

  const origin = () => controller.shell.pageOrigin();
  // Lists the pages of every browser context, the waiting one included, where openPages is
  // expected to leave that one out.
  const allPages = () => controller.browser.contexts().flatMap((context) => context.pages());
  // The native handle is a buffer that starts with the X window id as a little-endian 32-bit
  // number; waitingViewer takes 0 to mean there is no X window yet.
  const xWindow = (window: ShellWindow) => window.getNativeWindowHandle().readUInt32LE(0);
  const open = (token: string) => controller.viewerWindows.open(viewerPage, { port: recorder.port, token }, options);

  /** The hidden window that waits, once its page has loaded, with that page. */
  const waitingViewer = async (): Promise<{ window: ShellWindow; page: Page }> => {
    // Any live hidden window counts as the waiting one, so this relies on the shell having no
    // other hidden window. A destroyed one is passed over, which matters after the crash below.
    const window = await waitFor('a viewer waiting hidden', () => controller.shell.getAllWindows().find((candidate) => !candidate.isVisible() && !candidate.isDestroyed()), 20_000);
    // The exact standby address picks the page. A viewer already taken by a stream has dropped the
    // mark from its address and no longer matches.
    const page = await waitFor('its page', () => allPages().find((candidate) => candidate.url() === standbyAddress(origin(), viewerPage)), 20_000);
    await page.waitForLoadState('load');
    await waitFor('its X window', () => (xWindow(window) !== 0 ? true : undefined));
    return { window, page };
  };

  // These carry state from one test to the next: the tests build on each other and must run in the
  // order written.
  let first: ShellWindow;
  let waiting: { window: ShellWindow; page: Page };

  it('after a viewer opened, the next one\'s page waits hidden: never mapped, without a socket, without the focus, not among the open pages', async () => {
    open('first-token');
    first = await waitFor('the first viewer', () => controller.shell.getAllWindows().find((window) => window.isVisible()));
    // The first viewer's own socket must be recorded before the pause below, or the exact token
    // list could fail merely because that viewer was slow.
    await waitFor('the first viewer\'s socket', () => (recorder.tokens.length > 0 ? true : undefined));
    waiting = await waitingViewer();
    // Long enough for a page that would reach out on its own to have done so.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // A socket opened by the waiting page would add a second entry, even one without a token.
    expect(recorder.tokens).toEqual(['first-token']);
    expect(isStandbyPage(waiting.page)).toBe(true);
    expect(openPages(controller.browser)).not.toContain(waiting.page);
    // Three separate views of being out of sight: the X server's map state, the window manager's
    // client list and the shell's own focus flag.
    expect((await reader.facts(xWindow(waiting.window))).mapState).not.toBe('viewable');
    expect(await reader.clientList()).not.toContain(xWindow(waiting.window));
    expect(waiting.window.isFocused()).toBe(false);
  });

  it('the waiting viewer does not keep the app running: the last shown window\'s close is the last window\'s', async () => {
    // The wait for the event is set up before the window is destroyed, so an event fired during
    // destroy() is not missed.
    const allClosed = controller.shell.app.events.next('window-all-closed');
    first.destroy();
    await allClosed;
    // The event came while the hidden window was still alive, which shows that it was not counted.
    expect(waiting.window.isDestroyed()).toBe(false);
  });

  it('the next stream takes it: the same page shows at once, drops the mark from its address and opens its socket with that stream\'s token', async () => {
    open('second-token');
    // Checked with no wait in between: open() itself must show the waiting window before it
    // returns. A viewer made from scratch would leave this one hidden.
    expect(waiting.window.isVisible()).toBe(true);
    await waitFor('the second socket', () => (recorder.tokens.includes('second-token') ? true : undefined));
    // Exactly two tokens: the taken page connects once, and no other page has connected so far.
    expect(recorder.tokens).toEqual(['first-token', 'second-token']);
    await waitFor('the address without the mark', () => (waiting.page.url() === `${origin()}/${viewerPage}` ? true : undefined));
    expect(openPages(controller.browser)).toContain(waiting.page);
    // The shell's visible flag is set at once, but the X server maps the window in its own time,
    // so this one is polled.
    await waitFor('its X window mapped', async () => ((await reader.facts(xWindow(waiting.window))).mapState === 'viewable' ? true : undefined));
  });

  it('a waiting viewer whose page crashed is made again, hidden and without a socket', async () => {
    // Taking the earlier waiting viewer must have led to a new one; this waits for it and then
    // makes sure it is a different window.
    const next = await waitingViewer();
    expect(next.window).not.toBe(waiting.window);
    const gone = next.window.events.next('closed');
    const cdp = await next.page.context().newCDPSession(next.page);
    // The crash can take down the very page that should answer the command, so a rejection is
    // expected here. The closed event is what proves the crash had its effect.
    await cdp.send('Page.crash').catch(() => undefined);
    await gone;
    const again = await waitingViewer();
    expect(again.window).not.toBe(next.window);
    expect(again.window.isVisible()).toBe(false);
    // Neither the crashed page nor its replacement opened a socket, so the list is the same as
    // after the second stream.
    expect(recorder.tokens).toEqual(['first-token', 'second-token']);
  });
});
