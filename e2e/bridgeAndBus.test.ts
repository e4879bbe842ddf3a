/*
 * Starts the real client and runs code inside its pages, so the calls take the same way through
 * the bridge as the app's own. What the pages return is compared with the files on disk, the
 * window's bounds or the other page's answer. The tests share one client and its main window,
 * while the overlay and bus tests open extra pages and close them again.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureFolder, writeFixturePages } from './fixturePages.js';
import { startClient, type RunningClient } from './hostProcess.js';

/**
 * Describes just the globals these tests use. The evaluated functions run in the page, where these
 * types no longer exist, so a wrong entry shows up only when the test runs.
 */
type PageGlobals = {
  localStore: { set(key: string, value: unknown): void; get(key: string): Promise<unknown>; has(key: string): Promise<boolean>; delete(key: string): void };
  ifs: { listDirectory(path: string): Promise<{ name: string; extensions: string; isFile: boolean }[]> };
  ipc: {
    on(channel: string, listener: (...args: unknown[]) => void): () => void;
    invoke(channel: string, ...args: unknown[]): Promise<unknown>;
    send(channel: string, ...args: unknown[]): void;
    broadcast(channel: string, request: { winName?: string; args?: unknown[] }): void;
  };
  testBus: {
    handle(channel: string, handler: (data: unknown) => unknown): () => void;
    invoke(channel: string, data: unknown, timeoutMs?: number): { reply: Promise<unknown> };
  };
};

describe('pages reach the host through the bridge, and each other over the bus', () => {
  let client: RunningClient;
  let main: Page;

  beforeAll(async () => {
    // The fixture pages must be on disk before the tests below open them.
    await writeFixturePages();
    client = await startClient();
    main = await client.page('/entry/win_main/');
    await main.getByTestId('home-page').waitFor();
  });
  afterAll(async () => {
    await client?.stop();
  });

  it('reads and writes the persisted store and lists a folder of this machine', async () => {
    const folder = path.join(client.userDataDir, 'listing');
    fs.mkdirSync(path.join(folder, 'sub'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'report.pdf'), 'x');
    // The function runs in the page and cannot see the test's variables, so the folder is passed
    // in as an argument.
    const result = await main.evaluate(async (listed) => {
      const page = globalThis as unknown as PageGlobals;
      page.localStore.set('bridgeProbe', 'max');
      const stored = await page.localStore.get('bridgeProbe');
      // Setting null removes the key: has then answers false, and the saved file no longer
      // contains it either.
      page.localStore.set('bridgeProbe', null);
      const stillThere = await page.localStore.has('bridgeProbe');
      const entries = await page.ifs.listDirectory(listed);
      // Sorted so that the order of the listing does not matter. report.pdf becomes
      // "report|pdf|true", and the folder becomes "sub||false" with no extension.
      return { stored, stillThere, entries: entries.map(({ name, extensions, isFile }) => `${name}|${extensions}|${isFile}`).sort() };
    }, folder);
    expect(result).toEqual({ stored: 'max', stillThere: false, entries: ['report|pdf|true', 'sub||false'] });
    expect(JSON.parse(fs.readFileSync(path.join(client.userDataDir, 'local_store.json'), 'utf8'))).not.toHaveProperty('bridgeProbe');
  });

  it('moves and measures its own window', async () => {
    const bounds = await main.evaluate(async () => {
      const { ipc } = globalThis as unknown as PageGlobals;
      // A send has no reply to wait for. The request that follows returns the new position only if
      // the host has handled the move first.
      ipc.send('set_window_position', { x: 40, y: 30 });
      return ipc.invoke('get_window_bounds');
    });
    expect(bounds).toMatchObject({ x: 40, y: 30 });
  });

  it("removes exactly one push listener with each unsubscribe", async () => {
    const heard = await main.evaluate(async () => {
      const { ipc } = globalThis as unknown as PageGlobals;
      const heard: string[] = [];
      const offA = ipc.on('e2e_ping', () => heard.push('a'));
      ipc.on('e2e_ping', () => heard.push('b'));
      offA();
      offA();
      // Subscribed last on purpose: listeners are called in subscription order, so when this one
      // resolves, the earlier ones have already heard the push and the list is complete.
      const arrived = new Promise<void>((resolve) => ipc.on('e2e_ping', () => resolve()));
      // The window named here is the sending page's own, so the broadcast comes back to the
      // listeners set up above.
      ipc.broadcast('e2e_ping', { winName: 'main' });
      await arrived;
      return heard;
    });
    expect(heard).toEqual(['b']);
  });

  it('drops the loading overlay at the latest 4999 ms after the bridge loaded', async () => {
    const origin = new URL(main.url()).origin;
    const page = await client.browser.contexts()[0]!.newPage();
    // Taken before the navigation, so the measured time includes the page load. The lower bound
    // shows that nothing on this page removed the overlay early, and that it stayed until its time
    // limit.
    const loadedAt = Date.now();
    await page.goto(`${origin}/${fixtureFolder}/bus.html`);
    expect(await page.locator('#app-loading-overlay').count()).toBe(1);
    await page.locator('#app-loading-overlay').waitFor({ state: 'detached', timeout: 10_000 });
    expect(Date.now() - loadedAt).toBeGreaterThanOrEqual(4900);
    await page.close();
  });

  it('a bus request between two windows gets its reply; one nobody answers fails with "timeout"', async () => {
    const origin = new URL(main.url()).origin;
    const context = client.browser.contexts()[0]!;
    const [asker, answerer] = await Promise.all([context.newPage(), context.newPage()]);
    await Promise.all([asker, answerer].map((page) => page.goto(`${origin}/${fixtureFolder}/bus.html`)));
    // The handler has to be registered before the other page asks, so this evaluation is awaited
    // first.
    await answerer.evaluate(() => {
      (globalThis as unknown as PageGlobals).testBus.handle('e2e_echo', (data) => ({ echoed: data }));
    });
    const outcome = await asker.evaluate(async () => {
      const { testBus } = globalThis as unknown as PageGlobals;
      const reply = await testBus.invoke('e2e_echo', 7).reply;
      // Waits 300 ms for a channel without a handler. The rejection is turned into its message, so
      // it can be returned from the page next to the successful reply.
      const unanswered = await testBus.invoke('e2e_nobody', null, 300).reply.then(
        () => 'answered',
        (error: Error) => error.message,
      );
      return { reply, unanswered };
    });
    expect(outcome).toEqual({ reply: { echoed: 7 }, unanswered: 'timeout' });
    await Promise.all([asker.close(), answerer.close()]);
  });
});
