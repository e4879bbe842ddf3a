import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5Hex } from '../services/account/accountStore.js';
import { startAccountService, type AccountService } from '../services/account/accountService.js';
import { startClient, type RunningClient } from './hostProcess.js';

// Where a person looks at the pages as the client draws them; never committed.
const screenshotFolder = path.resolve(import.meta.dirname, '..', '.tmp');
const phone = '13900000041';
const password = 'Pass@2026';

describe('the device and record pages in a real window', () => {
  let service: AccountService;
  let client: RunningClient;
  let main: Page;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmar-devices-'));

  beforeAll(async () => {
    service = await startAccountService({ port: 0, dataFile: path.join(work, 'account.sqlite') });
    const account = service.store.createAccount(phone, md5Hex(password), { nickName: '小周' });
    const devices = [
      ['300000001', '办公室电脑', 'Windows'],
      ['300000002', '家里的笔记本', 'Mac'],
      ['300000003', '我的手机', 'Android'],
    ] as const;
    for (const [code, name, osType] of devices) {
      service.data.devices.addDevice(code, { hostName: `host-${code}`, osType, safePassword: 'Safe@2026' });
      service.data.devices.bind(code, account.id, name, 'Safe@2026', 0);
    }
    service.data.devices.recordPresence('300000001', true, Date.now());
    service.data.devices.addFavorite(account.id, '300000002', '设计部', Date.now());
    const start = Date.now() - 3 * 24 * 3600_000;
    for (let index = 0; index < 25; index += 1) {
      const code = String(400000000 + index);
      const party = (deviceCode: string, hostname: string, username: string) => ({ deviceCode, hostname, username, headerUrl: '', platform: 'Windows' });
      service.data.records.startSession(
        { controlDeviceCode: '300000001', controlledDeviceCode: code, logType: 1 + (index % 4), control: party('300000001', 'host-300000001', '小周'), controlled: party(code, `PC-${index}`, index % 3 ? `用户${index}` : '') },
        account.id,
        start + index * 3 * 3600_000,
      );
    }
    const environment = { host: service.url, ws: '', orvexUrl: '', invite: 'http://127.0.0.1:9' };
    const configFile = path.join(work, 'services.json');
    fs.writeFileSync(configFile, JSON.stringify({ environments: { production: environment, development: environment, test: environment } }));
    client = await startClient([`--service-config=${configFile}`, '--service-env=test'], { keepData: true });
    main = await client.page('/entry/win_main/');
    await main.getByTestId('frame-texts').waitFor();
    fs.mkdirSync(screenshotFolder, { recursive: true });
  });
  afterAll(async () => {
    await client?.stop();
    await service?.close();
    fs.rmSync(client?.userDataDir ?? work, { recursive: true, force: true });
    fs.rmSync(work, { recursive: true, force: true });
  });

  const go = (hash: string) => main.evaluate((target) => void (location.hash = target), hash);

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
    expect(await main.locator('#recent-connect-list [data-testid^="recent-"]').count()).toBe(20);
    await main.screenshot({ path: path.join(screenshotFolder, 'devices-recent.png') });

    await main.getByTestId('tab-favorite_device').click();
    await main.getByTestId('favorite-300000002').waitFor();
    await main.screenshot({ path: path.join(screenshotFolder, 'devices-favorite.png') });

    await go('#/record?tabType=controller_record');
    await main.getByTestId('monthly-statistics').waitFor();
    await main.locator('#controller-record-list [data-testid^="record-2"]').first().click();
    await main.getByTestId('record-detail').waitFor();
    await main.screenshot({ path: path.join(screenshotFolder, 'record-controller.png') });
  });
});
