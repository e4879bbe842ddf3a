/// <reference lib="dom" />
/**
 * A headed client's lists scroll with the app's own thin bar, not Chromium's wide one with
 * arrow buttons. Headless Chromium draws no scroll bars at all, so this runs on a display.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startXvfb, type VirtualDisplay } from '../orvex/testing/testSupport.js';
import { headedTestsRun } from './desktopSessionRig.js';
import { declineFirstVisitQuestion, startClient, waitFor, type RunningClient } from './hostProcess.js';

if (!headedTestsRun) console.warn('scroll bar test skipped: Xvfb is not installed (apt-get install xvfb)');

/** Every element of the page that scrolls up and down now, with the width its scroll bar takes. */
const verticalScrollBars = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('body *'))
      .filter((element) => element.scrollHeight > element.clientHeight + 1 && ['auto', 'scroll'].includes(getComputedStyle(element).overflowY))
      .map((element) => {
        const style = getComputedStyle(element);
        const borders = parseFloat(style.borderLeftWidth) + parseFloat(style.borderRightWidth);
        return { element: `${element.tagName.toLowerCase()}.${element.className}`, width: element.offsetWidth - element.clientWidth - borders };
      }),
  );

describe.runIf(headedTestsRun)('scroll bars of a headed client', () => {
  let screen: VirtualDisplay;
  let client: RunningClient;
  let main: Page;

  beforeAll(async () => {
    screen = await startXvfb(1280, 800);
    client = await startClient([], { desktop: { DISPLAY: screen.display } });
    main = await client.page('/entry/win_main/');
    await main.getByTestId('frame-texts').waitFor();
    await declineFirstVisitQuestion(main);
  }, 90_000);
  afterAll(async () => {
    await client?.stop();
    screen?.stop();
  });

  it('the security settings scroll with a thin bar of at most 8 px', async () => {
    // Signed out, the page fits the window: a low view makes it scroll.
    await main.setViewportSize({ width: 1200, height: 240 });
    await main.getByTestId('frame-texts').getByRole('link', { name: '设置' }).click();
    await main.getByTestId('settings-sidebar').getByRole('link', { name: '安全设置' }).click();
    const bars = await waitFor('a scrolling settings page', async () => {
      const found = await verticalScrollBars(main);
      return found.some((bar) => bar.width > 0) ? found : undefined;
    });
    for (const bar of bars.filter((found) => found.width > 0)) expect(bar.width, bar.element).toBeLessThanOrEqual(8);
  });
});
