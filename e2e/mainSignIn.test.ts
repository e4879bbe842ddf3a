/*
 * Drives a real client host through signing in, being restarted and being signed out, with a local
 * account service standing in for the real one. The tests form one chain: client, main and the
 * service's state carry over, so the three wrong passwords of the first test cause the captcha
 * that the second one answers, and the sign-in made there is what the restart has to restore. They
 * must therefore run in order and in full. Checks look both at what the page shows and at the
 * auth_info record in the page's localStorage.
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
const phone = '13900000003';
/**
 * Non-ASCII characters make the digest depend on how the text is encoded. The account is created
 * with md5Hex of this value, so a sign-in succeeds only if the typed password leads to the same
 * digest.
 */
const password = '正确的Pass1';

describe('signing in from the main window against the account stand-in', () => {
  let service: AccountService;
  let client: RunningClient;
  let main: Page;
  let clientArgs: string[];
  // Created while the suite is being collected, before beforeAll, so afterAll has a folder to
  // remove even when the start-up fails.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmar-signin-'));

  async function openMain(options: { userDataDir?: string } = {}) {
    // The profile folder has to outlive stop(), because the restart test starts a second host on
    // it; afterAll deletes it instead. Both client and main are replaced here, so a page or folder
    // taken from the earlier host must be saved before the call.
    client = await startClient(clientArgs, { keepData: true, ...options });
    main = await client.page('/entry/win_main/');
    await main.getByTestId('frame-texts').waitFor();
    // A restart in the same folder has answered it already.
    if (!options.userDataDir) await declineFirstVisitQuestion(main);
  }

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is why the configuration below takes its
    // address from service.url and is written after this.
    service = await startAccountService({ port: 0, dataFile: path.join(work, 'account.sqlite') });
    service.store.createAccount(phone, md5Hex(password), { nickName: '小林' });
    const environment = { host: service.url, ws: '', orvexUrl: '', invite: 'http://127.0.0.1:9' };
    const configFile = path.join(work, 'services.json');
    fs.writeFileSync(configFile, JSON.stringify({ environments: { production: environment, development: environment, test: environment } }));
    clientArgs = [`--service-config=${configFile}`, '--service-env=test'];
    await openMain();
    // Set by the signalling and settings start-up once they exist.
    await main.evaluate(() => {
      // The callback runs inside the page and cannot see this file's variables, so its values are
      // written out as literals. The cast only informs the type checker.
      const { localStore } = globalThis as unknown as { localStore: { set(key: string, value: unknown): void } };
      localStore.set('deviceCode', '123456789');
      localStore.set('autoLogin', true);
    });
    fs.mkdirSync(screenshotFolder, { recursive: true });
  });
  afterAll(async () => {
    // The optional calls let the clean-up run when beforeAll failed before assigning them.
    await client?.stop();
    await service?.close();
    // Without a client this falls back to work, which the next line removes again; force makes the
    // second removal of a missing folder harmless.
    fs.rmSync(client?.userDataDir ?? work, { recursive: true, force: true });
    fs.rmSync(work, { recursive: true, force: true });
  });

  // Reads main at each call, so after a restart it searches the new page.
  const toast = (text: string) => main.locator('.ant-message').getByText(text);

  // Fills in the password alone: the phone number, the agreement and any captcha must already be
  // in the form.
  async function submit(typed: string) {
    await main.getByPlaceholder('请输入密码').fill(typed);
    await main.getByTestId('sign-in-submit').click();
  }

  it('a wrong password is refused with the service\'s message; after three, the service asks for the image captcha', async () => {
    await main.getByTestId('sign-in-card').click();
    await main.getByText('我已阅读并同意').waitFor();
    await main.screenshot({ path: path.join(screenshotFolder, 'main-sign-in.png') });
    await main.getByPlaceholder('请输入手机号码').fill(phone);
    await main.getByText('我已阅读并同意').click();
    for (let attempt = 0; attempt < 2; attempt++) {
      await submit('wrong-password');
      await toast('手机号或密码错误').waitFor();
      // The old message has to go before the next attempt, or the next wait would be met by it and
      // prove nothing.
      await toast('手机号或密码错误').waitFor({ state: 'detached' });
    }
    // count() does not wait, so this states that two refusals have not yet brought up the captcha
    // field. The third one below does.
    expect(await main.getByPlaceholder('请输入验证码').count()).toBe(0);
    await submit('wrong-password');
    await toast('手机号或密码错误，请输入图形验证码').waitFor();
    await main.getByTestId('captcha-picture').waitFor();
    expect(await main.evaluate(() => location.hash)).toBe('#/auth/signin');
  });

  it('with the captcha\'s text the sign-in succeeds and the page goes back, signed in', async () => {
    // The form still holds the phone number and the agreement from the previous test, so the
    // captcha and the right password are what remains to be entered.
    const expected = await waitFor('the captcha for the phone', () => service.captchas.expected(phone));
    await main.getByPlaceholder('请输入验证码').fill(expected);
    await submit(password);
    await main.getByTestId('user-card').getByText('小林').waitFor();
    expect(['', '#/']).toContain(await main.evaluate(() => location.hash));
    // A missing record becomes an empty object, which then fails the comparison below with a
    // readable difference.
    const record = await main.evaluate(() => JSON.parse(localStorage.getItem('auth_info') ?? '{}') as Record<string, unknown>);
    expect(record).toMatchObject({ fullPhoneNumber: phone, nickName: '小林', tokenType: 'Bearer' });
    expect(JSON.stringify(record)).not.toContain(password);
    await main.screenshot({ path: path.join(screenshotFolder, 'main-signed-in.png') });
  });

  it('a restart of the host restores the sign-in', async () => {
    const { userDataDir } = client;
    // Page storage belongs to an origin, so a host that came back on another port would find none
    // of it. The comparison after the restart tells that cause apart from lost data.
    const origin = new URL(main.url()).origin;
    // Chromium writes page-local storage seconds after a change (later still after the start-up's
    // own writes); the stop right after the sign-in shows that ending the host keeps it all the same.
    await client.stop();
    await openMain({ userDataDir });
    expect(new URL(main.url()).origin).toBe(origin);
    await main.getByTestId('user-card').getByText('小林').waitFor();
  });

  it('a 401 in the main window signs out every window; a sign-out in another window reaches the main one', async () => {
    const notify = await client.page('/entry/win_notify/');
    service.testSwitches.forceUnauthorized = true;
    // Back from another page, the layout restores the sign-in again and meets the 401.
    await main.evaluate(() => (location.hash = '#/auth/signin'));
    // The sign-in page must really have been shown before the way back; otherwise the layout might
    // not be left and would have no reason to restore again.
    await main.getByText('我已阅读并同意').waitFor();
    await main.evaluate(() => (location.hash = '#/'));
    await main.getByTestId('sign-in-card').waitFor();
    expect(await notify.evaluate(() => localStorage.getItem('auth_info'))).toBeNull();
    // Must be switched back before the next sign-in, which needs the service to accept requests
    // again.
    service.testSwitches.forceUnauthorized = false;

    // Signed in again, then signed out from the other window.
    await main.getByTestId('sign-in-card').click();
    await main.getByPlaceholder('请输入手机号码').fill(phone);
    await main.getByText('我已阅读并同意').click();
    // Three outcomes: a text held by the service is returned for typing; no text and no captcha
    // field gives 'none', so the step is skipped; a field without a text yet gives undefined,
    // which keeps the wait going.
    const expected = await waitFor('a captcha', async () => (service.captchas.expected(phone) ? service.captchas.expected(phone) : (await main.getByPlaceholder('请输入验证码').count()) === 0 ? 'none' : undefined));
    if (expected !== 'none') await main.getByPlaceholder('请输入验证码').fill(expected);
    await submit(password);
    await main.getByTestId('user-card').waitFor();
    // The browser reports a storage change to the other documents of the same origin, not to the
    // one that made it, so the removal is done in the notify page and observed in the main one.
    await notify.evaluate(() => localStorage.removeItem('auth_info'));
    await main.getByTestId('sign-in-card').waitFor();
  });
});
