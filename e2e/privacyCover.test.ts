/// <reference lib="dom" />
/**
 * The privacy cover between two real hosts, B headed on a desktop with a window manager: while A
 * (a device of B's account) remote-controls B with B's setting on, B's screen shows the cover and
 * A's viewer shows B's desktop beneath it.
 */
import path from 'node:path';
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { missingDesktopPrograms } from './desktopSessionRig.js';
import { viewerColours, viewerSize } from './desktopStreamRig.js';
import { waitFor } from './hostProcess.js';
import { connectFromForm, firstSession, readTempPassword, signInDemo, startSignedInPair, type SignedInPair } from './twoClientRig.js';
import { colourNear, screenColour, showColourWindow, type ColourWindow } from './xColourWindow.js';

/**
 * In CI the suite runs even with programs missing, so a badly equipped machine shows up as a
 * failure rather than as a quiet skip.
 */
const runs = missingDesktopPrograms.length === 0 || process.env.CI === 'true';
if (!runs) console.warn(`privacy cover tests skipped: ${missingDesktopPrograms.join(', ')} not installed`);

const screenshotFolder = path.resolve(import.meta.dirname, '..', '.tmp', 'privacy-cover');
/**
 * The same colour as the 0x30a050 given to the colour window below; change both together. Its
 * channels are 48, 160 and 80, each above the limit of 40 used for the cover, so the bare desktop
 * cannot pass as covered.
 */
const known = [0x30, 0xa0, 0x50] as const;
/**
 * Desktop coordinates, read both on B's screen and in A's viewer, so each place is compared with
 * itself.
 */
const points = [[300, 400], [600, 450], [150, 650]] as const;
const sessionWait = 40_000;

type PageGlobals = { ipc: { send(channel: string, ...args: unknown[]): void } };

describe.runIf(runs)('the privacy cover on a controlled desktop', () => {
  let rig: SignedInPair;
  let colour: ColourWindow;
  let viewer: Page;

  beforeAll(async () => {
    fs.mkdirSync(screenshotFolder, { recursive: true });
    rig = await startSignedInPair({ enableAntiPeekScreen: true }, { bOnDesktop: true });
    // B's own account must know A as one of its devices.
    await signInDemo(rig.bMain);
    await rig.bMain.evaluate(() => (globalThis as unknown as PageGlobals).ipc.send('win_hide'));
    const desktop = rig.desktop!;
    colour = await showColourWindow(desktop.x, { x: 0, y: 0, width: desktop.width, height: desktop.height }, 0x30a050);
    // Proves the starting state: the colour is visible on B before any session, so a dark reading
    // later means that something came over it.
    await waitFor('the known colour on B\'s screen', async () => (colourNear(await screenColour(desktop.x, points[0]), known) ? true : undefined));
  }, 240_000);

  afterAll(async () => {
    // A failure to close the colour window is swallowed so that the rig is still stopped.
    await colour?.close().catch(() => undefined);
    await rig?.stop();
  });

  it('B\'s screen shows the cover while A\'s viewer shows the desktop beneath it', async () => {
    const desktop = rig.desktop!;
    const password = await readTempPassword(rig.bMain);
    await connectFromForm(rig.aMain, { code: rig.bCode, mode: 1, password });
    const controller = await firstSession(rig.aMain, 'controller');
    // Waiting for the same pairId on B ties both ends to this one session.
    await firstSession(rig.bMain, 'controlled', controller.pairId);
    viewer = await rig.a.page('/orvex/viewer/');
    await viewer.setViewportSize({ width: 1100, height: 900 });
    await rig.b.page('#/privacy_modal');
    await waitFor('the cover over B\'s screen', async () => {
      const seen = await Promise.all(points.map((point) => screenColour(desktop.x, point)));
      // Every channel at all three points must be under 40. A single point still showing 48, 160,
      // 80 keeps the wait going.
      return seen.every((pixel) => pixel.every((value) => value < 40)) ? true : undefined;
    }, sessionWait);
    // A viewer that cannot give its size yet counts as 0 wide and is asked again. The picture must
    // have the desktop's full width before points in desktop coordinates are looked up in it.
    await waitFor('B\'s whole display in the viewer', async () => ((await viewerSize(viewer).catch(() => [0, 0]))[0] === desktop.width ? true : undefined), sessionWait);
    await waitFor('the desktop beneath the cover in A\'s viewer', async () => {
      const seen = await viewerColours(viewer, points);
      return seen.every((pixel) => colourNear(pixel, known)) ? true : undefined;
    }, sessionWait);
    fs.copyFileSync(await desktop.screenshot('b-screen'), path.join(screenshotFolder, 'b-screen-with-cover.png'));
    await viewer.screenshot({ path: path.join(screenshotFolder, 'a-viewer.png') });
    // The people in front of B still see only the cover.
    for (const point of points) expect((await screenColour(desktop.x, point)).every((value) => value < 40)).toBe(true);
  });
});
