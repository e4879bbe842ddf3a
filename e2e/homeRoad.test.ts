/**
 * The whole road from one home page to another, between two real hosts on one machine with the
 * account, signalling and SDK stand-ins: A signs in, reads B's code and temporary password from
 * B's home page, connects through its own connect form, and the session runs on both sides; the
 * start and end reports reach the service and A's recent devices show B.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountService } from '../services/account/accountService.js';
import { hasXvfb } from './desktopStreamRig.js';
import { runHost, waitFor, type RunningClient } from './hostProcess.js';
import { groupedCode, readTempPassword as readOwnTempPassword, sessionsOf, signInDemo, startTwoClients, type RigPageGlobals as PageGlobals, type TwoClients } from './twoClientRig.js';

// Where a person looks at the pages as the client draws them; never committed.
const screenshotFolder = path.resolve(import.meta.dirname, '..', '.tmp');

describe.skipIf(!hasXvfb)('the home page\'s road between two real hosts', () => {
  let rig: TwoClients;
  let account: AccountService;
  let a: RunningClient;
  let aMain: Page;
  let bMain: Page;
  let bCode: string;
  let bPassword: string;

  const shot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotFolder, `${name}.png`) });

  const readTempPassword = () => readOwnTempPassword(bMain);

  beforeAll(async () => {
    fs.mkdirSync(screenshotFolder, { recursive: true });
    // B lets itself be controlled with its temporary password.
    rig = await startTwoClients({ allowRemoteControl: true, passwordType: [1] });
    ({ account, a, aMain, bMain } = rig);
    await bMain.getByTestId('self-password-methods').waitFor({ timeout: 30_000 });
  }, 180_000);

  afterAll(async () => {
    await rig?.stop();
  });

  it('B\'s home page shows its code masked, then grouped, and its temporary password behind its link', async () => {
    const code = bMain.getByTestId('self-device-code');
    expect(await code.textContent()).toBe('*********');
    await bMain.getByTestId('self-code-eye').click();
    await waitFor('the revealed code', async () => ((await code.textContent())?.match(/^\d{3} \d{3} \d{3}$/) ? true : undefined));
    bCode = ((await code.textContent()) ?? '').replace(/\s/g, '');
    await shot(bMain, 'home-b');
    bPassword = await readTempPassword();
    expect(bPassword.length).toBeGreaterThanOrEqual(6);
  });

  it('signed out, A\'s recent devices ask for a sign-in; A signs in with the demo account', async () => {
    await aMain.getByTestId('recent-signed-out').waitFor();
    // A connect asked while signed out keeps the code in the address until the dialog's close icon.
    await aMain.getByTestId('connect-code').fill('123456789');
    await aMain.getByTestId('connect-submit').click();
    await aMain.locator('.ant-modal-confirm').waitFor();
    expect(await aMain.evaluate(() => location.hash)).toBe('#/?deviceCode=123456789&mode=1');
    await aMain.locator('.ant-modal-confirm').locator('.ant-modal-close').click();
    await waitFor('the query gone', async () => ((await aMain.evaluate(() => location.hash)) === '#/' ? true : undefined));
    await aMain.getByTestId('connect-code').fill('');
    await signInDemo(aMain);
  });

  it('A connects to B through its connect form with B\'s temporary password: a desktop session on both sides, reported to the service', async () => {
    await aMain.getByTestId('connect-code').fill(bCode);
    expect(await aMain.getByTestId('connect-code').inputValue()).toBe(groupedCode(bCode));
    await aMain.getByTestId('connect-submit').click();
    await aMain.getByPlaceholder('请输入被控设备密码').fill(bPassword);
    await shot(aMain, 'home-a-password');
    await aMain.getByRole('button', { name: '立即连接' }).click();

    const [controller] = await waitFor('A\'s controller session', async () => {
      const list = await sessionsOf(aMain, 'controller');
      return list.length ? list : undefined;
    }, 30_000);
    expect(controller).toMatchObject({ deviceCode: bCode, controlType: 1 });
    const controlled = await waitFor('B\'s controlled session', async () => {
      const list = await sessionsOf(bMain, 'controlled');
      return list.find((entry) => entry.pairId === controller!.pairId);
    }, 30_000);
    expect(controlled.pairId).toBe(controller!.pairId);

    const started = await waitFor('the start report', () => account.data.records.sessions({ controlledDeviceCode: bCode })[0], 20_000);
    expect(started).toMatchObject({ logType: 1, controlledDeviceCode: bCode, endTime: null });
    // Passwords are kept by default: the report carried the one used.
    expect(started.control.password).toBe(bPassword);
    const viewer = await a.page('/orvex/viewer/');
    await viewer.waitForLoadState('load');
  });

  it('the session ends: the end report reaches the service and A\'s recent devices show B', async () => {
    await aMain.evaluate(() => (globalThis as unknown as PageGlobals).orvex.stopAllSession('controller'));
    await waitFor('the end report', () => account.data.records.sessions({ controlledDeviceCode: bCode })[0]?.endTime ?? undefined, 20_000);
    const card = aMain.getByTestId('recent-card').filter({ hasText: groupedCode(bCode) });
    await card.waitFor({ timeout: 20_000 });
    await card.hover();
    await card.getByTestId('favorite-toggle').waitFor();
    await shot(aMain, 'home-a');
  });

  it('a deep link handed to A connects to B at once with the link\'s password', async () => {
    await waitFor('B\'s side ended', async () => ((await sessionsOf(bMain, 'controlled')).length === 0 ? true : undefined), 20_000);
    // The temporary password may have been renewed when the last session ended.
    const password = await readTempPassword();
    // The invite stores the password URI-encoded, and the link carries that text encoded once more.
    const link = `kelmar-control://connect?deviceCode=${bCode}&tempPassword=${encodeURIComponent(encodeURIComponent(password))}`;
    const second = runHost(a.userDataDir, [link]);
    expect(await second.exited).toBe(0);
    const [controller] = await waitFor('A\'s session from the link', async () => {
      const list = await sessionsOf(aMain, 'controller');
      return list.length ? list : undefined;
    }, 30_000);
    expect(controller).toMatchObject({ deviceCode: bCode, controlType: 1 });
    expect(await aMain.getByTestId('connect-code').inputValue()).toBe(groupedCode(bCode));
    expect(await aMain.getByPlaceholder('请输入被控设备密码').count()).toBe(0);
    await aMain.evaluate(() => (globalThis as unknown as PageGlobals).orvex.stopAllSession('controller'));
  });
});
