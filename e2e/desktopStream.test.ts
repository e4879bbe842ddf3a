/// <reference lib="dom" />
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orvexToolbarItems } from '../main/session/orvexSdk';
import { createX11ScreenCapture, createXclipClipboard, openX11Desktop, viewerHandOverChannel, type ViewerWindows } from '../orvex';
import { quietLogger, settle, startTestPair, type TestPair } from '../orvex/testing/testSupport';
import {
  hasXvfb,
  showKnownPage,
  startControllerShell,
  startXvfb,
  viewerColours,
  viewerSize,
  type ControlledScreen,
  type ControllerShell,
  type VirtualDisplay,
} from './desktopStreamRig';
import { waitFor } from './hostProcess';

/**
 * Size of the controlled display, and the base for the expected numbers below. Fitting it into
 * 1280x720 keeps its proportions, so the scale is 720 / 800 = 0.9 and the picture is 1152x720.
 */
const [width, height] = [1280, 800];
// CI installs Xvfb; a machine without it skips, and says so.
const runs = hasXvfb || process.env.CI === 'true';
if (!runs) console.warn('desktop stream tests skipped: Xvfb is not installed (apt-get install xvfb)');

/** The tokens the SDK handed to its viewer windows. */
const handedTokens: string[] = [];

/** Headless Chromium has no window full screen: the viewer windows only keep the state asked for. */
function recordFullScreen(windows: ViewerWindows): ViewerWindows {
  return {
    origin: () => windows.origin(),
    open: (page, handOver, options) => {
      // Noted at each opening, so the last entry belongs to the viewer opened most recently.
      handedTokens.push(handOver.token);
      const window = windows.open(page, handOver, options);
      // The flag lives in this call, so a viewer opened later starts out of full screen again.
      let fullScreen = false;
      return { ...window, setFullScreen: (flag) => (fullScreen = flag), isFullScreen: () => fullScreen };
    },
  };
}

// The tests share one pair, one viewer variable and the logs, and run in order: field text, saved
// files and logged messages carry over from one test to the next. The last test ends the session,
// so nothing that needs the link can follow it.
describe.runIf(runs)('desktop stream under Xvfb', () => {
  let upDisplay: VirtualDisplay;
  let downDisplay: VirtualDisplay;
  let screen: ControlledScreen;
  let controller: ControllerShell;
  let pair: TestPair;
  let viewer: Page;
  const folder = mkdtempSync(path.join(os.tmpdir(), 'orvex-stream-'));
  const upClipboard = () => createXclipClipboard(upDisplay.display);
  const downClipboard = () => createXclipClipboard(downDisplay.display);
  // Reads the whole log of a side, so a list includes what earlier tests caused as well as the
  // latest message.
  const messages = (side: 'up' | 'down'): unknown[] =>
    (side === 'up' ? pair.upLog : pair.downLog).entries.filter((entry) => entry.name === 'onMessage').map((entry) => entry.args[0]);

  /** Chats from both sides and waits for both: what was sent before has arrived. */
  async function roundTrip(): Promise<void> {
    // Counted before sending: an entry that arrived before a later count would be included in it,
    // and the wait would then look for one more.
    const [upCount, downCount] = [pair.upLog.entries.length, pair.downLog.entries.length];
    pair.down.chatMsg(pair.downHandle, 'mark');
    pair.up.chatMsg(pair.upHandle, 'mark');
    await waitFor('the chat round trip', () => pair.upLog.entries.length > upCount && pair.downLog.entries.length > downCount);
  }

  async function openViewer(): Promise<Page> {
    pair.down.startStream(pair.downHandle);
    const page = await controller.viewer();
    // Reading the canvas fails while the page is still loading; that counts as size 0 so that
    // polling goes on. The picture is there once the canvas has the display's width and the
    // message over it is empty.
    await waitFor('the first picture', async () => (await viewerSize(page).catch(() => [0, 0]))[0] === width && (await page.locator('#message').textContent()) === '');
    return page;
  }

  /** Where a point of the controlled display is in the viewer page. */
  async function viewerPoint(x: number, y: number): Promise<[number, number]> {
    // The canvas may be laid out larger or smaller than the display. With a box 640 wide, display
    // x 960 lies at box.x + 960 * 640 / 1280 = box.x + 480.
    const box = await viewer.locator('#frame').boundingBox();
    if (!box) throw new Error('the viewer shows no picture');
    return [box.x + (x * box.width) / width, box.y + (y * box.height) / height];
  }

  beforeAll(async () => {
    upDisplay = await startXvfb(width, height);
    // The controller's shell runs headless, so this display serves only as the home of the
    // controller's clipboard and can be small.
    downDisplay = await startXvfb(320, 240);
    screen = await showKnownPage(upDisplay.display, width, height);
    controller = await startControllerShell();
    pair = await startTestPair({
      toolbar: orvexToolbarItems,
      upOptions: { logger: quietLogger, openDesktop: () => openX11Desktop({ display: upDisplay.display }), clipboard: upClipboard() },
      downOptions: { logger: quietLogger, viewerWindows: recordFullScreen(controller.viewerWindows), clipboard: downClipboard() },
    });
    // Set before the first viewer opens. Both folders lie under the temporary folder that afterAll
    // removes, and both sides allow the clipboard until its own test forbids it.
    pair.down.setUserConfig(`screen_shot_path=${path.join(folder, 'shots')}`, `screen_record_path=${path.join(folder, 'records')}`, 'enable_clipboard=true');
    pair.up.setUserConfig('enable_clipboard=true', 'idle_timeout=0');
    viewer = await openViewer();
  }, 90_000);

  // Runs even when beforeAll failed halfway, hence the optional calls. The programs end before the
  // displays they draw on.
  afterAll(async () => {
    await pair?.platform.close();
    await controller?.close();
    await screen?.close();
    upDisplay?.stop();
    downDisplay?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('loads the viewer at an address that carries no token, and hands the token over once', async () => {
    const token = handedTokens.at(-1) ?? '';
    expect(token).not.toBe('');
    expect(viewer.url()).toBe(`${controller.shell.pageOrigin()}/orvex/viewer/index.html`);
    // Asks from inside the page, over the channel the viewer took its token from when it loaded. A
    // second request has to give null, so a script that runs later in the page cannot fetch the
    // token again.
    const seen = await viewer.evaluate(async (channel) => {
      const ipc = (globalThis as unknown as { ipc: { invoke(name: string): Promise<unknown> } }).ipc;
      return { href: location.href, again: await ipc.invoke(channel) };
    }, viewerHandOverChannel);
    expect(seen).toEqual({ href: viewer.url(), again: null });
  });

  it('shows the controlled display in the viewer, with the toolbar items in the wrapper\'s order', async () => {
    // Takes the toolbar's own buttons and those that open a menu; the choices inside a menu sit
    // deeper and are not matched.
    const items = await viewer.locator('#toolbar > button, #toolbar > .menu > button').evaluateAll((buttons) => buttons.map((button) => (button as HTMLElement).dataset.item));
    expect(items).toEqual(orvexToolbarItems);
    // A grid of 8 by 6 points, shifted off the edges of its cells: index 0 gives (37, 29), index
    // 47 gives (7 * 160 + 37, 667 + 29) = (1157, 696).
    const points = Array.from({ length: 48 }, (_, index) => [((index % 8) * width) / 8 + 37, Math.round((Math.floor(index / 8) * height) / 6) + 29] as const);
    const display = await createX11ScreenCapture({ display: upDisplay.display }).capture();
    if (!display) throw new Error('the controlled display cannot be read');
    // Four bytes a pixel, row by row, with alpha dropped: point (37, 29) starts at byte (29 * 1280
    // + 37) * 4 = 148628.
    const expected = points.map(([x, y]) => Array.from(display.rgba.subarray((y * width + x) * 4, (y * width + x) * 4 + 3)));
    const colours = await viewerColours(viewer, points);
    // The largest difference in one channel at one point, so a single wrong spot is not averaged
    // away.
    const worst = Math.max(...colours.flatMap((colour, index) => colour.map((value, channel) => Math.abs(value - (expected[index]?.[channel] ?? 0)))));
    expect(worst).toBeLessThan(24);
    // Guards the comparison itself: a blank display matched by a blank viewer would pass the check
    // above, but the known page has four differently coloured quarters.
    expect(new Set(expected.map((colour) => colour.join(','))).size).toBeGreaterThan(3);

    const choose = async (item: string, value: string): Promise<void> => {
      await viewer.locator(`[data-item="${item}"]`).click();
      await viewer.locator(`.menu.open .items button[data-value="${value}"]`).click();
    };
    await choose('screen quality', 'lossless');
    await waitFor('the lossless picture', async () => {
      // Compared for equality with the capture taken above, so the controlled page must not change
      // until this wait is over.
      const exact = await viewerColours(viewer, points);
      return exact.every((colour, index) => colour.every((value, channel) => value === expected[index]?.[channel])) || undefined;
    });
    await choose('resolution', '1280x720');
    await waitFor('the smaller picture', async () => (await viewerSize(viewer))[0] === 1152 || undefined);
    expect(await viewerSize(viewer)).toEqual([1152, 720]);
    // Put back for the tests that follow, which read the canvas at display coordinates and expect
    // a screen shot of full size.
    await choose('resolution', 'original');
    await choose('screen quality', 'auto');
    await waitFor('the whole picture again', async () => (await viewerSize(viewer))[0] === width || undefined);
  });

  it('shows a change inside a window of the controlled display, also in a scaled picture', async () => {
    const paintTicker = (colour: string) => screen.page.evaluate((value) => ((document.getElementById('ticker') as HTMLElement).style.background = value), colour);
    const showsAt = (x: number, y: number, wanted: [number, number, number]) =>
      waitFor(`the ticker in ${wanted.join(',')}`, async () => {
        const [colour] = await viewerColours(viewer, [[x, y]]);
        return colour?.every((value, channel) => Math.abs(value - (wanted[channel] ?? 0)) < 40) || undefined;
      });
    // The middle of the 120x60 ticker, whose corner is at 60% and 85% of the display: (768 + 60,
    // 680 + 30) = (828, 710).
    const [tickerX, tickerY] = [Math.round(width * 0.6) + 60, Math.round(height * 0.85) + 30];
    await paintTicker('#ff0000');
    await showsAt(tickerX, tickerY, [255, 0, 0]);
    await viewer.locator('[data-item="resolution"]').click();
    await viewer.locator('.menu.open .items button[data-value="1280x720"]').click();
    await waitFor('the smaller picture', async () => (await viewerSize(viewer))[0] === 1152 || undefined);
    await paintTicker('#00ff00');
    // The same spot in the picture scaled by 0.9: (745, 639).
    await showsAt(Math.round(tickerX * 0.9), Math.round(tickerY * 0.9), [0, 255, 0]);
    await viewer.locator('[data-item="resolution"]').click();
    await viewer.locator('.menu.open .items button[data-value="original"]').click();
    await waitFor('the whole picture again', async () => (await viewerSize(viewer))[0] === width || undefined);
    await paintTicker('#000000');
    await showsAt(tickerX, tickerY, [0, 0, 0]);
  });

  it('brings a click and typed text in the viewer to the controlled display; view only brings none', async () => {
    // Inside the text field, which spans x 768 to 1152 and starts at y 520, so the click also
    // gives it the focus the typing needs.
    const [x, y] = await viewerPoint(960, 550);
    await viewer.mouse.click(x, y);
    await viewer.keyboard.type('Hello, World');
    const field = screen.page.locator('#field');
    await waitFor('the typed text', async () => (await field.inputValue()) === 'Hello, World');
    const clicks = await screen.page.evaluate(() => (window as unknown as { clicks: number[][] }).clicks);
    // The page logs button, x and y of each press. A few pixels are allowed for the scaling to
    // viewer coordinates and back.
    expect(clicks.some(([button, cx = 0, cy = 0]) => button === 0 && Math.abs(cx - 960) < 4 && Math.abs(cy - 550) < 4)).toBe(true);

    pair.down.allowControl(pair.downHandle, 0);
    // Makes sure the ban has reached the other side before the input that it must stop.
    await roundTrip();
    await viewer.mouse.click(x - 300, y);
    await viewer.keyboard.type('zz');
    pair.down.allowControl(pair.downHandle, 1);
    await roundTrip();
    await viewer.keyboard.type('!');
    // The link keeps order: anything the view-only spell had let through would stand before "!".
    await waitFor('the text typed after view only', async () => (await field.inputValue()).endsWith('!'));
    expect(await field.inputValue()).toBe('Hello, World!');
    expect((await screen.page.evaluate(() => (window as unknown as { clicks: number[][] }).clicks)).length).toBe(clicks.length);
  });

  it('writes the screen shot as PNG and the recording as WebM into the configured folders', async () => {
    await viewer.locator('[data-item="screen shot"]').click();
    const shots = path.join(folder, 'shots');
    // The folder may not exist until the first shot is written, so its absence counts as not yet.
    const shot = await waitFor('the screen shot', () => (existsSync(shots) ? readdirSync(shots).find((name) => name.endsWith('.png')) : undefined));
    const png = PNG.sync.read(readFileSync(path.join(shots, shot)));
    expect([png.width, png.height]).toEqual([width, height]);

    await viewer.locator('[data-item="record"]').click();
    // Repaints the ticker for about 1.6 seconds so that the recording has changing pictures in it.
    for (const colour of ['#ff0000', '#00ff00', '#0000ff', '#ffff00']) {
      await screen.page.evaluate((value) => ((document.getElementById('ticker') as HTMLElement).style.background = value), colour);
      await new Promise((resolve) => setTimeout(resolve, 400));
    }
    await viewer.locator('[data-item="record"]').click();
    const records = path.join(folder, 'records');
    // The folder is read only after the viewer names the saved file in its notice.
    await waitFor('the recording is saved', async () => (await viewer.locator('#notice').textContent())?.includes('.webm'));
    const [record] = readdirSync(records).filter((name) => name.endsWith('.webm'));
    const bytes = readFileSync(path.join(records, record ?? ''));
    expect(bytes.length).toBeGreaterThan(1000);
    // The four bytes an EBML document, and so a WebM file, begins with.
    expect(bytes.subarray(0, 4).toString('hex')).toBe('1a45dfa3');
  });

  it('carries clipboard text both ways while allowed, and none once a side forbids it', async () => {
    // Separate clipboard objects on the same two displays, standing in for other programs that
    // copy and paste there.
    const up = upClipboard();
    const down = downClipboard();
    await up.write('copied on the controlled side');
    await waitFor('the text on the controller', async () => (await down.read()) === 'copied on the controlled side');
    await down.write('copied on the controller');
    await waitFor('the text on the controlled side', async () => (await up.read()) === 'copied on the controller');

    // Only the controlled side forbids it, yet both directions have to stop.
    pair.up.setUserConfig('enable_clipboard=false');
    await new Promise((resolve) => setTimeout(resolve, 1200));
    await up.write('kept on the controlled side');
    await down.write('kept on the controller');
    // That nothing arrives cannot be polled for, so the test allows time for a transfer and then
    // checks that each side still has its own text.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect([await up.read(), await down.read()]).toEqual(['kept on the controlled side', 'kept on the controller']);
  });

  it('tells "stop_play" to the other side only, and "btn_close" when the viewer window is closed', async () => {
    pair.up.stopStream(pair.upHandle);
    await waitFor('the viewer to close', () => viewer.isClosed());
    // The chat follows the stop over the link, so a message wrongly sent to either side would be
    // in the logs by now.
    await roundTrip();
    expect(messages('down')).toEqual(['stop_play']);
    expect(messages('up')).toEqual([]);

    viewer = await openViewer();
    pair.down.stopStream(pair.downHandle);
    await waitFor('the viewer to close', () => viewer.isClosed());
    await roundTrip();
    expect(messages('up')).toEqual(['stop_play']);
    // Still the single entry from the first stop: the side that stops the stream is not told of
    // it.
    expect(messages('down')).toEqual(['stop_play']);

    viewer = await openViewer();
    await viewer.locator('[data-item="chat"]').click();
    await viewer.locator('[data-item="file"]').click();
    await viewer.close();
    await waitFor('"btn_close"', () => messages('down').includes('btn_close'));
    await settle();
    // The toolbar's chat and file buttons report to the controller's own side, in the order
    // clicked and before the close.
    expect(messages('down')).toEqual(['stop_play', 'btn_chat', 'btn_file', 'btn_close']);
  });

  it('answers the five viewer shortcuts in the viewer and forwards none of them', async () => {
    pair.down.stopStream(pair.downHandle);
    pair.down.setUserConfig(
      'shortcut_full_screen=Ctrl+Shift+F',
      'shortcut_screen_shot=Ctrl+Shift+S',
      'shortcut_screen_record=Ctrl+Alt+R',
      'shortcut_switch_screen=Ctrl+Shift+K',
      'shortcut_stop_session=Ctrl+Shift+X',
    );
    viewer = await openViewer();
    const field = screen.page.locator('#field');
    // Whatever earlier tests left in the field; a forwarded shortcut that typed a letter would
    // change it.
    const typed = await field.inputValue();
    const count = (folderName: string, extension: string): number => {
      const target = path.join(folder, folderName);
      return existsSync(target) ? readdirSync(target).filter((name) => name.endsWith(extension)).length : 0;
    };
    // Earlier tests saved files in these folders, so each shortcut is proven by exactly one more.
    const [shots, records] = [count('shots', '.png'), count('records', '.webm')];

    await viewer.keyboard.press('Control+Shift+KeyF');
    // The button's label changes to "exit full screen" once the window reports the state that
    // recordFullScreen keeps.
    await waitFor('full screen', async () => (await viewer.locator('[data-item="full screen"]').textContent()) === '退出全屏');
    await viewer.keyboard.press('Control+Shift+KeyS');
    await waitFor('the shortcut\'s screen shot', () => count('shots', '.png') === shots + 1);
    await viewer.keyboard.press('Control+Alt+KeyR');
    await new Promise((resolve) => setTimeout(resolve, 1200));
    // The same shortcut stops the recording, and the file is counted only after that.
    await viewer.keyboard.press('Control+Alt+KeyR');
    await waitFor('the shortcut\'s recording', () => count('records', '.webm') === records + 1);
    await viewer.keyboard.press('Control+Shift+KeyK');
    await roundTrip();
    expect(await field.inputValue()).toBe(typed);

    // The session ends, and the viewer with it, while the key is still down.
    await viewer.keyboard.press('Control+Shift+KeyX').catch(() => undefined);
    // The side that ended the session gets onSelfQuit, the other one onQuit.
    await pair.downLog.wait('onSelfQuit');
    await pair.upLog.wait('onQuit');
  });
});
