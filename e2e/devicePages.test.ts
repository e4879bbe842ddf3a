/*
 * Starts an account service on a temporary database, fills it with one account's devices, presence
 * events, file transfers and sessions, and points a real client window at it. The tests then walk
 * through the device and record pages, check rows and counts against that seeded data, and save a
 * picture of nearly every state. They share one window and one service and build on each other:
 * the signed-out look comes first, the second test signs in, and the later ones rely on that
 * sign-in. Some steps change the service's data directly while the client is running, and the page
 * is expected to show the change on its next visit.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5Hex } from '../services/account/accountStore.js';
import { startAccountService, type AccountService } from '../services/account/accountService.js';
import { declineFirstVisitQuestion, startClient, waitFor, type RunningClient } from './hostProcess.js';

// Where a person looks at the pages as the client draws them; never committed.
const screenshotFolder = path.resolve(import.meta.dirname, '..', '.tmp');
const phone = '13900000041';
const password = 'Pass@2026';

describe('the device and record pages in a real window', () => {
  let service: AccountService;
  let client: RunningClient;
  let main: Page;
  // Filled in by beforeAll and needed again by the last test, which binds a device and removes a
  // favourite for this account.
  let accountId = 0;
  // Made while the tests are being collected, before beforeAll runs, so the folder exists even if
  // the setup fails. It holds the database and the service configuration.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmar-devices-'));

  beforeAll(async () => {
    service = await startAccountService({ port: 0, dataFile: path.join(work, 'account.sqlite') });
    // The store is given the MD5 digest, while the sign-in form further down is filled with the
    // plain password.
    const account = service.store.createAccount(phone, md5Hex(password), { nickName: '小周' });
    const devices = [
      ['300000001', '办公室电脑', 'Windows'],
      ['300000002', '家里的笔记本', 'Mac'],
      ['300000003', '我的手机', 'Android'],
    ] as const;
    // All three devices share these facts, the Mac and the phone included. The board name is what
    // the device detail dialog is later checked for.
    const facts = { osVersion: 'Windows 11 专业版 23H2', macAddress: '00:1A:2B:3C:4D:5E', cpuInfo: 'Intel(R) Core(TM) i7-12700 CPU @ 2.10GHz', systemBoardInfo: 'ASUS PRIME B660M-A', storageInfo: 'Samsung SSD 980 1TB' };
    for (const [code, name, osType] of devices) {
      service.data.devices.addDevice(code, { hostName: `host-${code}`, osType, safePassword: 'Safe@2026', ...facts });
      service.data.devices.bind(code, account.id, name, 'Safe@2026', 0);
    }
    accountId = account.id;
    const hour = 3600_000;
    // Seven events, one hour apart, alternate between online and offline: index 0 lies seven hours
    // back, index 6 one hour back. The last one is online, so this device ends up online, while
    // 300000002 gets no event at all.
    for (const [index, online] of [true, false, true, false, true, false, true].entries()) service.data.devices.recordPresence('300000001', online, Date.now() - (7 - index) * hour, '192.168.1.20', '小周');
    service.data.devices.recordPresence('300000003', true, Date.now());
    service.data.devices.addFavorite(account.id, '300000002', '设计部', Date.now());
    const file = (fileName: string, fileType: string, fileSize: number, minutesAgo: number) => ({ fileName, fileType, fileSize, finishTime: Date.now() - minutesAgo * 60_000, sourceFilePath: `C:\\Users\\zhou\\Desktop\\${fileName}`, targetFilePath: `/home/li/下载/${fileName}`, type: 'upload' as const });
    // The device 300000001 is the controlling side here, so these three files appear as sent in
    // its file dialog.
    service.data.records.addFileTransfers({ control: '办公室电脑', controlled: 'PC-1' }, { controlDeviceCode: '300000001', controlledDeviceCode: '400000001', fileLogs: [file('季度报告.docx', 'docx', 245_760, 30), file('设计稿.png', 'png', 3_145_728, 90), file('数据.xlsx', 'xlsx', 52_224, 200)] });
    // The sides are swapped: the same device is now the controlled one, which puts this file under
    // the dialog's second tab.
    service.data.records.addFileTransfers({ control: 'PC-2', controlled: '办公室电脑' }, { controlDeviceCode: '400000002', controlledDeviceCode: '300000001', fileLogs: [file('合同.pdf', 'pdf', 1_048_576, 45)] });
    const start = Date.now() - 3 * 24 * 3600_000;
    // Twenty-five sessions with 25 different peers, more than the twenty rows the recent list is
    // expected to show. They start three hours apart: index 0 lies 72 hours back, and index 24
    // adds 24 * 3 = 72 hours and lands on the present.
    for (let index = 0; index < 25; index += 1) {
      const code = String(400000000 + index);
      const party = (deviceCode: string, hostname: string, username: string) => ({ deviceCode, hostname, username, headerUrl: '', platform: 'Windows' });
      // The log type runs through 1 to 4 again and again. Every third peer, from index 0 on, has
      // an empty user name, so the lists have to draw rows with and without one.
      service.data.records.startSession(
        { controlDeviceCode: '300000001', controlledDeviceCode: code, logType: 1 + (index % 4), control: party('300000001', 'host-300000001', '小周'), controlled: party(code, `PC-${index}`, index % 3 ? `用户${index}` : '') },
        account.id,
        start + index * 3 * 3600_000,
      );
    }
    // Sessions in which the account's devices were controlled, one still running.
    for (const [index, controlled] of ['300000001', '300000002', '300000001', '300000002'].entries()) {
      const visitor = String(500000000 + index);
      // These sessions are started by outside visitors and carry no account id, unlike the ones
      // above. Indexes 0 and 2 are aimed at 300000001, which gives the two cards counted in its
      // controlled-records dialog.
      const id = service.data.records.startSession(
        { controlDeviceCode: visitor, controlledDeviceCode: controlled, logType: 1 + index, control: { deviceCode: visitor, hostname: `visitor-${index}`, username: index % 2 ? '' : `访客${index}`, headerUrl: '', platform: 'Windows' }, controlled: { deviceCode: controlled, hostname: `host-${controlled}`, username: '小周', headerUrl: '', platform: 'Windows' } },
        undefined,
        Date.now() - (index + 1) * 5 * 3600_000,
      );
      // Index 0 is skipped and stays running. The others end 42, 79 and 116 minutes after their
      // start: index * 37 + 5. The pair id is built from the id that startSession returned.
      if (index > 0) service.data.records.endSession({ controlDeviceCode: visitor, controlledDeviceCode: controlled, logType: 1 + index, pairId: `p${id}` }, Date.now() - (index + 1) * 5 * 3600_000 + (index * 37 + 5) * 60_000);
    }
    const environment = { host: service.url, ws: '', orvexUrl: '', invite: 'http://127.0.0.1:9' };
    const configFile = path.join(work, 'services.json');
    // The same entry stands under all three environment names, so each of them leads to the local
    // service. Its address is known only once the service is running, which is why the file is
    // written this late.
    fs.writeFileSync(configFile, JSON.stringify({ environments: { production: environment, development: environment, test: environment } }));
    client = await startClient([`--service-config=${configFile}`, '--service-env=test'], { keepData: true });
    main = await client.page('/entry/win_main/');
    await main.getByTestId('frame-texts').waitFor();
    // Answered once here, so that no test has to deal with the question.
    await declineFirstVisitQuestion(main);
    fs.mkdirSync(screenshotFolder, { recursive: true });
  });
  afterAll(async () => {
    // The client goes first, so it does not lose its service while still running. The optional
    // calls cover a setup that failed halfway.
    await client?.stop();
    await service?.close();
    // Without a client there is no data folder to remove, and the work folder is named instead.
    // Removing it a second time below does no harm because force ignores a missing path.
    fs.rmSync(client?.userDataDir ?? work, { recursive: true, force: true });
    fs.rmSync(work, { recursive: true, force: true });
  });

  // Changing only the hash moves the page's route without loading the document again.
  const go = (hash: string) => main.evaluate((target) => void (location.hash = target), hash);

  // Has to run before the test that signs in, since nothing here signs out again.
  it('signed out, the device page asks for a sign-in', async () => {
    await go('#/device-management?tabType=my_device');
    await main.getByTestId('device-sign-in').waitFor();
    await main.screenshot({ path: path.join(screenshotFolder, 'devices-signed-out.png') });
  });

  it('signed in, each tab lists its rows and the record page its records', async () => {
    await main.getByTestId('sign-in-card').click();
    await main.getByPlaceholder('请输入手机号码').fill(phone);
    await main.getByText('我已阅读并同意').click();
    await main.getByPlaceholder('请输入密码').fill(password);
    await main.getByTestId('sign-in-submit').click();
    await main.getByTestId('user-card').getByText('小周').waitFor();

    await go('#/device-management?tabType=my_device');
    // This client is not among the account's devices: the page offers to bind it, declined here.
    await main.getByTestId('bind-cancel').click();
    await main.getByTestId('bind-device-modal').waitFor({ state: 'detached' });
    await main.getByTestId('my-device-300000002').waitFor();
    await main.getByTestId('my-device-300000002').click();
    await main.screenshot({ path: path.join(screenshotFolder, 'devices-my-device.png') });

    await main.getByTestId('tab-recent_connect').click();
    await main.locator('#recent-connect-list [data-testid^="recent-"]').first().waitFor();
    // count() does not wait, so the line above first waits for a row. Of the 25 seeded sessions
    // the list shows twenty.
    expect(await main.locator('#recent-connect-list [data-testid^="recent-"]').count()).toBe(20);
    await main.screenshot({ path: path.join(screenshotFolder, 'devices-recent.png') });

    await main.getByTestId('tab-favorite_device').click();
    await main.getByTestId('favorite-300000002').waitFor();
    await main.screenshot({ path: path.join(screenshotFolder, 'devices-favorite.png') });

    await go('#/record?tabType=controller_record');
    await main.getByTestId('monthly-statistics').waitFor();
    // The selector matches by prefix and takes the first row whose test id begins with "record-2",
    // whatever follows the 2.
    await main.locator('#controller-record-list [data-testid^="record-2"]').first().click();
    await main.getByTestId('record-detail').waitFor();
    await main.screenshot({ path: path.join(screenshotFolder, 'record-controller.png') });
  });

  /** Once the dialogs, menus and tooltips have ended their animations. */
  const settle = () => main.waitForFunction(() => !document.querySelector('[class*="-appear"], [class*="-enter"], [class*="-leave"]'));
  // A picture taken during an animation would show a half-faded dialog and differ from run to run.
  const shot = async (name: string) => {
    await settle();
    await main.screenshot({ path: path.join(screenshotFolder, `${name}.png`) });
  };
  // Looked up afresh on each call and limited to what is visible, because closed dialogs can stay
  // in the page hidden. Two open dialogs would match together and make most actions on this
  // locator fail, so each has to be closed before the next opens.
  const dialog = () => main.locator('.ant-modal-wrap:visible');
  const closeDialog = async () => {
    // Waiting for the hidden state matters: otherwise the next dialog() could still find the one
    // that is closing.
    await main.keyboard.press('Escape');
    await dialog().waitFor({ state: 'hidden' });
  };
  // Opens the row's context menu, picks the entry and waits for its dialog. The pointer is then
  // moved to the left edge, so that no hover effect or tooltip of the menu ends up in the picture.
  const openRowEntry = async (code: string, entry: string) => {
    await main.getByTestId(`my-device-${code}`).click({ button: 'right' });
    await main.locator('.ant-dropdown:visible').getByTestId(entry).click();
    await dialog().waitFor();
    await main.mouse.move(5, 600);
  };

  it('each dialog of a device\'s menu', async () => {
    await go('#/device-management?tabType=my_device');
    // The page asks again on each visit while this client is not bound.
    await main.getByTestId('bind-cancel').click();
    await main.getByTestId('bind-device-modal').waitFor({ state: 'detached' });
    await main.getByTestId('my-device-300000001').click();
    await main.getByTestId('other-device-content').waitFor();

    await openRowEntry('300000001', 'controlled-record-entry');
    await dialog().locator('[data-testid^="session-card-"]').first().waitFor();
    expect(await dialog().locator('[data-testid^="session-card-"]').count()).toBe(2);
    await shot('menu-controlled-records');
    await closeDialog();

    await openRowEntry('300000001', 'controller-record-entry');
    // Waits for the twentieth card, the last of a page of twenty out of the 25 seeded sessions.
    await dialog().locator('[data-testid^="session-card-"]').nth(19).waitFor();
    await shot('menu-controller-records');
    await closeDialog();

    await openRowEntry('300000001', 'file-transfer-entry');
    await dialog().getByTestId('file-transfer-card').nth(2).waitFor();
    await shot('menu-files-sent');
    await dialog().getByTestId('file-tab-2').click();
    // The exact match is needed because the seeded source and target paths also end in this file
    // name and could match as well.
    await dialog().getByText('合同.pdf', { exact: true }).waitFor();
    await shot('menu-files-received');
    await closeDialog();

    await openRowEntry('300000001', 'on-off-line-entry');
    // The fifth of the seven seeded events; waiting for it makes sure that the list is filled
    // before the picture.
    await dialog().getByTestId('on-off-line-event').nth(4).waitFor();
    await shot('menu-on-off-line');
    await closeDialog();

    await openRowEntry('300000001', 'device-detail-entry');
    await dialog().getByText('ASUS PRIME B660M-A').waitFor();
    await shot('menu-device-detail');
    await closeDialog();

    await openRowEntry('300000001', 'edit-device-entry');
    // The stored security password is never put into the form.
    expect(await dialog().getByTestId('edit-device-password').inputValue()).toBe('');
    await shot('menu-edit-device');
    // The name is typed with a space in it, and the row is expected to show it without one. The
    // password field stays empty, and the check on the service's data shows that an empty field
    // leaves the stored password as it was.
    await dialog().getByTestId('edit-device-name').fill('前台 电脑');
    await dialog().getByTestId('edit-device-ok').click();
    await dialog().waitFor({ state: 'hidden' });
    await main.getByTestId('my-device-300000001').getByText('前台电脑').waitFor();
    expect(service.data.devices.device('300000001')?.safePassword).toBe('Safe@2026');

    await main.getByTestId('my-device-300000001').dblclick();
    await dialog().getByTestId('rename-device-name').waitFor();
    await shot('menu-rename-device');
    await closeDialog();

    // The add dialogs close on Escape too, although they live in the add button's menu.
    await main.getByTestId('device-add').click();
    await main.locator('.ant-dropdown:visible').getByTestId('add-favorite').click();
    // The click puts the focus into the dialog's own field, so Escape is pressed from inside it.
    await dialog().getByTestId('add-favorite-code').click();
    await closeDialog();

    await openRowEntry('300000002', 'delete-device-entry');
    await shot('menu-delete-device');
    // Ant Design puts a space between the two characters of such a button, so both spellings are
    // accepted.
    await dialog().getByRole('button', { name: '取 消' }).or(dialog().getByRole('button', { name: '取消' })).click();
    await dialog().waitFor({ state: 'hidden' });
  });

  it('each right panel', async () => {
    // The client writes its code itself, perhaps a little later than the page is drawn. A missing
    // item is null, which is turned into undefined so that the wait goes on.
    const hereCode = await waitFor('this client\'s device code', () => main.evaluate(() => localStorage.getItem('device_code') || undefined));
    // Binding this client directly in the service also means that the device page no longer offers
    // the bind, so this test has no dialog to decline first.
    service.data.devices.bind(hereCode, accountId, '本机电脑', 'Safe@2026', 1);
    service.data.devices.reportFacts(hereCode, { osType: 'Linux' });
    service.data.devices.recordPresence(hereCode, true, Date.now());
    await go('#/device-management?tabType=favorite_device');
    await main.getByTestId('favorite-device-content').waitFor();
    await main.locator('#favorite-recent-record-list [data-testid^="favorite-record-"]').first().waitFor();
    await shot('panel-favorite');

    await go('#/device-management?tabType=my_device');
    await main.getByTestId(`my-device-${hereCode}`).click();
    await main.getByTestId('own-device-content').waitFor();
    await shot('panel-own-device');
    await main.getByTestId('device-more').click();
    await main.locator('.ant-dropdown:visible').waitFor();
    await shot('panel-own-device-menu');
    await main.keyboard.press('Escape');

    // The middle device never had a presence event, which is what its offline picture relies on.
    // The Android one is expected to get a panel of its own kind.
    for (const [code, panel, name] of [
      ['300000001', 'other-device-content', 'panel-other-desktop'],
      ['300000002', 'other-device-content', 'panel-other-desktop-offline'],
      ['300000003', 'mobile-device-content', 'panel-mobile'],
    ] as const) {
      await main.getByTestId(`my-device-${code}`).click();
      await main.getByTestId(panel).waitFor();
      await main.mouse.move(800, 600);
      await shot(name);
    }

    await main.getByTestId('tab-recent_connect').click();
    await main.getByTestId('recent-connect-detail').waitFor();
    await shot('panel-recent');

    // This was the account's only favourite. It is removed while another tab is open, so opening
    // the favourites afterwards has to show the guide for an empty list.
    service.data.devices.removeFavorite(accountId, '300000002');
    await main.getByTestId('tab-favorite_device').click();
    await main.getByTestId('favorite-guide').waitFor();
    // Each video must have a frame ready and have played for more than half a second, so the
    // picture does not catch a blank start. A page without videos passes at once, because every()
    // is true for an empty list.
    await main.waitForFunction(() => Array.from(document.querySelectorAll('video')).every((video) => video.readyState >= 2 && video.currentTime > 0.5));
    await shot('panel-favorite-guide');
  });
});
