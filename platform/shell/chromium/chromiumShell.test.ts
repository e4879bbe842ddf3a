/*
 * Runs the Chromium shell against a real headless browser, with pages and a bridge script written
 * to a temporary folder for each suite. The main suite shares one shell and two windows across its
 * tests, so they depend on running in order: a later test finds the windows as an earlier one left
 * them, and the last one quits the shell. Results from a page come back through executeJavaScript
 * or as notices over ipc. The final suite starts shells of its own, because it looks at what is
 * left at the moment the process would end.
 */
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { IpcSender, ShellWindow, WindowOpenDetails } from '../types.js';
import { type ChromiumDesktopShell, createChromiumShell } from './chromiumShell.js';
import type { ChromiumWindow } from './chromiumWindow.js';
import { browserProcessOf, listProcesses, liveProcessesOf } from './browserProcesses.js';

/**
 * The page notes whether the transport existed when its own script ran, and answers a push with a
 * push-seen notice carrying the channel and arguments, so the host side can observe delivery. The
 * optional call is needed because the same page is also loaded from another origin, where there is
 * no transport.
 */
const indexPage = `<!doctype html><html><body>
<a id="link" href="/sub/other.html?from=link" target="_blank">link</a>
<script>
  window.transportSeenByPage = typeof globalThis.__kelmarTransport === 'object';
  globalThis.__kelmarTransport?.onPush((channel, args) => globalThis.__kelmarTransport.send('push-seen', [channel, args]));
</script></body></html>`;
// Stands in for the bridge build: it must run after the transport and before the page.
const preload = `globalThis.__kelmarTransport.send('bridge-loaded', [location.pathname, typeof window.transportSeenByPage]);`;

const onePixelPng = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

interface Fixture {
  root: string;
  pagesDir: string;
  preloadScriptPath: string;
  assetDir: string;
}

/**
 * Each call makes a temporary root of its own, which the calling suite removes in its afterAll.
 * The user-data folders are put below the same root, so one recursive removal clears them too.
 */
function makeFixture(): Fixture {
  const root = mkdtempSync(path.join(os.tmpdir(), 'shell-chromium-'));
  const pagesDir = path.join(root, 'pages');
  mkdirSync(path.join(pagesDir, 'sub'), { recursive: true });
  writeFileSync(path.join(pagesDir, 'index.html'), indexPage);
  writeFileSync(path.join(pagesDir, 'sub', 'other.html'), '<!doctype html><title>other</title>');
  const preloadScriptPath = path.join(root, 'preload.js');
  writeFileSync(preloadScriptPath, preload);
  const assetDir = path.join(root, 'screenshot');
  mkdirSync(assetDir);
  writeFileSync(path.join(assetDir, 'a.png'), Buffer.from(onePixelPng, 'base64'));
  return { root, pagesDir, preloadScriptPath, assetDir };
}

/**
 * The integration folders lie below the fixture's root, not in the user's home. The default
 * exitProcess does nothing, since a real exit would end the test runner.
 */
function shellFor(fixture: Fixture, userDataDir: string, options: { argv?: string[]; exitProcess?: (code: number) => void; workingDirectory?: string } = {}): ChromiumDesktopShell {
  return createChromiumShell({
    appName: 'kelmar-control',
    version: '1.0.0',
    isPackaged: false,
    argv: options.argv ?? ['client'],
    workingDirectory: options.workingDirectory,
    userDataDir,
    pagesDir: fixture.pagesDir,
    preloadScriptPath: fixture.preloadScriptPath,
    headless: true,
    desktopIntegration: { applicationsDir: path.join(fixture.root, 'applications'), autostartDir: path.join(fixture.root, 'autostart'), xdgMimePath: null },
    exitProcess: options.exitProcess ?? (() => undefined),
    log: () => undefined,
  });
}

/** Whether a Chromium of this profile folder still runs. */
function chromiumRunsOn(profileDir: string): boolean {
  const flag = `--user-data-dir=${profileDir}`;
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .some((pid) => {
      try {
        // Arguments in cmdline are separated by NUL bytes. Comparing whole arguments keeps a
        // profile whose path merely starts with this one from matching.
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(flag);
      } catch {
        // A process can end between the listing and the read; it then counts as not running.
        return false;
      }
    });
}

/**
 * The cast changes only the type and checks nothing at run time, so pass only windows made by the
 * Chromium shell.
 */
function page(window: ShellWindow): ChromiumWindow['webContents'] {
  return (window as ChromiumWindow).webContents;
}

/** Resolves with the next notice on the channel that passes the filter. */
function nextNotice(shell: ChromiumDesktopShell, channel: string, filter: (sender: IpcSender, args: unknown[]) => boolean = () => true) {
  // The listener removes itself on the first match; notices that fail the filter leave it waiting.
  // Call this before the action that causes the notice, as an earlier one is missed.
  return new Promise<{ sender: IpcSender; args: unknown[] }>((resolve) => {
    const stop = shell.ipc.on(channel, (sender, args) => {
      if (!filter(sender, args)) return;
      stop();
      resolve({ sender, args });
    });
  });
}

describe('single-instance lock', () => {
  const fixture = makeFixture();
  afterAll(() => rmSync(fixture.root, { recursive: true, force: true }));

  it('refuses a second start of the same user-data folder and hands its command line to the first', async () => {
    const userData = path.join(fixture.root, 'shared-user-data');
    const running = shellFor(fixture, userData);
    const later = shellFor(fixture, userData, { argv: ['client', 'kelmar-control://open?deviceCode=1'], workingDirectory: '/srv' });
    const other = shellFor(fixture, path.join(fixture.root, 'other-user-data'));
    expect(await running.app.requestSingleInstanceLock()).toBe(true);
    // Listening starts before the second request, since the command line may arrive before that
    // request resolves.
    const secondInstance = running.app.events.next('second-instance');
    expect(await later.app.requestSingleInstanceLock()).toBe(false);
    expect(await secondInstance).toEqual([['client', 'kelmar-control://open?deviceCode=1'], '/srv']);
    // The lock belongs to the user-data folder, not to the program: this shell gets its own while
    // the first one still holds the shared folder.
    expect(await other.app.requestSingleInstanceLock()).toBe(true);
    await Promise.all([running.dispose(), later.dispose(), other.dispose()]);
  });
});

describe('Chromium shell (headless)', () => {
  const fixture = makeFixture();
  let exited: (code: number) => void = () => undefined;
  // The executor runs at once, so exited is already the promise's resolver when the shell is made.
  // The quit test awaits exitCode to learn what was passed to exitProcess.
  const exitCode = new Promise<number>((resolve) => {
    exited = resolve;
  });
  const shell = shellFor(fixture, path.join(fixture.root, 'user-data'), { exitProcess: (code) => exited(code) });
  let origin = '';
  const asked: string[] = [];
  // Both windows are created by the first test below. The second lives until the test that
  // destroys it, the first until the quit test.
  let first: ShellWindow;
  let second: ShellWindow;

  beforeAll(async () => {
    shell.protocol.registerFileProtocol('asset', (url) => {
      const name = url.slice('asset://screenShot/'.length).split('?')[0] ?? '';
      asked.push(url);
      return name === 'a.png' ? { path: path.join(fixture.assetDir, name), headers: { 'Cache-Control': 'no-cache' } } : { path: '' };
    });
    await shell.app.whenReady();
    origin = shell.pageOrigin();
  });

  afterAll(async () => {
    await shell.dispose();
    // Removal is retried up to five times, since errors such as ENOTEMPTY or EBUSY can arise while
    // files below the root still change.
    rmSync(fixture.root, { recursive: true, force: true, maxRetries: 5 });
  });

  it('loads two windows whose pages get the transport and the bridge script before their own scripts', async () => {
    const loaded: Array<{ sender: IpcSender; args: unknown[] }> = [];
    const stop = shell.ipc.on('bridge-loaded', (sender, args) => loaded.push({ sender, args }));
    first = shell.createWindow({ width: 640, height: 400 });
    second = shell.createWindow({ width: 500, height: 300, show: false });
    // Like the bridge-loaded listener, this wait is set up before any loadURL, so a fast page
    // cannot get ahead of it.
    const readyToShow = first.events.next('ready-to-show');
    await Promise.all([first.loadURL(`${origin}/index.html`), second.loadURL(`${origin}/index.html`)]);
    await readyToShow;
    stop();
    // The string 'undefined' shows that the preload ran before the page's script had set
    // transportSeenByPage; the true read back below shows that the transport was there for that
    // script. The two pages load side by side and may report in either order, hence
    // arrayContaining.
    expect(loaded.map(({ sender, args }) => [sender.window?.id, args])).toEqual(
      expect.arrayContaining([
        [first.id, ['/index.html', 'undefined']],
        [second.id, ['/index.html', 'undefined']],
      ]),
    );
    expect(loaded.every(({ sender }) => shell.fromWebContents(sender.webContents) === sender.window)).toBe(true);
    expect(await page(first).executeJavaScript('window.transportSeenByPage')).toBe(true);
    expect(shell.getAllWindows()).toEqual([first, second]);
    expect(second.state.visible).toBe(false);
    expect(shell.getFocusedWindow()).toBe(first);
    await shell.whenIdle();
    const [width, height] = first.getSize();
    // The requested size is that of the content. The outer size may be larger by a frame, so it is
    // only given a lower bound below.
    expect(first.getContentBounds()).toMatchObject({ width: 640, height: 400 });
    expect(await page(first).executeJavaScript('[innerWidth, innerHeight]')).toEqual([640, 400]);
    expect(width).toBeGreaterThanOrEqual(640);
    expect(height).toBeGreaterThanOrEqual(400);
  });

  it('answers a request with the reply, a thrown error and a missing handler with an error naming the channel', async () => {
    const senders: Array<number | undefined> = [];
    const disposers = [
      shell.ipc.handle('echo', (sender, args) => {
        senders.push(sender.window?.id);
        return { args, isBuffer: Buffer.isBuffer(args[1]) };
      }),
      shell.ipc.handle('fail', () => {
        throw new Error('the disk is full');
      }),
    ];
    // Bytes are checked in both directions: the page's Uint8Array reaches the handler as a Buffer
    // and comes back as a Uint8Array. Each rejection is turned into its message, so one result
    // carries all three outcomes.
    const outcome = await page(second).executeJavaScript(`(async () => {
      const t = globalThis.__kelmarTransport;
      const reply = await t.invoke('echo', ['text', new Uint8Array([1, 2, 255])]);
      const failed = await t.invoke('fail', []).catch((error) => error.message);
      const missing = await t.invoke('nobody-home', []).catch((error) => error.message);
      return { reply: { text: reply.args[0], bytes: Array.from(reply.args[1]), isArray: reply.args[1] instanceof Uint8Array, isBuffer: reply.isBuffer }, failed, missing };
    })()`);
    disposers.forEach((dispose) => dispose());
    expect(outcome).toEqual({
      reply: { text: 'text', bytes: [1, 2, 255], isArray: true, isBuffer: true },
      failed: 'the disk is full',
      missing: "No handler registered for 'nobody-home'",
    });
    // Only the echo handler records its sender, so a single id is expected: that of the window
    // whose page asked.
    expect(senders).toEqual([second.id]);
  });

  it('pushes to one page, which answers with a notice from its own window', async () => {
    const seen = nextNotice(shell, 'push-seen');
    // The same notice is heard in two places, on shell.ipc and on the sending window's
    // webContents. Both waits must exist before the push goes out.
    const ipcMessage = first.webContents.events.next('ipc-message');
    first.webContents.send('user-info', { hostname: 'box' }, Buffer.from([7, 8]));
    const { sender, args } = await seen;
    expect(sender.window).toBe(first);
    expect(args[0]).toBe('user-info');
    // The page packs its answer as the channel followed by the list of push arguments, so args[1]
    // holds what was sent after a round trip through the page, the Buffer included.
    const [info, bytes] = args[1] as [unknown, Buffer];
    expect(info).toEqual({ hostname: 'box' });
    expect([...bytes]).toEqual([7, 8]);
    expect(await ipcMessage).toEqual(['push-seen', args]);
  });

  it('delivers pushes in the order sent', async () => {
    const seen: unknown[] = [];
    const all = new Promise<void>((resolve) => {
      const stop = shell.ipc.on('push-seen', (_sender, args) => {
        // The page answers pushes on other channels with the same notice, so those are passed
        // over.
        if (args[0] !== 'tick') return;
        seen.push((args[1] as unknown[])[0]);
        // Resolves at the fortieth tick; a lost push leaves the promise pending until the test
        // times out.
        if (seen.length === 40) {
          stop();
          resolve();
        }
      });
    });
    const sent = Array.from({ length: 40 }, (_value, index) => index);
    // The sends are not awaited one by one, so several can be under way at once and the order 0 to
    // 39 is the shell's to keep.
    for (const index of sent) first.webContents.send('tick', index);
    await all;
    expect(seen).toEqual(sent);
  });

  it('moves after a cancelable will-move, follows in Chromium, and records what Chromium cannot show', async () => {
    const moves: unknown[] = [];
    // preventDefault must stop the move before it is recorded: the position does not become 30,
    // 40, and no moved event joins the list.
    const stopCancel = second.events.once('will-move', (event, bounds) => {
      moves.push(['cancelled', bounds.x, bounds.y]);
      event.preventDefault();
    });
    second.setPosition(30, 40);
    stopCancel();
    expect(second.getPosition()).not.toEqual([30, 40]);
    second.events.on('will-move', (_event, bounds) => moves.push(['will-move', bounds.x, bounds.y]));
    second.events.on('moved', () => moves.push(['moved']));
    second.setPosition(120, 80);
    second.showInactive();
    second.setAlwaysOnTop(true, 'pop-up-menu');
    second.setIgnoreMouseEvents(true, { forward: true });
    // Chromium follows the shell's calls with a delay. Without this wait the page could still
    // report its old place and size.
    await shell.whenIdle();
    expect(moves).toEqual([['cancelled', 30, 40], ['will-move', 120, 80], ['moved']]);
    expect(await page(second).executeJavaScript('[screenX, screenY, innerWidth, innerHeight]')).toEqual([120, 80, 500, 300]);
    expect(second.state).toMatchObject({ visible: true, focused: false, alwaysOnTop: true, alwaysOnTopLevel: 'pop-up-menu', ignoreMouseEvents: true, forwardMouseMoves: true });
    second.maximize();
    await shell.whenIdle();
    const { workArea } = shell.screen.getPrimaryDisplay();
    // The outer width is compared, because a maximised window fills the work area with its frame
    // included.
    expect(await page(second).executeJavaScript('outerWidth')).toBe(workArea.width);
    second.unmaximize();
    second.hide();
    await shell.whenIdle();
    expect(second.isVisible()).toBe(false);
    // Unmaximising brings back the place from before maximize, and hiding leaves it as it was.
    expect(second.getBounds()).toMatchObject({ x: 120, y: 80 });
  });

  it('gives every window a Chromium window of its own: one hidden leaves the others in place and drawing at full pace', async () => {
    // Place and size differ from those of the second window, so if both shared one Chromium
    // window, one of them would report the wrong numbers.
    const third = shell.createWindow({ width: 400, height: 260, x: 300, y: 200 });
    try {
      await third.loadURL(`${origin}/index.html`);
      second.showInactive();
      await shell.whenIdle();
      expect(await page(second).executeJavaScript('[screenX, screenY, innerWidth, innerHeight]')).toEqual([120, 80, 500, 300]);
      expect(await page(third).executeJavaScript('[screenX, screenY, innerWidth, innerHeight]')).toEqual([300, 200, 400, 260]);
      second.hide();
      await shell.whenIdle();
      // A minimised window draws about one frame a second: ten frames would take ten seconds.
      const tenFrames = 'new Promise((resolve) => { const started = performance.now(); let frames = 0; const next = () => (++frames === 10 ? resolve(performance.now() - started) : requestAnimationFrame(next)); requestAnimationFrame(next); })';
      // At 60 frames a second ten frames take about 170 ms, so 3000 ms leaves room for a slow
      // machine and still tells the two paces apart.
      expect(await page(third).executeJavaScript(tenFrames)).toBeLessThan(3000);
    } finally {
      // Destroyed even when an expectation fails, since later tests compare the full list of
      // windows.
      third.destroy();
      await shell.whenIdle();
    }
  });

  it('reports a crashed page', async () => {
    const victim = shell.createWindow({ show: false });
    await victim.loadURL(`${origin}/sub/other.html`);
    const gone = victim.webContents.events.next('render-process-gone');
    // This address crashes the renderer on purpose, so the load itself may reject; only the event
    // awaited below counts.
    await victim.loadURL('chrome://crash').catch(() => undefined);
    expect(await gone).toEqual([{ reason: 'crashed' }]);
    victim.destroy();
    // destroy returns before closed is emitted, so a wait that starts afterwards still catches the
    // event.
    await victim.events.next('closed');
  });

  it('gives a page of another origin neither the transport nor an answer from the host', async () => {
    const calls = vi.fn(() => 'secret');
    const stop = shell.ipc.handle('probe', calls);
    const foreign = shell.createWindow({ show: false });
    // Both host names reach the same server but make different origins, so the very same page is
    // loaded here as a foreign one.
    await foreign.loadURL(origin.replace('127.0.0.1', 'localhost') + '/index.html');
    // The raw __kelmarHost function can still be called from the foreign page, so the refusal has
    // to come from the host side. The spy shows that the handler was not run.
    const outcome = await page(foreign).executeJavaScript(`(async () => ({
      transport: typeof globalThis.__kelmarTransport,
      direct: await globalThis.__kelmarHost(JSON.stringify({ t: 'invoke', channel: 'probe', args: [] })),
    }))()`);
    stop();
    foreign.destroy();
    await foreign.events.next('closed');
    expect(outcome).toEqual({ transport: 'undefined', direct: JSON.stringify({ ok: false, message: 'This page cannot reach the host' }) });
    expect(calls).not.toHaveBeenCalled();
  });

  it('lets the open handler allow a window with its options or deny it, and closes popups opened past it', async () => {
    const asked: WindowOpenDetails[] = [];
    // A queue of resolvers: each denied open takes one off and calls it, so a step can wait until
    // the handler has given its answer.
    const denied: Array<() => void> = [];
    first.setWindowOpenHandler((details) => {
      asked.push(details);
      if (details.url.includes('allow')) return { action: 'allow', overrideOptions: { width: 320, height: 200, show: false } };
      denied.shift()?.();
      return { action: 'deny' };
    });
    const created = first.events.next('did-create-window');
    const returned = await page(first).executeJavaScript(`window.open('/sub/other.html?allow=1', 'child', 'popup')`);
    const [child, details] = await created;
    await child.webContents.events.next('did-finish-load');
    // The page gets null even for an allowed open and so holds no reference to the child; the host
    // receives the child through did-create-window.
    expect(returned).toBeNull();
    expect(details).toEqual({ url: `${origin}/sub/other.html?allow=1`, frameName: 'child', features: 'popup' });
    expect(child.webContents.getURL()).toBe(`${origin}/sub/other.html?allow=1`);
    expect(child.getContentBounds()).toMatchObject({ width: 320, height: 200 });
    expect(child.state.visible).toBe(false);

    // This window has no open handler, so an open from its page must lead neither to an event nor
    // to another window in the list.
    const unhandled = shell.createWindow({ show: false });
    await unhandled.loadURL(`${origin}/index.html`);
    const unhandledOpened = vi.fn();
    unhandled.events.on('did-create-window', unhandledOpened);
    // The request that follows the open is answered only after the open was handled.
    await page(unhandled).executeJavaScript(`window.open('/sub/other.html'); __kelmarTransport.invoke('after-open', []).catch(() => 'handled')`);
    expect(unhandledOpened).not.toHaveBeenCalled();
    expect(shell.getAllWindows()).toEqual([first, second, child, unhandled]);
    unhandled.destroy();
    await unhandled.events.next('closed');

    // The resolver is queued before the open. Otherwise the handler could find the queue empty,
    // and the wait below would never end.
    const deniedOnce = new Promise<void>((resolve) => denied.push(resolve));
    await page(first).executeJavaScript(`window.open('https://example.invalid/deny')`);
    await deniedOnce;
    const linkDenied = new Promise<void>((resolve) => denied.push(resolve));
    await page(first).executeJavaScript(`document.getElementById('link').click()`);
    await linkDenied;
    // The first entry, the allowed open, is left out. The remaining two show that a click on a
    // link with target _blank passes through the same handler as window.open.
    expect(asked.slice(1).map((item) => item.url)).toEqual(['https://example.invalid/deny', `${origin}/sub/other.html?from=link`]);
    expect(shell.getAllWindows()).toEqual([first, second, child]);
    child.destroy();
    await child.events.next('closed');
  });

  it('keeps a window whose close is cancelled, and destroys it for good', async () => {
    const stopKeeping = second.events.on('close', (event) => event.preventDefault());
    second.close();
    // close asks its listeners first, and a prevented close leaves the window in use.
    expect(second.isDestroyed()).toBe(false);
    stopKeeping();
    const closed = second.events.next('closed');
    second.destroy();
    // isDestroyed is already true when destroy returns; the closed event is awaited separately
    // before webContents is checked.
    expect(second.isDestroyed()).toBe(true);
    await closed;
    expect(second.webContents.isDestroyed()).toBe(true);
    expect(shell.getAllWindows()).toEqual([first]);
  });

  it('serves the asset protocol from the files its handler names, and fails an empty path', async () => {
    const outcome = await page(first).executeJavaScript(`(async () => {
      const load = (src) => new Promise((resolve) => { const img = new Image(); img.onload = () => resolve(img.naturalWidth); img.onerror = () => resolve('failed'); img.src = src; });
      return [await load('asset://screenShot/a.png?d=1'), await load('asset://screenShot/missing.png?d=2')];
    })()`);
    // The 1 is the natural width of the one-pixel image, so the file was served and decoded. The
    // empty path ends in onerror instead.
    expect(outcome).toEqual([1, 'failed']);
    // The handler is given the whole address, query included. The list holds exactly these two
    // because no earlier test loads an asset.
    expect(asked).toEqual(['asset://screenShot/a.png?d=1', 'asset://screenShot/missing.png?d=2']);
  });

  it('serves the asset protocol to no page of another origin', async () => {
    const elsewhere = http.createServer((_request, response) => response.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><p>elsewhere</p>'));
    // Port 0 lets the system pick a free port. The differing port alone makes this another origin,
    // although the host is the same loopback address.
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    const stranger = shell.createWindow({ width: 400, height: 300, show: false });
    try {
      await stranger.loadURL(`http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/`);
      // Emptied in place, because the protocol handler pushes to this very array. If it is still
      // empty afterwards, the request never reached the handler.
      asked.length = 0;
      const outcome = await page(stranger).executeJavaScript(`new Promise((resolve) => { const img = new Image(); img.onload = () => resolve(img.naturalWidth); img.onerror = () => resolve('failed'); img.src = 'asset://screenShot/a.png?d=3'; })`);
      expect([outcome, asked]).toEqual(['failed', []]);
    } finally {
      stranger.destroy();
      elsewhere.close();
    }
  });

  it('quits through a cancelable before-quit, closing every window, then exits with 0', async () => {
    const order: string[] = [];
    const stopCancel = shell.app.events.once('before-quit', (event) => {
      order.push('before-quit (cancelled)');
      event.preventDefault();
    });
    shell.app.quit();
    stopCancel();
    // A prevented before-quit ends the attempt with the window untouched, and the next quit starts
    // over from before-quit.
    expect(first.isDestroyed()).toBe(false);
    shell.app.events.on('before-quit', () => order.push('before-quit'));
    shell.app.events.on('window-all-closed', () => order.push('window-all-closed'));
    first.events.on('closed', () => order.push('closed'));
    shell.app.events.on('will-quit', () => order.push('will-quit'));
    const quit = shell.app.events.next('quit');
    shell.app.quit();
    expect(await quit).toEqual([0]);
    order.push('quit');
    expect(await exitCode).toBe(0);
    // window-all-closed has a listener but is absent from the list: during a quit, closing the
    // last window leads on to will-quit without it.
    expect(order).toEqual(['before-quit (cancelled)', 'before-quit', 'closed', 'will-quit', 'quit']);
  });
});

describe('ending the app', () => {
  const fixture = makeFixture();
  afterAll(() => rmSync(fixture.root, { recursive: true, force: true, maxRetries: 5 }));

  it('exit closes the browser before the process goes, so what a page just stored is there at the next start', async () => {
    const userData = path.join(fixture.root, 'user-data');
    let browserAtExit: boolean | undefined;
    let exited: () => void = () => undefined;
    const exit = new Promise<void>((resolve) => {
      exited = resolve;
    });
    const shell = shellFor(fixture, userData, {
      exitProcess: () => {
        // Looked up inside exitProcess, the moment the real process would end. A browser still
        // running then might not have written everything to its profile.
        browserAtExit = chromiumRunsOn(path.join(userData, 'chromium-profile'));
        exited();
      },
    });
    await shell.app.whenReady();
    const window = shell.createWindow({ width: 400, height: 300 });
    await window.loadURL(`${shell.pageOrigin()}/index.html`);
    // Chromium writes this to its profile only seconds later.
    await page(window).executeJavaScript("localStorage.setItem('kept', 'yes')");
    // Nothing waits between the store and the exit, so the value survives only if exit gives
    // Chromium the time to close in order.
    shell.app.exit(0);
    await exit;
    expect(browserAtExit).toBe(false);

    const again = shellFor(fixture, userData);
    await again.app.whenReady();
    const next = again.createWindow({ width: 400, height: 300 });
    await next.loadURL(`${again.pageOrigin()}/index.html`);
    // localStorage is kept per origin, so this read also depends on both shells having the same
    // page origin, port included.
    expect(await page(next).executeJavaScript("localStorage.getItem('kept')")).toBe('yes');
    await again.dispose();
  });

  it('exit ends the process only once every Chromium process has gone, so the profile can be removed at once', async () => {
    const userData = path.join(fixture.root, 'user-data-removed');
    const profile = path.join(userData, 'chromium-profile');
    // An object filled in later, since exitProcess has to be passed before the browser and its
    // process group exist.
    const browserGroup: { id?: number } = {};
    let leftAtExit: number[] | undefined;
    let removeError: unknown;
    let exited: () => void = () => undefined;
    const exit = new Promise<void>((resolve) => {
      exited = resolve;
    });
    const shell = shellFor(fixture, userData, {
      exitProcess: () => {
        // Processes are counted before the folder is removed, so the two results tell a leftover
        // process from a failed removal.
        leftAtExit = liveProcessesOf(profile, browserGroup.id);
        try {
          // No retries: a browser process still writing the profile makes this fail with ENOTEMPTY.
          rmSync(userData, { recursive: true });
        } catch (error) {
          // Kept and checked after the exit, since throwing here would skip the call to exited and
          // leave the test waiting.
          removeError = error;
        }
        exited();
      },
    });
    await shell.app.whenReady();
    const windows = [shell.createWindow({ width: 400, height: 300 }), shell.createWindow({ width: 400, height: 300 })];
    for (const window of windows) {
      await window.loadURL(`${shell.pageOrigin()}/index.html`);
      // A value of 100,000 characters and a newly opened database give Chromium profile data to
      // write around the time of the exit, when a process left behind would make the removal fail.
      await page(window).executeJavaScript("localStorage.setItem('busy', 'x'.repeat(100000)); indexedDB.open('busy')");
    }
    const browser = browserProcessOf(profile);
    // The group is looked up while the browser still runs, as its entry leaves the process list
    // once it has ended. A browser that is not found gives undefined, which the next check catches
    // before the id is used.
    browserGroup.id = listProcesses().find((facts) => facts.pid === browser)?.processGroup;
    expect(browserGroup.id).toBeDefined();
    // The browser, its zygotes and the renderers of both windows at least.
    expect(liveProcessesOf(profile, browserGroup.id).length).toBeGreaterThan(3);
    shell.app.exit(0);
    await exit;
    expect(leftAtExit).toEqual([]);
    expect(removeError).toBeUndefined();
  });
});
