/**
 * The account pages in the real host against the account and captcha stand-ins: sign-up and a
 * password reset with the captcha solved in its frame and the texted code read from the
 * stand-in, the log-off, and the app lock holding navigation, deep links and the quit.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5Hex } from '../services/account/accountStore.js';
import { startAccountService, type AccountService } from '../services/account/accountService.js';
import { endpointRows } from '../services/account/endpointRows.js';
import { withCaptchaService } from '../services/captcha/captchaRows.js';
import { startCaptchaService, type CaptchaService } from '../services/captcha/captchaService.js';
import { createCaptchaVerifier } from '../services/captcha/captchaVerifier.js';
import { declineFirstVisitQuestion, runHost, startClient, waitFor, type RunningClient } from './hostProcess.js';

// Where a person looks at the pages; never committed.
const shots = path.resolve(import.meta.dirname, '..', '.tmp', 'account-pages');
const phone = '13712345678';
const firstPassword = 'Start#2026a';
const newPassword = 'Renew!2026b';
const lockPhone = '13912340000';
const lockPassword = 'Lock&2026c';

// The tests build on each other and must run in this order: the sign-up creates the account, the
// reset changes its password, and the log-off deletes it. The lock test uses a second account,
// created during setup.
describe('the account pages', () => {
  let captcha: CaptchaService;
  let account: AccountService;
  let client: RunningClient;
  let main: Page;
  let configDir: string;
  let clientArgs: string[];

  const shot = (name: string) => main.screenshot({ path: path.join(shots, `${name}.png`) });
  // Changes only the hash, so the page is not reloaded and what it holds in memory survives the
  // navigation.
  const go = (route: string) => main.evaluate((hash) => void (location.hash = hash), `#${route}`);
  const route = () => main.evaluate(() => location.hash.slice(1));
  // Takes the last match because several notices can be on screen at once. An older notice with
  // the same text also satisfies this wait.
  const toast = (text: string) => main.locator('.ant-message-notice', { hasText: text }).last().waitFor();

  /** What a person does in the captcha frame, reading the picture's text off the stand-in. */
  async function solveCaptcha(name: string): Promise<void> {
    const frame = main.frameLocator('[data-testid="captcha-frame"]');
    await frame.locator('.gt-input').waitFor();
    // An empty name skips the screenshot.
    if (name) await shot(name);
    const challenge = captcha.testHooks.latestChallenge()!;
    await frame.locator('.gt-input').fill(captcha.testHooks.textOf(challenge)!);
    await frame.locator('.gt-submit').click();
  }

  // Returns right after the click without waiting for a result, so it serves accepted and refused
  // sign-ins alike; the caller waits for the outcome it expects.
  async function signIn(number: string, password: string): Promise<void> {
    await go('/auth/signin');
    await main.getByPlaceholder('请输入手机号码').fill(number);
    await main.getByPlaceholder('请输入密码').fill(password);
    await main.getByTestId('agreement-box').check();
    await main.getByTestId('sign-in-submit').click();
  }

  beforeAll(async () => {
    fs.mkdirSync(shots, { recursive: true });
    // Port 0 lets the system pick a free port; the real address is then read from the service's
    // url.
    captcha = await startCaptchaService({ port: 0, captchaId: 'e2e', serviceKey: 'e2e-key' });
    // Uses the same id and key as the captcha service above. The account service gets its rows
    // wrapped with this verifier, so its captcha checks go to that local service.
    const verifier = createCaptchaVerifier({ url: captcha.url, captchaId: 'e2e', serviceKey: 'e2e-key' });
    account = await startAccountService({ port: 0, rows: withCaptchaService(endpointRows, verifier), print: () => {} });
    // The store takes the MD5 digest of the password, not the password itself.
    account.store.createAccount(lockPhone, md5Hex(lockPassword), { nickName: '锁屏测试' });
    configDir = fs.mkdtempSync(path.join(os.tmpdir(), 'account-pages-config-'));
    const addresses = { host: account.url, ws: '', orvexUrl: '', invite: account.url, captcha: captcha.url };
    const configFile = path.join(configDir, 'environments.json');
    // The environment name here must match the one in the --service-env argument below, since that
    // is how the client is pointed at the local services.
    fs.writeFileSync(configFile, JSON.stringify({ environments: { test: addresses } }));
    clientArgs = [`--service-config=${configFile}`, '--service-env=test'];
    // Kept over a restart of the client; removed at the end.
    client = await startClient(clientArgs, { keepData: true });
    main = await client.page('/entry/win_main/');
    // The bridge's store object has to exist before the page can be told to write to it below.
    await main.waitForFunction(() => typeof (globalThis as { localStore?: unknown }).localStore === 'object');
    await declineFirstVisitQuestion(main);
    await main.evaluate(() => (globalThis as unknown as { localStore: { set(key: string, value: string): void } }).localStore.set('deviceCode', '123456789'));
  });
  // Setup may have failed halfway, so each part is released only if it was created. The client is
  // stopped before its data folder is deleted.
  afterAll(async () => {
    await client?.stop();
    if (client) fs.rmSync(client.userDataDir, { recursive: true, force: true });
    await account?.close();
    await captcha?.close();
    if (configDir) fs.rmSync(configDir, { recursive: true, force: true });
  });

  it('signs up with the captcha, the texted code and a password the rule accepts, signed in at once', async () => {
    await go('/auth/signin');
    await main.getByText('注册', { exact: true }).click();
    await main.getByTestId('signup-page').waitFor();
    expect(await route()).toBe('/auth/signup?from=signin');

    // A malformed phone opens no captcha.
    await main.getByTestId('phone').fill('12345678901');
    await main.getByTestId('get-code').click();
    await main.getByText('手机号码格式不正确').waitFor();
    // The count is read once the format message is showing, so the page has already reacted to the
    // click.
    expect(await main.locator('[data-testid="captcha-frame"]').count()).toBe(0);

    await main.getByTestId('phone').fill(phone);
    await main.getByTestId('get-code').click();
    await solveCaptcha('captcha');
    await toast('验证码已发送，5分钟内输入有效');
    // Whitespace is stripped before matching, so a label such as "59 s" still counts as the
    // running countdown.
    await waitFor('the countdown', async () => /^\d+s$/.test((await main.getByTestId('get-code').innerText()).replace(/\s/g, '')));
    expect(await main.getByTestId('get-code').isDisabled()).toBe(true);
    // Codes are kept per phone and purpose, so the sign-up, reset and log-off codes of one number
    // are looked up separately.
    const code = account.codes.lastCode(phone, 'USER_REGISTRATION')!;

    await main.getByTestId('code').fill(code);
    // Has letters and digits but no special character, so the password rule refuses it. The
    // agreement box is also still unticked, which is why two messages are expected.
    await main.getByTestId('password').fill('abcd1234');
    await main.getByTestId('confirm-password').fill('abcd1234');
    await main.getByTestId('signup-submit').click();
    await main.getByText('需同时包含数字、字母和英文特殊符号，不能含空格').waitFor();
    await main.getByText('请同意服务协议和隐私政策').waitFor();
    await shot('signup-messages');
    // The refused form must not have created an account on the service.
    expect(account.store.accountByPhone(phone)).toBeUndefined();

    await main.getByTestId('password').fill(firstPassword);
    await main.getByTestId('confirm-password').fill(firstPassword);
    await main.getByTestId('agreement-box').check();
    await shot('signup-filled');
    await main.getByTestId('signup-submit').click();
    await waitFor('the home page', async () => (await route()) === '/');
    expect(account.store.accountByPhone(phone)).toBeDefined();
    // The sign-up alone leaves the sign-in data in the page's storage; no separate sign-in was
    // made.
    const stored = await main.evaluate(() => JSON.parse(localStorage.getItem('auth_info') ?? '{}') as { fullPhoneNumber?: string; accessToken?: string });
    expect(stored.fullPhoneNumber).toBe(phone);
    expect(stored.accessToken).toBeTruthy();
  });

  it('resets the password in three steps; the sign-in page gets it in memory, and no address or history entry holds it', async () => {
    await go('/auth/forgot-password');
    await main.getByTestId('forgot-password-page').waitFor();
    await shot('forgot-step0');
    // A number without an account does not get past the first step.
    await main.getByTestId('phone').fill('13700000001');
    await main.getByTestId('next-step').click();
    await toast('该用户不存在，请重新输入');
    await main.getByTestId('phone').fill(phone);
    await main.getByTestId('next-step').click();
    await main.getByTestId('code-target').waitFor();
    // The phone and the step number are kept in the address. The password must not join them,
    // which is checked at the end of this test.
    expect(await route()).toBe(`/auth/forgot-password?phone=${phone}&current=1`);

    await main.getByTestId('get-code').click();
    await solveCaptcha('');
    await toast('验证码已发送，5分钟内输入有效');
    // The sign-up's toast of the same text may still show: wait for this code itself.
    const resetCode = await waitFor('the reset code', async () => account.codes.lastCode(phone, 'RETRIEVE_PASSWORD'));
    await main.getByTestId('code').fill(resetCode);
    await main.getByTestId('password').fill(newPassword);
    await main.getByTestId('confirm-password').fill(newPassword);
    await shot('forgot-step1');
    await main.getByTestId('next-step').click();
    await main.getByTestId('goto-signin').waitFor();
    await shot('forgot-step2');
    // The button counts down from 3, and the screenshot before this line takes time, so any value
    // from 1 to 3 is accepted.
    expect(await main.getByTestId('goto-signin').innerText()).toMatch(/去登录（[1-3]s）/);

    // Nothing is clicked here: the countdown itself leads to the sign-in page. Six seconds leave
    // room beyond its three.
    await main.getByTestId('sign-in-card').waitFor({ timeout: 6000 });
    expect(await route()).toBe(`/auth/signin?phone=${phone}`);
    expect(await main.getByPlaceholder('请输入密码').inputValue()).toBe(newPassword);
    // Page scripts cannot read the addresses of other history entries, so the list is taken from
    // the browser through the DevTools protocol.
    const cdp = await main.context().newCDPSession(main);
    const navigation = (await cdp.send('Page.getNavigationHistory')) as { entries: { url: string }[] };
    const traces = [...navigation.entries.map((entry) => entry.url), await main.evaluate(() => JSON.stringify(history.state)), main.url()];
    // Looks for the password as typed, as it would appear encoded in an address, and as its
    // digest.
    for (const trace of traces) {
      expect(trace).not.toContain(newPassword);
      expect(trace).not.toContain(encodeURIComponent(newPassword));
      expect(trace).not.toContain(md5Hex(newPassword));
    }
    await cdp.detach();

    await main.getByTestId('agreement-box').check();
    await main.getByTestId('sign-in-submit').click();
    // Leaving the sign-in page is the proof here; the page it lands on does not matter.
    await waitFor('signed in with the new password', async () => !(await route()).startsWith('/auth/signin'));
  });

  it('logs the account off after the check and the texted code; signing in again then fails', async () => {
    await go('/setting/security');
    await main.getByTestId('logoff-entry').click();
    await main.getByTestId('logoff-terms').waitFor();
    await main.waitForTimeout(400); // the dialog's opening animation
    await shot('logoff-notice');
    await main.getByTestId('logoff-open-verify').click();
    await main.getByTestId('logoff-get-code').click();
    await toast('验证码已发送，5分钟内输入有效');
    // Picks a code that is certain to be wrong: 000000, or 111111 in the case where the real code
    // happens to be 000000.
    await main.getByTestId('logoff-code').fill('000000' === account.codes.lastCode(phone, 'USER_DELETE') ? '111111' : '000000');
    await main.getByTestId('logoff-confirm').click();
    await toast('验证码错误');
    // The code sent before is still accepted after one wrong attempt, so no second one is
    // requested.
    await main.getByTestId('logoff-code').fill(account.codes.lastCode(phone, 'USER_DELETE')!);
    await shot('logoff-verify');
    await main.getByTestId('logoff-confirm').click();
    await toast('注销成功');
    await main.getByTestId('sign-in-card').waitFor();
    // The log-off has to clear both sides: the sign-in data in the page and the account in the
    // service.
    expect(await main.evaluate(() => localStorage.getItem('auth_info'))).toBeNull();
    expect(account.store.accountByPhone(phone)).toBeUndefined();

    await signIn(phone, newPassword);
    // The deleted account gets the same message as a wrong password, although this password was
    // valid until the log-off.
    await toast('手机号或密码错误');
    expect(await route()).toMatch(/^\/auth\/signin/);
  });

  it('holds everything on the lock page until the account password unlocks it; a quit asked meanwhile ends the client after the unlock', async () => {
    await signIn(lockPhone, lockPassword);
    // Waits for this account's own number in the stored data, so the lock page is not opened
    // before the sign-in has been stored.
    await waitFor('signed in', async () => (await main.evaluate(() => localStorage.getItem('auth_info') ?? '')).includes(lockPhone));
    // Puts the home page into the history just before the lock page, so that going back has
    // somewhere to go.
    await go('/');
    await go('/app-lock');
    await main.getByTestId('app-lock-page').waitFor();
    await main.getByText('锁屏测试').waitFor();
    await shot('app-lock');

    // Neither the history nor an address nor a deep link leaves the lock page.
    await main.evaluate(() => history.back());
    // Nothing should happen here, so there is no event to wait for. The pause gives an unwanted
    // navigation time to show before the route is checked.
    await main.waitForTimeout(300);
    expect(await route()).toBe('/app-lock');
    await go('/setting/basic');
    // Polls because the address may briefly show the settings route before the page returns to the
    // lock.
    await waitFor('back on the lock page', async () => (await route()) === '/app-lock');
    // A second start on the same data folder ends with code 0 and leaves the link to the running
    // client. The link's code turning up in the form after the unlock proves that it arrived.
    const second = runHost(client.userDataDir, ['kelmar-control://connect?deviceCode=987654321']);
    expect(await second.exited).toBe(0);
    await main.waitForTimeout(500);
    expect(await route()).toBe('/app-lock');
    expect(await main.getByTestId('connect-code').count()).toBe(0);

    await main.getByTestId('unlock-password').fill('Wrong#0000');
    await main.getByTestId('unlock-submit').click();
    await toast('手机号或密码错误');
    expect(await route()).toBe('/app-lock');

    await main.getByTestId('unlock-password').fill(lockPassword);
    await main.getByTestId('unlock-submit').click();
    // The link held back by the lock reaches the home page's connect form.
    await waitFor('the link\'s code in the connect form', async () => ((await main.getByTestId('connect-code').inputValue()) === '987 654 321' ? true : undefined));
    expect(await route()).toBe('/');
    await main.evaluate(() => history.back());
    await main.waitForTimeout(300);
    // Once unlocked, going back must not lead to the lock page again.
    expect(await route()).not.toBe('/app-lock');

    // Locked again, the tray's quit is only remembered; the unlock then ends the client.
    await go('/app-lock');
    await main.getByTestId('app-lock-page').waitFor();

    // Ended while locked and started again, the client opens on the lock page.
    await client.stop();
    // Uses the same data folder, because the lock has to survive the restart through what was
    // saved there.
    client = await startClient(clientArgs, { userDataDir: client.userDataDir, keepData: true });
    // The earlier page object belonged to the stopped client, so the helpers that use main need
    // the new one.
    main = await client.page('/entry/win_main/');
    await main.getByTestId('app-lock-page').waitFor();
    expect(await route()).toBe('/app-lock');
    await main.getByText('锁屏测试').waitFor();
    await shot('app-lock-after-restart');
    // Hands the page a push as the JSON text of a channel and its arguments, which stands in for a
    // click on the tray's quit.
    const pushQuit = () => main.evaluate(() => (globalThis as unknown as { __kelmarPush: (text: string) => void }).__kelmarPush(JSON.stringify({ channel: 'app_quit', args: [] })));
    await pushQuit();
    await toast('请解锁客户端后退出');
    // Asking again while locked must bring the same notice and still not end the client.
    await pushQuit();
    await toast('请解锁客户端后退出');
    await shot('app-lock-quit');
    // A null exit code means that the host process is still running.
    expect(client.host.process.exitCode).toBeNull();
    await main.getByTestId('unlock-password').fill(lockPassword);
    await main.getByTestId('unlock-submit').click();
    // No further quit is sent: the unlock alone has to carry out the remembered one.
    expect(await client.host.exited).toBe(0);
  });
});
