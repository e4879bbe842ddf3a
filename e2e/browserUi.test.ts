/**
 * The main window in the real host shows nothing of the browser's own UI: its links have no
 * address to preview, they still answer the keyboard, and the browser's context menu stays
 * closed while the page's own right-click handling runs.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { declineFirstVisitQuestion, startClient, waitFor, type RunningClient } from './hostProcess.js';

// The tests run in order on one client and one page, and the second starts from the route where
// the first one ends.
describe('the main window without browser UI', () => {
  let client: RunningClient;
  let main: Page;
  // Gives the hash without its leading "#", so `#/setting/about` reads as `/setting/about`. It is
  // read afresh at each call, which lets the waits below poll it.
  const route = () => main.evaluate(() => location.hash.slice(1));
  // Counts anchors that carry an href, while `getByRole('link')` finds links by role. A zero here
  // means something only beside a link count above zero, so the test asserts both.
  const addressedLinks = () => main.locator('a[href]').count();

  beforeAll(async () => {
    client = await startClient();
    main = await client.page('/entry/win_main/');
    await main.getByTestId('frame-texts').waitFor();
    await declineFirstVisitQuestion(main);
  });
  afterAll(async () => {
    await client?.stop();
  });

  it('the side bar, the settings menu and the sign-in page have links without addresses that follow the pointer and the keyboard', async () => {
    const sideBar = main.getByTestId('frame-texts');
    expect(await sideBar.getByRole('link').count()).toBe(4);
    expect(await addressedLinks()).toBe(0);

    await sideBar.getByRole('link', { name: '设置' }).click();
    await main.getByTestId('settings-sidebar').waitFor();
    // The callback gives undefined until the route fits; then `waitFor` hands the route itself on
    // to the matcher.
    expect(await waitFor('the settings route', async () => ((await route()).startsWith('/setting') ? route() : undefined))).toMatch(/^\/setting/);
    expect(await main.getByTestId('settings-sidebar').getByRole('link').count()).toBeGreaterThanOrEqual(5);
    await main.getByTestId('settings-sidebar').getByRole('link', { name: '关于我们' }).click();
    await waitFor('the about page', async () => ((await route()) === '/setting/about' ? true : undefined));
    await main.getByTestId('settings-sidebar').getByRole('link', { name: '安全设置' }).click();
    await waitFor('the security page', async () => ((await route()) === '/setting/security' ? true : undefined));
    expect(await addressedLinks()).toBe(0);

    // An anchor without an href takes neither focus nor Enter by itself, so this step passes only
    // if the page supplies both.
    await sideBar.getByRole('link', { name: '设备管理' }).focus();
    await main.keyboard.press('Enter');
    await waitFor('the device pages', async () => ((await route()).startsWith('/device-management') ? true : undefined));

    await main.getByTestId('sign-in-card').click();
    await waitFor('the sign-in page', async () => ((await route()).startsWith('/auth/signin') ? true : undefined));
    await main.getByTestId('sign-in-submit').waitFor();
    expect(await addressedLinks()).toBe(0);
    expect(await main.getByRole('link', { name: '注册', exact: true }).count()).toBe(1);
  });

  it('a right click reaches the page with the browser\'s own menu prevented (the pages are a production build)', async () => {
    await main.evaluate(() => {
      const seen: Array<{ prevented: boolean }> = [];
      // The array is put on the global object because the later `evaluate` cannot reach this
      // closure. Both names point at one array, so later pushes show up there.
      (globalThis as unknown as { rightClicks: typeof seen }).rightClicks = seen;
      // The listener sits on the button's parent and reads `defaultPrevented` as the event bubbles
      // past. A handler that prevented the menu further up, in the bubble phase, would come too
      // late and be recorded as false.
      document.querySelector('[data-testid="sign-in-submit"]')?.parentElement?.addEventListener('contextmenu', (event) => seen.push({ prevented: event.defaultPrevented }));
    });
    // Still on the sign-in page of the test before.
    await main.getByTestId('sign-in-submit').click({ button: 'right' });
    // Expects exactly one entry: an event stopped before the parent would leave the list empty.
    expect(await main.evaluate(() => (globalThis as unknown as { rightClicks: unknown }).rightClicks)).toEqual([{ prevented: true }]);
  });
});
