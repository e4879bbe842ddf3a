/// <reference lib="dom" />
/**
 * Chat between two real hosts paired through the real SDK, and the controlled side's floating
 * panel: both chat windows show one history; the panel lists the controller and ends its link.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOpenPlatform, type OpenPlatform } from '../orvex/openPlatform/openPlatform.js';
import { bubbleTexts, sendChat } from './chatWindow.js';
import { freePort, openPages, startClient, waitFor, type RunningClient } from './hostProcess.js';

/**
 * Types for the globals the tests use inside `evaluate`. Those callbacks run in the page and
 * cannot see variables of the test process, so codes, addresses and pair ids travel as the second
 * argument.
 */
type PageGlobals = {
  orvex: {
    setOrvexUrl(address: string): void;
    startUpside(params: unknown): Promise<{ code: string; pairId?: string }>;
    startDownside(params: unknown): Promise<{ code: string; pairId?: string }>;
    setUpsideConnected(pairId: string): void;
    openControlWindow(request: { pairId: string; controlType: number }): void;
    getControlledSessionList(): Promise<Array<{ pairId: string }>>;
  };
  localStore: { set(key: string, value: unknown): void };
  ipc: { send(channel: string, ...args: unknown[]): void; invoke(channel: string, ...args: unknown[]): Promise<unknown> };
};

/**
 * The nine digits are stored plain, but the panel shows them in groups of three: 222222222 appears
 * as "222 222 222" in the second test.
 */
const controlledCode = '111111111';
const controllerCode = '222222222';
const password = 'e2e-chat';
const shotsDir = path.resolve(import.meta.dirname, '..', '.tmp', 'screenshots');

/**
 * Each host gets two free ports of its own, since both run on the same machine at once.
 */
async function startHost(): Promise<RunningClient> {
  return startClient([`--ssh-port=${await freePort()}`, `--forward-port=${await freePort()}`]);
}

/** The control page of that route, once its window exists. */
function controlPage(client: RunningClient, route: string): Promise<Page> {
  return client.page(`/entry/win_control/index.html#/${route}`);
}

/** A chat window's picture at its catalogue size (headless windows are tabs whose viewport keeps its own size). */
async function chatShot(page: Page, name: string): Promise<void> {
  await page.setViewportSize({ width: 370, height: 460 });
  await page.screenshot({ path: path.join(shotsDir, name) });
}

/** The panel's picture at the size it asks its window to take: its outer element's scroll size. */
async function panelShot(page: Page, name: string): Promise<void> {
  // The clip in the next step starts at 0,0, so the picture is right only while the panel sits in
  // the page's top left corner.
  const [width, height] = await page.evaluate(() => {
    const element = document.querySelector('.controlled-panel');
    return [element?.scrollWidth ?? 0, element?.scrollHeight ?? 0];
  });
  await page.screenshot({ path: path.join(shotsDir, name), clip: { x: 0, y: 0, width, height } });
}

/**
 * Reads the history from that page's own localStorage. A missing key counts as an empty list and a
 * message without text as '', so the length of the result is still the number of stored messages.
 */
function storedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (JSON.parse(localStorage.getItem('history_chat_record') ?? '[]') as Array<{ body?: { data?: string } }>).map((message) => message.body?.data ?? ''));
}

// Both tests use the one pairing made in `beforeAll`. The second needs the panel the first worked
// with and ends the link, so it has to come last.
describe('chat windows and the floating panel between two real hosts', () => {
  let platform: OpenPlatform;
  let controlled: RunningClient;
  let controller: RunningClient;
  let pairId = '';

  beforeAll(async () => {
    fs.mkdirSync(shotsDir, { recursive: true });
    const quiet = () => undefined;
    platform = await startOpenPlatform({ logger: { info: quiet, warn: quiet, error: quiet } });
    [controlled, controller] = await Promise.all([startHost(), startHost()]);
    // Both main pages are needed at once: the pairing is driven from them by calling the SDK
    // functions directly, without the connect form.
    const [up, down] = await Promise.all([controlled.page('/entry/win_main/'), controller.page('/entry/win_main/')]);
    for (const [main, code] of [
      [up, controlledCode],
      [down, controllerCode],
    ] as const) {
      // Gives each host the platform's address and its own device code. This comes before the
      // start calls below, which meet on that platform.
      await main.evaluate(
        ([url, deviceCode]) => {
          const globals = globalThis as unknown as PageGlobals;
          globals.orvex.setOrvexUrl(url);
          globals.localStore.set('deviceCode', deviceCode);
          globals.localStore.set('controlledWinStatus', 'all');
        },
        [platform.url, code] as const,
      );
    }
    // The fields both start calls have in common; each call spreads them and adds its own password
    // form and peer details.
    const start = { appId: 'app', rtcToken: 'rtc', customId: 'custom', controlType: 1 };
    // The controlled side starts first because its reply carries the pair id that the controller's
    // start needs. It gets the password in base64, the controller in plain text. In both calls
    // `ctrInfo` describes the other side: here `deviceCode` is the controller's code and
    // `targetCode` the controlled one's.
    const upReply = await up.evaluate(
      (params) => (globalThis as unknown as PageGlobals).orvex.startUpside(params),
      { ...start, password: Buffer.from(password).toString('base64'), ctrInfo: { deviceCode: controllerCode, targetCode: controlledCode, hostname: 'controller-host', username: '主控老王', platform: 'Linux' } },
    );
    // Failing here names the reply code at once, instead of leaving the tests to time out on
    // windows that do not open.
    if (upReply.code !== '200' || !upReply.pairId) throw new Error(`the controlled start answered ${upReply.code}`);
    pairId = upReply.pairId;
    const downReply = await down.evaluate(
      (params) => (globalThis as unknown as PageGlobals).orvex.startDownside(params),
      { ...start, password, pairId, ctrInfo: { deviceCode: controlledCode, targetCode: controllerCode, password, hostname: 'controlled-host', platform: 'Linux' } },
    );
    if (downReply.code !== '200') throw new Error(`the controller start answered ${downReply.code}`);
    // The controller's start has answered, but the controlled host learns of the pairing on its
    // own. `|| undefined` turns a false result into the value that keeps `waitFor` polling.
    await waitFor('the controlled host to hear the pairing', async () => {
      const list = await up.evaluate(() => (globalThis as unknown as PageGlobals).orvex.getControlledSessionList());
      return list.some((entry) => entry.pairId === pairId) || undefined;
    });
    await up.evaluate((id) => (globalThis as unknown as PageGlobals).orvex.setUpsideConnected(id), pairId);
    // Opens the control window on the controller; the first test finds its viewer page by
    // `/orvex/viewer/`. The next line opens the panel window on the controlled side.
    await down.evaluate((id) => (globalThis as unknown as PageGlobals).orvex.openControlWindow({ pairId: id, controlType: 1 }), pairId);
    await up.evaluate(() => (globalThis as unknown as PageGlobals).ipc.send('win_open', 'controlled_operation'));
  });
  afterAll(async () => {
    // The hosts stop before the platform they are connected to. The optional calls let the
    // teardown run when the setup failed before assigning one of them.
    await Promise.all([controlled?.stop(), controller?.stop()]);
    await platform?.close();
  });

  it('both chat windows show the same history, each side its own messages at the right', async () => {
    const panel = await controlPage(controlled, 'controlled_operation');
    await panel.locator('.controller-card').waitFor();
    // The panel's chat icon opens the controlled side's chat window.
    await panel.locator('.panel-chat').click();
    const upChat = await controlPage(controlled, 'controlled_chat');
    // The empty-history text has to be seen before the first message, as it also shows that the
    // history starts with nothing in it.
    await upChat.getByText('暂无聊天记录').waitFor();
    await chatShot(upChat, 'chat-empty.png');

    const viewer = await controller.page('/orvex/viewer/');
    await viewer.locator('button[data-item="chat"]').click();
    const downChat = await controlPage(controller, 'controller_chat');
    // The chat window is bound to the pairing through its address, so the id in the URL must be
    // the one from the setup.
    expect(downChat.url()).toContain(`pairId=${pairId}`);

    // Each message is awaited in the other window before the next is sent. Without these waits,
    // messages sent from both sides could cross and the two windows could list them in different
    // orders.
    await sendChat(downChat, '你好，我来帮你看看打印机');
    await upChat.locator('.chat-peer').filter({ hasText: '你好' }).waitFor();
    await sendChat(upChat, '  好的，谢谢  ');
    await downChat.locator('.chat-peer').filter({ hasText: '谢谢' }).waitFor();
    await sendChat(downChat, '第一行\n第二行');
    await upChat.locator('.chat-peer').filter({ hasText: '第二行' }).waitFor();

    // The second text keeps its outer spaces and the third its line break, so a window that
    // trimmed or joined lines would fail the comparisons below.
    const texts = ['你好，我来帮你看看打印机', '  好的，谢谢  ', '第一行\n第二行'];
    expect((await bubbleTexts(downChat)).map(([, text]) => text)).toEqual(texts);
    expect((await bubbleTexts(upChat)).map(([, text]) => text)).toEqual(texts);
    // The sides mirror each other: the controller sent the first and third message, so its window
    // shows own, peer, own and the other one peer, own, peer.
    expect((await bubbleTexts(downChat)).map(([side]) => side)).toEqual(['own', 'peer', 'own']);
    expect((await bubbleTexts(upChat)).map(([side]) => side)).toEqual(['peer', 'own', 'peer']);
    // Nobody is signed in on either host: the peer's name is its hostname, then 的 and the platform.
    await expect(downChat.locator('.chat-peer .chat-name').first().textContent()).resolves.toBe(`${os.hostname()}的Linux`);
    expect(await storedTexts(downChat)).toEqual(texts);
    // The controlled side's storage is polled until it holds three messages. A message stored
    // twice would make four, which does not match.
    await waitFor('the controlled side to store every message once', async () => ((await storedTexts(upChat)).length === 3 ? true : undefined));
    expect(await storedTexts(upChat)).toEqual(texts);

    await chatShot(downChat, 'chat-controller.png');
    await chatShot(upChat, 'chat-controlled.png');
    // A blank message warns and is not sent.
    await sendChat(downChat, '   ');
    await downChat.getByText('发送内容不能为空').waitFor();
    // The refused text stays in the input; a sent one would not be expected to.
    await expect(downChat.getByPlaceholder('请输入要发送的文本内容').inputValue()).resolves.toBe('   ');
  });

  it('the panel lists the controller, shrinks to a ball and back, and ends its link', async () => {
    const panel = await controlPage(controlled, 'controlled_operation');
    const card = panel.locator('.controller-card');
    // The card starts with a clock of the form 00:00:00. The name, hostname and code after it come
    // from the `ctrInfo` given to the controlled side's start, in that order. The last `\n`
    // demands further text below the code.
    await expect(card.innerText()).resolves.toMatch(/^\d\d:\d\d:\d\d\n主控老王\ncontroller-host\n设备码：222 222 222\n/);
    await panelShot(panel, 'panel-expanded.png');

    await panel.locator('.panel-shrink').click();
    await panel.locator('.collapsed-ball').waitFor();
    // The page asks for 60 x 60; the outer height also holds the frame the shell measures around a headless page.
    const bounds = () => panel.evaluate(() => (globalThis as unknown as PageGlobals).ipc.invoke('get_window_bounds') as Promise<{ width: number }>);
    // Polled because the window is resized by the host, some time after the page has drawn the
    // ball. Just the width is compared, as the height includes the frame.
    await waitFor('the window to become a ball', async () => ((await bounds()).width === 60 ? true : undefined));
    expect(await panel.evaluate(() => [document.querySelector('.controlled-panel')?.scrollWidth, document.querySelector('.controlled-panel')?.scrollHeight])).toEqual([60, 60]);
    await panelShot(panel, 'panel-ball.png');
    // A click on the ball brings the panel back; the controller's card must return, since the next
    // step presses the button on it.
    await panel.locator('.ball-handle').click();
    await card.waitFor();

    await card.locator('button').click();
    // The host pushes the empty list; the panel closes itself and the controlled chat window.
    await waitFor('the panel and the chat window to close', () => {
      // The panel and the chat window share the `/entry/win_control/` path, so one search covers
      // both, and the wait ends when neither is left.
      const urls = openPages(controlled.browser).map((page) => page.url());
      return urls.some((url) => url.includes('/entry/win_control/')) ? undefined : true;
    });
    // The link ended on the controller's side too: its viewer goes.
    await waitFor('the controller viewer to close', () =>
      openPages(controller.browser).some((page) => page.url().includes('/orvex/viewer/')) ? undefined : true,
    );
  });
});
