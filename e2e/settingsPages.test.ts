/**
 * The settings pages in the real host against the account stand-in: every page drawn (and
 * kept as a screenshot for a person to look at), the security page's rows following the
 * switches, periods and shortcuts through real key presses, the lists and the signed-in
 * devices on the service.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5Hex } from '../services/account/accountStore.js';
import { startAccountService, type AccountService } from '../services/account/accountService.js';
import { signInAs } from '../services/account/standInTestClient.js';
import { startClient, waitFor, type RunningClient } from './hostProcess.js';

/**
 * One picture for each name; a later run overwrites the earlier one.
 */
const shots = path.resolve(import.meta.dirname, '..', '.tmp', 'settings-pages');
const phone = '13712340001';
const password = 'Setting#2026';
/**
 * Used twice: as the entry added to the black and white list, and as the account's second
 * signed-in device.
 */
const otherDevice = '200000002';

// All tests share one client, one page and one account, and they run in order. Later ones rely on
// what earlier ones left behind: control being allowed, the 09:00 to 18:00 period, the second
// device's sign-in.
describe('the settings pages', () => {
  let account: AccountService;
  let client: RunningClient;
  let main: Page;
  let configDir: string;
  let deviceCode = '';

  const shot = (name: string) => main.screenshot({ path: path.join(shots, `${name}.png`) });
  /** A dialog's picture once its opening animation is over. */
  const dialogShot = async (name: string) => {
    // A dialog counts as ready when it takes up space on the page, no longer carries Ant Design's
    // zoom classes for appearing or entering, and is fully opaque. The first condition passes over
    // closed dialogs that stay hidden in the page.
    await main.waitForFunction(() => Array.from(document.querySelectorAll('.ant-modal')).some((modal) => modal.getClientRects().length > 0 && !/zoom-(appear|enter)/.test(modal.className) && getComputedStyle(modal).opacity === '1'));
    await shot(name);
  };
  // Changes only the hash, so the page is not loaded again and the client keeps its state. It
  // returns before the new route is drawn, which is why the tests wait for an element of that page
  // next. `void` keeps the assigned string from being returned.
  const go = (route: string) => main.evaluate((hash) => void (location.hash = hash), `#${route}`);
  // Drops the leading "#": "#/setting/basic" becomes "/setting/basic".
  const route = () => main.evaluate(() => location.hash.slice(1));
  // Notices of earlier steps may still be on the screen, so the newest one with this text is
  // awaited.
  const toast = (text: string) => main.locator('.ant-message-notice', { hasText: text }).last().waitFor();
  // Closed dialogs may stay in the page but hidden, so only the visible ones are counted.
  const dialogClosed = () => waitFor('the dialog closed', async () => ((await main.locator('.ant-modal-wrap:visible').count()) === 0 ? true : undefined));
  // Waits until the dialog is gone, because one still fading out would catch the next click.
  const closeDialog = async () => {
    await main.locator('.ant-modal-wrap:visible .ant-modal-close').click();
    await dialogClosed();
  };
  const answerConsent = async (answer: '同意开启' | '暂不开启') => {
    await main.locator('.ant-modal-wrap:visible button', { hasText: answer }).click();
    await dialogClosed();
  };
  // Reads one setting through the page's own store. The key goes in as an argument, since the
  // callback runs in the page and cannot see this function's variables.
  const stored = (key: string) => main.evaluate((name) => (globalThis as unknown as { localStore: { get(key: string): Promise<unknown> } }).localStore.get(name), key);

  beforeAll(async () => {
    fs.mkdirSync(shots, { recursive: true });
    // Port 0 lets the system pick a free port; `account.url` then carries the real one.
    account = await startAccountService({ port: 0, print: () => {} });
    // The account is created with the password's MD5 hash, while the sign-in form below is given
    // the plain password.
    const owner = account.store.createAccount(phone, md5Hex(password), { nickName: '设置测试' });
    account.data.devices.addDevice(otherDevice, { hostName: `host-${otherDevice}`, osType: 'Linux', safePassword: 'Safe@2026' });
    configDir = fs.mkdtempSync(path.join(os.tmpdir(), 'settings-pages-config-'));
    const addresses = { host: account.url, ws: '', orvexUrl: '', invite: account.url };
    const configFile = path.join(configDir, 'environments.json');
    fs.writeFileSync(configFile, JSON.stringify({ environments: { test: addresses } }));
    client = await startClient([`--service-config=${configFile}`, '--service-env=test']);
    main = await client.page('/entry/win_main/');
    // `stored` needs this object, so nothing is read from the store before the page has it.
    await main.waitForFunction(() => typeof (globalThis as { localStore?: unknown }).localStore === 'object');
    // The first visit asks once whether to allow control; declining keeps it off.
    await main.locator('.ant-modal-title', { hasText: '是否需要开启远程被控模式？' }).waitFor({ timeout: 30_000 });
    await dialogShot('first-visit-question');
    await answerConsent('暂不开启');
    // The client takes its code from the service at start; this account owns that device.
    deviceCode = await waitFor('the device code', async () => ((await stored('deviceCode')) as string | undefined) || undefined);
    // The service may already hold a record for the code the client received; one is added only if
    // it does not, so the bind below has a device to refer to in either case.
    if (!account.data.devices.device(deviceCode)) account.data.devices.addDevice(deviceCode, { hostName: 'this-host', osType: 'Linux', safePassword: 'Safe@2026' });
    account.data.devices.bind(deviceCode, owner.id, 'mine', 'Safe@2026', 0);
    await go('/auth/signin');
    await main.getByPlaceholder('请输入手机号码').fill(phone);
    await main.getByPlaceholder('请输入密码').fill(password);
    await main.getByTestId('agreement-box').check();
    await main.getByTestId('sign-in-submit').click();
    // The sign-in is finished once the saved record contains the phone number; a record that is
    // not there yet reads as an empty string.
    await waitFor('signed in', async () => (await main.evaluate(() => localStorage.getItem('auth_info') ?? '')).includes(phone));
    // A second device of the account, for the signed-in devices page.
    await signInAs(account, phone, password, { clientCode: otherDevice });
  });
  afterAll(async () => {
    // The client stops first, while the service it talks to is still up.
    await client?.stop();
    await account?.close();
    // The folder's name is unset if the setup failed before creating it, and then there is nothing
    // to remove.
    if (configDir) fs.rmSync(configDir, { recursive: true, force: true });
  });

  it('"/setting/" lands on the basic page; the side bar has six kinds while signed in', async () => {
    await go('/setting/');
    await main.getByTestId('setting-basic').waitFor();
    expect(await route()).toBe('/setting/basic');
    expect(await main.locator('.setting-kind').allInnerTexts()).toEqual(['基本设置', '安全设置', '消息设置', '显示设置', '快捷设置', '关于我们']);
    // The folders are filled in after the page is drawn, so the picture waits until the first row
    // holds a path, told by its slash.
    await waitFor('the save folders', async () => ((await main.getByTestId('path-row').first().innerText()).includes('/') ? true : undefined));
    await shot('basic');
    await go('/setting/message');
    await main.getByTestId('setting-message').waitFor();
    await shot('message');
    await go('/setting/display');
    await main.getByTestId('setting-display').waitFor();
    await shot('display');
    await main.locator('.ant-radio-wrapper', { hasText: '全屏模式' }).click();
    // The click does not wait for the setting to be saved, so the store is asked until it holds
    // the new value, "max" for full screen.
    await waitFor('window display stored', async () => ((await stored('windowDisplay')) === 'max' ? true : undefined));
  });

  it('the security page shows its sections once control is allowed', async () => {
    await go('/setting/security');
    await main.getByTestId('setting-security').waitFor();
    // Control was declined during setup, so the section must be missing. `count` does not wait,
    // which makes the wait for the page above necessary.
    expect(await main.getByTestId('section-verification').count()).toBe(0);
    await shot('security-control-off');
    await main.getByTestId('switch-allowedControl').click();
    await main.locator('.ant-modal-title', { hasText: '开启受控模式确认' }).waitFor();
    // The switch alone changes nothing yet: the section stays away until the question is answered
    // with consent.
    expect(await main.getByTestId('section-verification').count()).toBe(0);
    await answerConsent('同意开启');
    await main.getByTestId('section-bw').waitFor();
    expect(await stored('allowRemoteControl')).toBe(true);
    await main.getByTestId('select-auth').click();
    await main.locator('.ant-select-item-option', { hasText: '安全密码/临时密码' }).click();
    // Choosing both kinds of password is stored as the list 1, 2. Comparing the JSON text checks
    // values and order in one step.
    await waitFor('both passwords stored', async () => (JSON.stringify(await stored('passwordType')) === '[1,2]' ? true : undefined));
    // The password rows open the password editors.
    await main.getByTestId('open-safe-password').click();
    await main.locator('.ant-modal-title', { hasText: '安全密码' }).waitFor();
    // It is enough that the field is in the page; it need not be visible.
    await main.getByTestId('safe-password').waitFor({ state: 'attached' });
    await dialogShot('security-password-dialog');
    await closeDialog();
    await main.getByTestId('open-temp-password').click();
    await main.locator('.ant-modal-title', { hasText: '临时密码' }).waitFor();
    // The row may show something else until the password arrives, so only a text of six to eight
    // digits and nothing more ends the wait.
    await waitFor('the temporary password', async () => ((await main.getByTestId('temp-password').innerText()).match(/^\d{6,8}$/) ? true : undefined));
    await dialogShot('temporary-password-dialog');
    await closeDialog();
    await main.getByTestId('switch-accessPeriods').click();
    await main.getByTestId('period-create').waitFor();
    await shot('security-control-on');
    expect(await main.getByTestId('section-access').innerText()).toContain('可访问时间段');
    // Off stores 0, on again the default.
    await main.getByTestId('switch-timeout').click();
    await waitFor('time-out off', async () => ((await stored('timeoutDuration')) === 0 ? true : undefined));
    await main.getByTestId('switch-timeout').click();
    // Switching on again does not bring back an earlier choice by hand; it stores the default,
    // 600.
    await waitFor('time-out on', async () => ((await stored('timeoutDuration')) === 600 ? true : undefined));
  });

  it('creates an access period, refuses an overlapping one, and lists it', async () => {
    await go('/setting/security/accessible-time-period');
    await main.getByTestId('setting-access-periods').waitFor();
    await shot('access-periods-empty');
    // Fills in the editor and presses save without waiting for the outcome, because one call below
    // is accepted and the other refused. Enter confirms each typed time in its picker before the
    // next one is opened.
    const create = async (start: string, end: string) => {
      await main.getByTestId('period-create').click();
      await main.getByTestId('period-start').click();
      await main.keyboard.type(start);
      await main.keyboard.press('Enter');
      await main.getByTestId('period-end').click();
      await main.keyboard.type(end);
      await main.keyboard.press('Enter');
      await main.getByTestId('period-save').click();
    };
    // Opened once only for the picture; Escape leaves it without saving, so the list is still
    // empty when the first period is created.
    await main.getByTestId('period-create').click();
    await dialogShot('access-period-dialog');
    await main.keyboard.press('Escape');
    await create('09:00', '18:00');
    await main.getByTestId('period-card').waitFor();
    // Shares the hour from 17:00 to 18:00 with the stored period, which is enough for a refusal.
    await create('17:00', '19:00');
    await toast('请勿设置重复时间段');
    await shot('access-period-refused');
    // A refused period leaves the editor open, so it has to be closed before the list is checked.
    await main.keyboard.press('Escape');
    await dialogClosed();
    expect(await main.getByTestId('period-card').count()).toBe(1);
    expect(await main.getByTestId('period-card').innerText()).toContain('09:00~18:00');
    // No days were chosen in the editor, and the card then reads "every day".
    expect(await main.getByTestId('period-card').innerText()).toContain('每天');
    await shot('access-periods');
  });

  it('a period whose end is earlier in the day than its start reads as ending the next day, in the editor and the list', async () => {
    // Filled in step by step, since the next-day mark has to be seen in the editor before saving.
    // From 22:00 to 06:00 the next day is eight hours and does not touch 09:00 to 18:00, so this
    // period is accepted.
    await main.getByTestId('period-create').click();
    await main.getByTestId('period-start').click();
    await main.keyboard.type('22:00');
    await main.keyboard.press('Enter');
    await main.getByTestId('period-end').click();
    await main.keyboard.type('06:00');
    await main.keyboard.press('Enter');
    await main.locator('.ant-modal-wrap:visible').getByTestId('period-next-day').waitFor();
    await dialogShot('access-period-next-day-dialog');
    await main.getByTestId('period-save').click();
    await dialogClosed();
    // The new period comes second in the list. The locator looks the card up again at each use, so
    // it serves for reading, editing and deleting, and matches nothing once the card is gone.
    const overnight = main.getByTestId('period-card').nth(1);
    expect(await overnight.innerText()).toContain('22:00~次日06:00');
    expect(await main.getByTestId('period-card').first().innerText()).toContain('09:00~18:00');
    await shot('access-periods-next-day');
    // The mark must also appear when a saved period is opened again, not only while its times are
    // being typed.
    await overnight.getByTestId('period-edit').click();
    await main.locator('.ant-modal-wrap:visible').getByTestId('period-next-day').waitFor();
    await closeDialog();
    await overnight.getByTestId('period-delete').click();
    await main.locator('.ant-modal-wrap:visible button', { hasText: /确\s*定/ }).click();
    await waitFor('the overnight period removed', async () => ((await main.getByTestId('period-card').count()) === 1 ? true : undefined));
  });

  it('the black and white list page after an add', async () => {
    await go('/setting/security');
    await main.getByTestId('switch-bw').click();
    await main.getByTestId('bw-add').waitFor();
    await main.getByTestId('bw-add').click();
    await main.getByTestId('bw-add-input').fill(otherDevice);
    await dialogShot('bw-add-dialog');
    await main.getByTestId('bw-add-ok').click();
    await main.getByTestId('link-bw').waitFor();
    // Asks the service itself, so the entry is shown to have left the client and not merely to be
    // drawn there.
    expect(account.data.rules.entries(deviceCode, 1, 'device')).toEqual([otherDevice]);
    await shot('security-bw-on');
    await main.getByTestId('link-bw').click();
    await main.getByTestId('setting-bw').waitFor();
    // The link opens the accounts tab, so the device tab has to be clicked before the added entry
    // can be found.
    expect(await route()).toBe('/setting/security/black-white-list?activeKey=account&strategyType=1');
    await shot('bw-accounts');
    await main.getByTestId('bw-tab-device').click();
    await main.getByTestId('bw-entry').waitFor();
    // The picture is taken with the pointer on the entry, so it shows the row as it looks under
    // the mouse.
    await main.getByTestId('bw-entry').hover();
    await shot('bw-devices');
  });

  it('lists the signed-in devices, this one first, and signs the other out', async () => {
    await go('/setting/security/logged-in-devices');
    // Waiting for the second row makes sure that both sign-ins are listed: this client's and the
    // one made for the other device during setup.
    await main.getByTestId('login-device').nth(1).waitFor();
    await shot('logged-in-devices');
    expect(await main.getByTestId('login-device').first().innerText()).toContain('(本机)');
    // This device offers no sign-out button. That leaves a single button on the page, so the click
    // below needs no row to aim at.
    expect(await main.getByTestId('login-device').first().getByTestId('device-logout').count()).toBe(0);
    await main.getByTestId('device-logout').click();
    await main.getByTestId('confirm-ok').click();
    await toast('设备已退出登录');
    expect(await main.getByTestId('login-device').count()).toBe(1);
  });

  it('records a shortcut from real key presses, refuses a lone modifier and one in use', async () => {
    await go('/setting/shortcut');
    await main.getByTestId('setting-shortcut').waitFor();
    await shot('shortcut');
    const row = main.getByTestId('shortcut-startRemoteControl');
    await row.getByTestId('shortcut-set').click();
    await row.getByText('请按键盘设置快捷键').waitFor();
    // A modifier alone is refused, but the recording goes on: the next combinations are pressed
    // without clicking "set" again.
    await main.keyboard.press('Control');
    await toast('请在修饰键之外再按一个键');
    await main.keyboard.press('Control+Shift+C');
    await toast('该快捷键已被占用');
    await shot('shortcut-recording');
    // Both modifiers are held down while J is pressed and released only afterwards, as a hand
    // would do it, so the page sees the whole combination at the moment J arrives.
    await main.keyboard.down('Control');
    await main.keyboard.down('Alt');
    await main.keyboard.press('KeyJ');
    await main.keyboard.up('Alt');
    await main.keyboard.up('Control');
    await row.getByText('Ctrl + Alt + J').waitFor();
    // Only the changed entry is compared; the other shortcuts in the stored settings may have any
    // value.
    expect(await stored('shortCutConfig')).toMatchObject({ startRemoteControl: 'Ctrl + Alt + J' });
  });

  it('the about page shows the host\'s version, the history and an update check that says what happened', async () => {
    await go('/setting/about');
    await main.getByTestId('version-history').waitFor();
    // Read from the package file at run time, so a new version number needs no change here.
    const version = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '..', 'package.json'), 'utf8')).version as string;
    expect(await main.getByTestId('about-version').innerText()).toContain(`v${version}`);
    await shot('about');
    await main.getByTestId('version-history').click();
    await main.getByTestId('version-box').waitFor();
    await main.getByTestId('version-entry').first().waitFor();
    await dialogShot('about-history');
    await main.locator('.ant-modal-close').click();
    // The history must be out of the page altogether before the update button behind it is
    // clicked.
    await main.getByTestId('version-box').waitFor({ state: 'detached' });
    // Either outcome passes, up to date or failed, because the point is that the check reports a
    // result at all.
    await main.getByTestId('update-check').click();
    // The shortcut page's notice may still be showing; the check's own notice is one of these.
    await main.locator('.ant-message-notice', { hasText: /^(已经是最新版本|检查更新失败，请稍后再试)$/ }).last().waitFor();
  });

  it('the allowed folders page names a folder missing for now and keeps it', async () => {
    await go('/setting/security/folder-path');
    await main.getByTestId('setting-folders').waitFor();
    await shot('allowed-folders-empty');
    // Writes the setting straight into the store instead of going through the page: one folder
    // that exists and one that does not.
    await main.evaluate(() => {
      const { localStore } = globalThis as unknown as { localStore: { set(key: string, value: unknown): void } };
      localStore.set('fileTransferAllowedFolders', [{ id: 'a', path: '/tmp' }, { id: 'b', path: '/no/such/folder/for/now' }]);
    });
    // The settings are read from the store at start.
    await main.reload();
    await main.getByTestId('folder-card').first().waitFor();
    await main.locator('.ant-notification-notice', { hasText: '/no/such/folder/for/now' }).waitFor();
    await shot('allowed-folders');
    // Both cards are there, so the missing folder was named in the notice and yet not dropped from
    // the list.
    expect(await main.getByTestId('folder-card').count()).toBe(2);
  });
});
