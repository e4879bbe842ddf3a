/**
 * The main window's frame in the real host: the side bar's sign-in, avatar and nickname against
 * the account stand-in, the header bar, the update dialogs against the update feed's stand-in,
 * and no developer shortcut in this normal build. Screenshots go to .tmp for a person to look at.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushExpression } from '../platform/shell/chromium/transportScript.js';
import { encodeWire } from '../platform/shell/chromium/wireCodec.js';
import { startAccountService, type AccountService } from '../services/account/accountService.js';
import { md5Hex } from '../services/account/accountStore.js';
import { startUpdateFeed, type UpdateFeedStandIn } from '../services/updateFeed/standIn.js';
import { declineFirstVisitQuestion, startClient, openPages, waitFor, type RunningClient } from './hostProcess.js';
import packageJson from '../package.json' with { type: 'json' };

const screenshotFolder = path.resolve(import.meta.dirname, '..', '.tmp');
const phone = '13900000021';
const password = 'Pass@2026';
const downloadPage = 'https://kelmar.example/download';
/** Lets a dialog's opening or closing animation finish before a screenshot. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 600));

// These tests run in the order written against one client, one page and one account, and each
// leaves state for the next. The update offer has to be closed before anything else on the page
// can be clicked normally, and the last test needs the sign-in made in the third. Running one
// alone, or moving it, changes what it finds.
describe('the main window\'s frame in the real host', () => {
  let service: AccountService;
  let feed: UpdateFeedStandIn;
  let client: RunningClient;
  let main: Page;
  // Filled by the console listener set in beforeAll and read by the shortcut test. Lines printed
  // before the main page was found are not in it.
  const consoleLines: string[] = [];
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmar-frame-'));

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only afterwards, from
    // `service.url`. The database sits in the work folder and goes with it.
    service = await startAccountService({ port: 0, dataFile: path.join(work, 'account.sqlite') });
    // The store is given the MD5 hex of the password, while the sign-in test types the plain text
    // into the form.
    service.store.createAccount(phone, md5Hex(password), { nickName: '小林' });
    // A newer release whose download fails its checksum.
    feed = await startUpdateFeed({ host: '127.0.0.1', port: 0, release: { version: '99.0.0' } });
    // Set before the client starts, so that even the first download it makes is a corrupted one.
    feed.corruptDownloads(true);
    const environment = { host: service.url, ws: '', orvexUrl: '', invite: 'http://127.0.0.1:9' };
    const servicesFile = path.join(work, 'services.json');
    fs.writeFileSync(servicesFile, JSON.stringify({ environments: { production: environment, development: environment, test: environment } }));
    const updateFile = path.join(work, 'update.json');
    // An install folder, so the release is offered to install now (its download fails before anything is installed).
    fs.writeFileSync(updateFile, JSON.stringify({ feeds: { test: feed.url }, installDir: path.join(work, 'install'), manualDownloadPage: downloadPage }));
    // Both configuration files must be written by now, because the client receives their paths on
    // its command line.
    client = await startClient([`--service-config=${servicesFile}`, '--service-env=test', `--update-config=${updateFile}`]);
    main = await client.page('/entry/win_main/');
    main.on('console', (line) => consoleLines.push(line.text()));
    await main.getByTestId('frame-texts').waitFor();
    await declineFirstVisitQuestion(main);
    // The callback runs inside the page, where `localStore` is a global that the test's own types
    // don't know, hence the cast. It is a different object from the browser's `localStorage` read
    // in the first test.
    await main.evaluate(() => (globalThis as unknown as { localStore: { set(key: string, value: unknown): void } }).localStore.set('deviceCode', '123456789'));
    fs.mkdirSync(screenshotFolder, { recursive: true });
  });
  // The optional calls let this run after a beforeAll that failed halfway, when some of the three
  // are still undefined. The client stops first, while its services still answer, and the folder
  // goes last because the account database lies in it.
  afterAll(async () => {
    await client?.stop();
    await service?.close();
    await feed?.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it('a newer release is offered at start with its two choices; 立即升级 follows the download to its failure dialog', async () => {
    await main.getByText('请立即升级以保证桌面端应用的正常使用').waitFor({ timeout: 20_000 });
    await settle();
    await main.screenshot({ path: path.join(screenshotFolder, 'frame-update-offer.png') });
    await main.getByRole('button', { name: '立即升级' }).click();
    await main.getByText('升级失败').waitFor({ timeout: 20_000 });
    // The page leaves a mark of the failed upgrade in the browser's storage, which holds only
    // strings, so the comparison is with 'true' and not with a boolean.
    expect(await main.evaluate(() => localStorage.getItem('upgrade_error'))).toBe('true');
    await settle();
    await main.screenshot({ path: path.join(screenshotFolder, 'frame-update-failed.png') });
    // A closed Ant Design dialog can stay in the document, hidden. Without `:visible` the locator
    // could match several close icons, and Playwright refuses to click when more than one element
    // matches.
    await main.locator('.ant-modal-wrap:visible .ant-modal-close').click();
    await settle();
  });

  it('the download\'s progress dialog, as the host\'s pushes draw it', async () => {
    // No download runs here. The message is encoded as the host would send it, and the resulting
    // expression is evaluated in the page. The numbers agree with each other: 64 of 100
    // transferred is 64 percent.
    await main.evaluate(pushExpression(encodeWire({ channel: 'update_download_progress', args: [{ percent: 64, transferred: 64, total: 100, bytesPerSecond: 1 }] })));
    await main.getByText('正在下载安装包...').waitFor();
    await settle();
    await main.screenshot({ path: path.join(screenshotFolder, 'frame-update-progress.png') });
    // An error push replaces the progress dialog with the failure dialog, whose close icon then
    // leaves the page clear for the sign-in test.
    await main.evaluate(pushExpression(encodeWire({ channel: 'update_error', args: [{ message: 'test' }] })));
    await main.getByText('升级失败').waitFor();
    await main.locator('.ant-modal-wrap:visible .ant-modal-close').click();
    await settle();
  });

  it('signed in, the side bar shows the account; the avatar and the nickname change on the service', async () => {
    await main.getByTestId('sign-in-card').click();
    await main.getByPlaceholder('请输入手机号码').fill(phone);
    await main.getByText('我已阅读并同意').click();
    await main.getByPlaceholder('请输入密码').fill(password);
    await main.getByTestId('sign-in-submit').click();
    await main.getByTestId('user-card').getByText('小林').waitFor();
    await main.screenshot({ path: path.join(screenshotFolder, 'frame-side-bar.png') });
    await main.getByTestId('header-lock').waitFor();

    await main.getByTestId('user-card').click();
    await main.getByTestId('personal-info').waitFor();
    const picture = path.join(work, 'me.jpg');
    // A real JPEG, drawn by the page's own Chromium.
    const drawn = await main.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 96;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#2F7CF6';
      context.fillRect(0, 0, 96, 96);
      context.fillStyle = '#FFD24C';
      context.beginPath();
      context.arc(48, 40, 22, 0, Math.PI * 2);
      context.fill();
      // A data URL has the form `data:image/jpeg;base64,<data>`, so the part after the comma is
      // the bare base64 text that the test decodes into the file. The 0.9 is the JPEG quality.
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
    });
    fs.writeFileSync(picture, Buffer.from(drawn, 'base64'));
    await main.getByTestId('avatar-file').setInputFiles(picture);
    // `waitFor` goes on polling only for undefined or false. An account without a picture may give
    // an empty string, which would end the wait at once, so `||` turns it into undefined.
    const address = await waitFor('the new avatar', () => service.store.accountByPhone(phone)?.headPortraitUrl || undefined);
    expect(address).toMatch(/\/files\/[0-9a-f]{24}\.jpg$/);
    await main.getByTestId('nickname-edit').click();
    await main.getByPlaceholder('请输入昵称').fill('小林2026');
    await main.getByRole('button', { name: '完成' }).click();
    await main.getByTestId('nickname').getByText('小林2026').waitFor();
    // The store is read once, without polling: the service must already hold the new name when the
    // page shows it.
    expect(service.store.accountByPhone(phone)?.nickName).toBe('小林2026');
    // The page may show the service's picture: it loads.
    const shown = main.getByTestId('user-card').locator(`img[src="${address}"]`);
    await shown.waitFor();
    // `complete` is also true for an image that failed to load, so a natural width above zero is
    // needed to show that the picture was decoded.
    await waitFor('the avatar drawn', () => shown.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0));
    await main.screenshot({ path: path.join(screenshotFolder, 'frame-personal-info.png') });
    await main.getByTestId('personal-info-close').click();
  });

  it('this normal build has no developer shortcut: Ctrl+P prints nothing', async () => {
    // The offer in the first test depends on the feed's 99.0.0 differing from this build's
    // version, and this check fails if the two ever meet.
    expect(packageJson.version).not.toBe('99.0.0');
    await main.keyboard.press('Control+p');
    // The absence of a line can't be waited for, so a fixed pause gives a late one time to arrive.
    // The check after it covers every line collected since beforeAll, not just those after the key
    // press.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(consoleLines.filter((line) => line.includes('Development Info'))).toEqual([]);
  });

  it('the privacy cover page as a cover window draws it', async () => {
    // Over a DevTools connection the first context is the browser's default one, so this page
    // shares its storage with the client's own pages. The test opens it, not the host.
    const cover = await client.browser.contexts()[0]!.newPage();
    await cover.setViewportSize({ width: 1280, height: 720 });
    await cover.goto(`${new URL(main.url()).origin}/entry/win_main/#/privacy_modal?x=0&y=0`);
    await cover.getByTestId('privacy-screen').getByText('Tarvio远程助手').waitFor();
    await cover.screenshot({ path: path.join(screenshotFolder, 'frame-privacy-screen.png') });
    // The next test counts every open page with this route as a cover. Left open, this one would
    // pass for a cover window and then keep the count from returning to zero.
    await cover.close();
  });

  it('a device of this account remote-controlling this one, with the setting on: a cover window per display, closed by the privacy shortcut', async () => {
    await main.evaluate(() => (globalThis as unknown as { localStore: { set(key: string, value: unknown): void } }).localStore.set('enableAntiPeekScreen', true));
    // The reload starts the page again with the setting already stored. The user card showing up
    // afterwards proves that the sign-in survived it.
    await main.reload();
    await main.getByTestId('user-card').waitFor({ timeout: 20_000 });
    const push = (channel: string, ...args: unknown[]) => main.evaluate(pushExpression(encodeWire({ channel, args })));
    // Lists the pages anew on each call, because cover windows appear and disappear while the test
    // polls.
    const covers = () => openPages(client.browser).filter((page) => page.url().includes('#/privacy_modal'));
    // This device is signed in to the account, so it is "a device of this account".
    const [signedIn] = service.store.signedInDevices(service.store.accountByPhone(phone)!.id, Date.now());
    // The controlling device carries this client's own code, taken from the service's list of
    // signed-in devices, which makes it one of the account's devices without a second client.
    await push('ctr_users_info', [{ deviceCode: signedIn!.clientCode, controlType: 1, handle: 1, pairId: 'p1', createTime: Date.now() }]);
    await waitFor('the cover windows', () => covers().length > 0 || undefined);
    await covers()[0]!.getByTestId('privacy-screen').waitFor();
    // No key is pressed: the test sends the push itself and checks that the covers close.
    await push('close_privacy_screen', true);
    await waitFor('the covers closed', () => covers().length === 0 || undefined);
  });
});
