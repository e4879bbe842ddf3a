/// <reference lib="dom" />
/**
 * A controlled client whose account is gone: its account calls answer 401, which signs it out,
 * and it goes on answering every request. A connects from its connect form each time and reads
 * the answer within the request's wait.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5Hex } from '../services/account/accountStore.js';
import { hasXvfb } from './desktopStreamRig.js';
import { waitFor } from './hostProcess.js';
import { connectFromForm, firstSession, readTempPassword, startSignedInPair, storeAndReload, type SignedInPair } from './twoClientRig.js';

const other = { phone: '13900000001', password: 'Other@2026' };
/** The controller's wait for a reply to a password request. */
const replyWaitMs = 30_000;

async function signIn(main: Page, { phone, password }: typeof other): Promise<void> {
  await main.getByTestId('sign-in-card').click();
  await main.getByPlaceholder('请输入手机号码').fill(phone);
  await main.getByText('我已阅读并同意').click();
  await main.getByPlaceholder('请输入密码').fill(password);
  await main.getByTestId('sign-in-submit').click();
  await main.getByTestId('user-card').waitFor({ timeout: 20_000 });
}

const toasts = (main: Page) => main.locator('.ant-message-notice').allTextContents();

describe.skipIf(!hasXvfb)('a controlled client signed out by a 401', () => {
  let rig: SignedInPair;

  beforeAll(async () => {
    // B blocks devices of other accounts, so each request makes B ask the account service about A.
    rig = await startSignedInPair({ blockDeviceConnection: true });
    const account = rig.account.data.accounts.createAccount(other.phone, md5Hex(other.password), { nickName: '另一账号' });
    await signIn(rig.bMain, other);
    rig.account.data.accounts.deleteAccount(account.id);
  }, 180_000);

  afterAll(async () => {
    await rig?.stop();
  });

  it('answers the request it meets the 401 with, and is signed out', async () => {
    const { aMain, bMain, bCode } = rig;
    const started = Date.now();
    await connectFromForm(aMain, { code: bCode, mode: 1, password: await readTempPassword(bMain) });
    await waitFor('the refusal on A', async () => ((await toasts(aMain)).includes('因对方设置无法连接该设备') ? true : undefined), replyWaitMs);
    expect(Date.now() - started).toBeLessThan(replyWaitMs);
    await bMain.getByTestId('sign-in-card').waitFor({ timeout: 10_000 });
  });

  it('signed out, goes on answering: with the block off the next request opens the session', async () => {
    const { aMain, bMain, bCode } = rig;
    await storeAndReload(bMain, { blockDeviceConnection: false });
    await bMain.getByTestId('self-password-methods').waitFor({ timeout: 30_000 });
    await waitFor('B registered again', () => (rig.signalling.registeredCodes().includes(bCode) ? true : undefined), 30_000);
    await aMain.getByPlaceholder('请输入被控设备密码').fill(await readTempPassword(bMain));
    await aMain.getByRole('button', { name: '立即连接' }).click();
    const controller = await firstSession(aMain, 'controller');
    expect(controller).toMatchObject({ deviceCode: bCode, controlType: 1 });
    await firstSession(bMain, 'controlled', controller.pairId);
  });
});
