/// <reference lib="dom" />
/**
 * A session between two real hosts started from A's home page, followed the way a person uses it:
 * A sees B's desktop and moves B's pointer, both chat, B's floating panel lists A and ends A's
 * link, then A opens a terminal on B through the connect form's terminal mode; every link is
 * reported to the service at its start and end, and A's recent devices show B.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountService } from '../services/account/accountService.js';
import { hasXvfb, showKnownPage, viewerColours, viewerSize, type ControlledScreen } from './desktopStreamRig.js';
import { bubbleTexts, sendChat } from './chatWindow.js';
import { openPages, waitFor, type RunningClient } from './hostProcess.js';
import { connectFromForm, firstSession, groupedCode, readTempPassword, sessionsOf, startSignedInPair, type SignedInPair } from './twoClientRig.js';
import { pointerOn } from './xPointer.js';

// Where a person looks at the pages as the client draws them; never committed.
const screenshotFolder = path.resolve(import.meta.dirname, '..', '.tmp', 'session-road');
/**
 * The size of B's display. The colour points and the pointer positions below are all given in
 * these pixels.
 */
const [displayWidth, displayHeight] = [1024, 768];
const sessionWait = 30_000;

/**
 * Looks at the pages open at this moment and does not wait, so callers that expect a window to
 * close put it inside `waitFor`.
 */
const hasPage = (client: RunningClient, urlPart: string) => openPages(client.browser).some((page) => page.url().includes(urlPart));

// The tests form one story and share the windows kept in the variables below: the first opens the
// viewer, the third the chats, the fifth the terminal. The later ones cannot run alone or change
// places.
describe.skipIf(!hasXvfb)('a session from the home page, used on both sides', () => {
  let rig: SignedInPair;
  let account: AccountService;
  let a: RunningClient;
  let b: RunningClient;
  let aMain: Page;
  let bMain: Page;
  let screen: ControlledScreen;
  let aCode: string;
  let bCode: string;
  let viewer: Page;
  let aChat: Page;
  let bChat: Page;
  let terminal: Page;
  let firstPassword: string;

  const shot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotFolder, `${name}.png`) });
  // The reports as the service holds them now, limited to links into B; each call reads them
  // afresh.
  const reports = () => account.data.records.sessions({ controlledDeviceCode: bCode });
  // A desktop link is reported with type 1 and a terminal with type 4, the same numbers as the
  // connect form's mode. Each kind is opened once here, so the first match is the right one.
  const reportOf = (logType: number) => reports().find((record) => record.logType === logType);

  beforeAll(async () => {
    fs.mkdirSync(screenshotFolder, { recursive: true });
    rig = await startSignedInPair();
    ({ account, a, b, aMain, bMain, aCode, bCode } = rig);
    // B's screen shows known colours, so the viewer's picture can be told from a blank one.
    screen = await showKnownPage(rig.display, displayWidth, displayHeight);
  }, 180_000);

  // B's known page is drawn on the rig's display, so it closes before the rig does.
  afterAll(async () => {
    await screen?.close();
    await rig?.stop();
  });

  it('A connects with B\'s temporary password from its connect form and sees B\'s desktop', async () => {
    // Kept for the terminal test, which waits until B shows a different password.
    firstPassword = await readTempPassword(bMain);
    await connectFromForm(aMain, { code: bCode, mode: 1, password: firstPassword });
    await shot(aMain, 'home-connecting');
    const controller = await firstSession(aMain, 'controller');
    expect(controller).toMatchObject({ deviceCode: bCode, controlType: 1 });
    // Both ends of a link carry the same `pairId`, so B is asked for the very session that A has
    // just opened.
    await firstSession(bMain, 'controlled', controller.pairId);
    viewer = await a.page('/orvex/viewer/');
    await viewer.setViewportSize({ width: 1100, height: 900 });
    // Two things must hold together: the picture has B's full width of 1024, and the viewer's
    // message line is empty. Until the viewer can tell its size, the failed read counts as 0 × 0
    // and the wait goes on.
    await waitFor('B\'s whole display in the viewer', async () => {
      const [width] = await viewerSize(viewer).catch(() => [0, 0]);
      return width === displayWidth && (await viewer.locator('#message').textContent()) === '' ? true : undefined;
    }, sessionWait);
    // The known page's quarters: red, green, blue and white.
    const quarters = [[displayWidth / 4, displayHeight / 4], [(3 * displayWidth) / 4, displayHeight / 4], [displayWidth / 4, (3 * displayHeight) / 4], [(3 * displayWidth) / 4, (3 * displayHeight) / 4]] as const;
    // In the same order as the points above: top left, top right, bottom left, bottom right.
    const expected = [[0xd0, 0x30, 0x30], [0x30, 0xa0, 0x50], [0x30, 0x50, 0xd0], [0xff, 0xff, 0xff]];
    await waitFor('the known colours in the viewer', async () => {
      const colours = await viewerColours(viewer, quarters);
      // A video picture does not give back exact colours, so each channel may be off by up to 23.
      // Red's 0xd0 is 208, for instance, and passes from 185 to 231.
      return colours.every((colour, at) => colour.every((value, channel) => Math.abs(value - (expected[at]?.[channel] ?? 0)) < 24)) ? true : undefined;
    }, sessionWait);
    await shot(viewer, 'viewer');
  });

  it('A\'s pointer over the viewer moves B\'s pointer on B\'s display', async () => {
    const box = await viewer.locator('#frame').boundingBox();
    if (!box) throw new Error('the viewer shows no picture');
    // Two targets far apart: a pointer that merely happened to rest near one of them could not
    // pass both.
    for (const [x, y] of [[300, 200], [700, 500]] as const) {
      // Turns a position on B's display into one on A's page. If the frame is drawn 512 wide, x =
      // 300 lands 300 × 512 / 1024 = 150 pixels from the frame's left edge.
      await viewer.mouse.move(box.x + (x * box.width) / displayWidth, box.y + (y * box.height) / displayHeight, { steps: 4 });
      await waitFor(`B's pointer at ${x},${y}`, async () => {
        const pointer = await pointerOn(rig.display);
        // Scaling there and back can round, so 3 pixels either way are accepted on each axis.
        return Math.abs(pointer.x - x) <= 3 && Math.abs(pointer.y - y) <= 3 ? true : undefined;
      }, sessionWait);
    }
  });

  it('A and B chat both ways and both chat windows show the same history', async () => {
    // B's floating panel opened with the link; its chat icon opens B's chat window.
    const panel = await b.page('/entry/win_control/index.html#/controlled_operation');
    await panel.locator('.controller-card').waitFor({ timeout: sessionWait });
    await panel.locator('.panel-chat').click();
    bChat = await b.page('/entry/win_control/index.html#/controlled_chat');
    await bChat.getByText('暂无聊天记录').waitFor();
    await viewer.locator('button[data-item="chat"]').click();
    aChat = await a.page('/entry/win_control/index.html#/controller_chat');

    await sendChat(aChat, '你好，我看到你的桌面了');
    // Each message must reach the other side before the next is sent; otherwise the two could
    // cross and the histories compared below would have no fixed order.
    await bChat.locator('.chat-peer').filter({ hasText: '桌面' }).waitFor({ timeout: sessionWait });
    await sendChat(bChat, '好的，请帮我看看');
    await aChat.locator('.chat-peer').filter({ hasText: '请帮我' }).waitFor({ timeout: sessionWait });
    await sendChat(aChat, '马上就好');
    await bChat.locator('.chat-peer').filter({ hasText: '马上' }).waitFor({ timeout: sessionWait });

    const texts = ['你好，我看到你的桌面了', '好的，请帮我看看', '马上就好'];
    expect((await bubbleTexts(aChat)).map(([, text]) => text)).toEqual(texts);
    expect((await bubbleTexts(bChat)).map(([, text]) => text)).toEqual(texts);
    // The same three messages seen from each end: what is "own" for A is "peer" for B, so the
    // second list mirrors the first.
    expect((await bubbleTexts(aChat)).map(([side]) => side)).toEqual(['own', 'peer', 'own']);
    expect((await bubbleTexts(bChat)).map(([side]) => side)).toEqual(['peer', 'own', 'peer']);
    for (const [page, name] of [[aChat, 'chat-a'], [bChat, 'chat-b']] as const) {
      await page.setViewportSize({ width: 370, height: 460 });
      await shot(page, name);
    }
  });

  it('B\'s floating panel lists A and ends A\'s link; the desktop link\'s end is reported', async () => {
    const panel = await b.page('/entry/win_control/index.html#/controlled_operation');
    const card = panel.locator('.controller-card');
    expect(await card.innerText()).toContain(`设备码：${groupedCode(aCode)}`);
    // A headless window is a tab whose viewport keeps the size it had; the panel's own size is its outer element's.
    await panel.setViewportSize({ width: 600, height: 800 });
    // The scroll sizes include content that overflows the element, so the clip below takes in the
    // whole panel and none of the empty tab around it.
    const [width, height] = await panel.evaluate(() => {
      const element = document.querySelector('.controlled-panel');
      return [element?.scrollWidth ?? 0, element?.scrollHeight ?? 0];
    });
    await panel.screenshot({ path: path.join(screenshotFolder, 'panel.png'), clip: { x: 0, y: 0, width, height } });
    // A null end time means that the link is still open. This has to be read before the button
    // below ends it.
    expect(reportOf(1)).toMatchObject({ controlDeviceCode: aCode, endTime: null });

    await card.locator('button').click();
    // The panel and B's chat share this part of their address, so one check covers both windows.
    await waitFor('B\'s panel and chat window to close', () => (hasPage(b, '/entry/win_control/') ? undefined : true), sessionWait);
    await waitFor('A\'s viewer to close', () => (hasPage(a, '/orvex/viewer/') ? undefined : true), sessionWait);
    // The two counts are added, so the wait lasts until neither side lists a session.
    await waitFor('both sides to end', async () => ((await sessionsOf(aMain, 'controller')).length + (await sessionsOf(bMain, 'controlled')).length === 0 ? true : undefined), sessionWait);
    // The end time is null while the link is open; that becomes undefined, the "not yet" answer of
    // the other probes here.
    await waitFor('the desktop end report', () => reportOf(1)?.endTime ?? undefined, sessionWait);
  });

  it('A opens a terminal on B through the connect form\'s terminal mode and runs a command', async () => {
    // B renewed its temporary password when the last session ended: the one A kept is refused and A is asked.
    const renewed = await waitFor('B\'s renewed temporary password', async () => {
      const password = await readTempPassword(bMain);
      return password !== firstPassword ? password : undefined;
    }, sessionWait);
    await connectFromForm(aMain, { code: bCode, mode: 4, password: renewed });
    const controller = await firstSession(aMain, 'controller');
    expect(controller).toMatchObject({ deviceCode: bCode, controlType: 4 });
    terminal = await a.page('/entry/win_controller_cols/');
    await terminal.setViewportSize({ width: 900, height: 560 });
    await terminal.locator('.terminal-tabs .ant-tabs-tab').first().waitFor({ timeout: sessionWait });
    // A row that ends in `$` or `#`, with or without spaces after it, counts as the prompt. Typing
    // starts only then, when a shell is there to take the keys.
    await waitForScreen('the first prompt', (text) => /[$#] *$/m.test(text.trimEnd()));
    await terminal.locator('.ant-tabs-tabpane-active .xterm').click();
    // The typed text holds the sum and not its result, so "road-42" can appear on the screen only
    // once B's shell has worked it out.
    await terminal.keyboard.type('echo road-$((6*7))');
    await terminal.keyboard.press('Enter');
    await waitForScreen('the command\'s output', (text) => /^road-42 *$/m.test(text));
    await waitFor('the terminal\'s start report', () => reportOf(4), sessionWait);
    expect(reportOf(4)).toMatchObject({ controlDeviceCode: aCode, endTime: null });
  });

  it('a line longer than the terminal is wide is edited in its middle before it runs', async () => {
    const columns = await terminal.evaluate(() => {
      const row = document.querySelector('.ant-tabs-tabpane-active .xterm-rows > div');
      const measure = document.querySelector('.ant-tabs-tabpane-active .xterm-char-measure-element');
      // Dividing by 1 when the measuring element is missing or has no width keeps the result
      // finite. A missing row gives 0 columns, and then the 80 below decides.
      return Math.floor((row?.clientWidth ?? 0) / (measure?.getBoundingClientRect().width || 1));
    });
    // Half the number of b's in the line. At 80 the typed command is 5 + 160 + 3 = 168 characters,
    // which takes several rows on a terminal 80 wide.
    const half = Math.max(columns, 80);
    await terminal.keyboard.type(`echo ${'b'.repeat(2 * half)}END`);
    // Three steps pass "END" and the rest pass half of the b's, so the cursor stops exactly
    // between the two halves; at 80 that is 83 presses.
    for (let step = 0; step < 3 + half; step += 1) await terminal.keyboard.press('ArrowLeft');
    await terminal.keyboard.type('XY');
    // Removes the Y again, so both an insertion and a deletion happen in the middle of the wrapped
    // line and only the X remains.
    await terminal.keyboard.press('Backspace');
    await terminal.keyboard.press('Enter');
    const expected = `${'b'.repeat(half)}X${'b'.repeat(half)}END`;
    await waitFor('the edited line\'s output', async () => {
      // The output covers several rows, so the rows are joined from each one that starts with "b"
      // and compared as one string. `startsWith` lets the next prompt follow behind it.
      const rows = (await screenText()).split('\n').map((row) => row.trimEnd());
      return rows.some((row, at) => row.startsWith('b') && rows.slice(at).join('').startsWith(expected)) ? true : undefined;
    }, sessionWait);
    await shot(terminal, 'terminal');
  });

  it('closing the terminal ends its link: reported, and A\'s recent devices show B', async () => {
    await terminal.locator('.terminal-tabs .ant-tabs-tab').first().locator('.ant-tabs-tab-remove').click();
    // Ant Design puts a space between the two characters of such a button, so the pattern allows
    // one.
    await terminal.locator('.ant-modal-confirm').getByRole('button', { name: /确\s*定/ }).click();
    await waitFor('the terminal\'s end report', () => reportOf(4)?.endTime ?? undefined, sessionWait);
    // Exactly one report of each kind: a link reported twice, or a stray one, would make the list
    // longer and fail here.
    expect(reports().map((record) => record.logType).sort()).toEqual([1, 4]);
    const card = aMain.getByTestId('recent-card').filter({ hasText: groupedCode(bCode) });
    await card.first().waitFor({ timeout: sessionWait });
    await shot(aMain, 'home-recent');
  });

  // Returns the drawn rows of the active tab. Non-breaking spaces become plain ones, because the
  // patterns above look for plain spaces at the end of a row.
  async function screenText(): Promise<string> {
    return (await terminal.locator('.ant-tabs-tabpane-active .xterm-rows').innerText()).replace(/\u00a0/g, ' ');
  }

  // Reads the screen afresh on each try and turns a failed probe into undefined, so that `waitFor`
  // tries again.
  function waitForScreen(what: string, probe: (text: string) => boolean): Promise<true> {
    return waitFor(what, async () => (probe(await screenText()) ? true : undefined), sessionWait);
  }
});
