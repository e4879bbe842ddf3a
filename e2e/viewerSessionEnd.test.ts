/**
 * Two real clients, A headed on a desktop with a window manager: what becomes of a view-only
 * session when A asks for a terminal through it, and when A's viewer window goes without its
 * close button (another client destroys its X window).
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeDestroyWindow } from '../platform/x11/x11Windows.js';
import { missingDesktopPrograms } from './desktopSessionRig.js';
import { openPages, waitFor } from './hostProcess.js';
import { connectFromForm, firstSession, readTempPassword, sessionsOf, startSignedInPair, type RigPageGlobals, type SignedInPair } from './twoClientRig.js';
import { XWindowReader } from './xWindowReader.js';

const runs = missingDesktopPrograms.length === 0 || process.env.CI === 'true';

/** The texts of the toasts on the page now. */
const toasts = (page: Page) => page.locator('.ant-message-notice').allTextContents();

describe.runIf(runs)('a view-only session and its viewer window', () => {
  let rig: SignedInPair;

  beforeAll(async () => {
    rig = await startSignedInPair({}, { aOnDesktop: true });
  }, 240_000);

  afterAll(async () => {
    await rig?.stop();
  });

  const watchView = async () => {
    const password = await readTempPassword(rig.bMain);
    await connectFromForm(rig.aMain, { code: rig.bCode, mode: 2, password });
    const controller = await firstSession(rig.aMain, 'controller');
    await firstSession(rig.bMain, 'controlled', controller.pairId);
    const viewer = await rig.a.page('/orvex/viewer/');
    await viewer.waitForLoadState('load');
    return { controller, viewer };
  };

  const bothEnded = () =>
    waitFor('both sides without a session', async () => ((await sessionsOf(rig.aMain, 'controller')).length === 0 && (await sessionsOf(rig.bMain, 'controlled')).length === 0 ? true : undefined), 30_000);

  it('"连接" for a terminal while a view-only session to B is open: B refuses the shell, A warns at once, the session stays', async () => {
    const { controller } = await watchView();
    await connectFromForm(rig.aMain, { code: rig.bCode, mode: 4 });
    const refusal = await waitFor('a toast', async () => (await toasts(rig.aMain)).find((text) => text.trim() !== ''), 10_000);
    // Watching is not controlling: B refuses a shell through a view-only session, and A says so.
    expect(refusal).toBe('未知错误');
    expect(await openPages(rig.a.browser).some((page) => page.url().includes('win_controller_cols'))).toBe(false);
    expect((await sessionsOf(rig.bMain, 'controlled')).map((entry) => entry.pairId)).toEqual([controller.pairId]);
    await rig.aMain.evaluate(() => (globalThis as unknown as RigPageGlobals).orvex.stopAllSession('controller'));
    await bothEnded();
  });

  it('a viewer window destroyed from outside ends the session on both sides', async () => {
    const { viewer } = await watchView();
    const reader = new XWindowReader(rig.aDesktop!.x);
    const window = await reader.windowOfPage(viewer);
    // The test's own connection is a client other than the host, as a window killer is.
    await rig.aDesktop!.x.check(encodeDestroyWindow(window));
    await bothEnded();
  });
});
