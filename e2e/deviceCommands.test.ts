/**
 * The device page between two real hosts with the stand-ins: A, signed in, is offered to bind
 * itself; B is a device of the same account, and A locks B's screen and refreshes its
 * screenshot from B's panel, each over a background session that is gone again afterwards.
 * B's host writes the lock down instead of locking the machine.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPhone } from '../services/account/demoAccount.js';
import { hasXvfb } from './desktopStreamRig.js';
import { waitFor } from './hostProcess.js';
import { sessionsOf, signInDemo, startTwoClients, type TwoClients } from './twoClientRig.js';

const screenshotFolder = path.resolve(import.meta.dirname, '..', '.tmp');
const bSafePassword = 'Bsafe@2026';

type StoreGlobals = { localStore: { get(key: string): Promise<unknown> } };
/**
 * The key travels as an argument because the function runs inside the page, where variables of
 * this test process do not exist.
 */
const storeValue = (page: Page, key: string) => page.evaluate((name) => (globalThis as unknown as StoreGlobals).localStore.get(name), key);
/**
 * A log that does not exist yet counts as no actions. The filter drops the empty piece after the
 * last newline, so "lockScreen\n" gives ['lockScreen'].
 */
const actionsOf = (file: string) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean) : []);

describe.skipIf(!hasXvfb)('device commands between two real hosts', () => {
  let rig: TwoClients;
  let aMain: Page;
  let bCode: string;

  // After the dialogs' opening motion.
  const shot = async (name: string) => {
    await aMain.waitForTimeout(500);
    await aMain.screenshot({ path: path.join(screenshotFolder, `${name}.png`) });
  };
  // Both lists have to be empty in the same look: the controller's on A and the controlled one on
  // B. A session closed on one side only keeps this waiting until the 20 seconds run out.
  const noSessionsLeft = () =>
    waitFor('both sides without a session', async () => ((await sessionsOf(aMain, 'controller')).length === 0 && (await sessionsOf(rig.bMain, 'controlled')).length === 0 ? true : undefined), 20_000);

  beforeAll(async () => {
    fs.mkdirSync(screenshotFolder, { recursive: true });
    // B accepts its security password only.
    rig = await startTwoClients({ allowRemoteControl: true, passwordType: [2], safePassword: bSafePassword });
    aMain = rig.aMain;
    bCode = String(await storeValue(rig.bMain, 'deviceCode'));
    // The stand-in does not learn a client's platform by itself.
    rig.account.reportDeviceFacts(bCode, { osType: 'Linux' });
    const demo = rig.account.store.accountByPhone(demoPhone)!;
    // Written straight into the service's data before A signs in, so B already belongs to the
    // account when A opens the device page and needs no bind dialog of its own.
    rig.account.data.devices.bind(bCode, demo.id, 'B 的电脑', bSafePassword, Date.now());
    await signInDemo(aMain);
    await aMain.evaluate(() => (location.hash = '#/device-management?tabType=my_device'));
  }, 180_000);

  afterAll(async () => {
    // rig is still undefined when the start itself failed, and this hook runs even then.
    await rig?.stop();
  });

  // Leaves both dialogs without finishing either, so the stored password must still be empty. The
  // bind dialog has to be gone at the end because the next test clicks on the same page.
  it('A, not bound yet, is offered the bind and first asked for a security password', async () => {
    await aMain.getByTestId('bind-device-modal').waitFor({ timeout: 20_000 });
    await shot('device-bind');
    await aMain.getByTestId('bind-set-password').click();
    await aMain.getByTestId('bind-safe-password').waitFor();
    await shot('device-bind-password');
    await aMain.locator('.ant-modal-close').click();
    await aMain.getByTestId('bind-safe-password').waitFor({ state: 'detached' });
    await aMain.getByTestId('bind-cancel').click();
    await aMain.getByTestId('bind-device-modal').waitFor({ state: 'detached' });
    expect(await storeValue(aMain, 'safePassword')).toBeFalsy();
  });

  it('"锁屏" on B\'s panel locks B over a background session, which is stopped once the command is out', async () => {
    await aMain.getByTestId(`my-device-${bCode}`).click();
    await aMain.getByTestId('device-command-bar').waitFor();
    await shot('device-commands');
    await aMain.getByTestId('command-lock').click();
    await aMain.getByText(' 是否对B 的电脑进行屏幕锁定操作？').waitFor();
    await shot('device-command-lock-ask');
    await aMain.getByTestId('confirm-ok').click();
    // Waits only for the first line in the log. The exact comparison after it then fails on a
    // wrong action or on a second one already written.
    await waitFor('B\'s lock', () => (actionsOf(rig.systemActionLogs.b).length ? true : undefined), 30_000);
    expect(actionsOf(rig.systemActionLogs.b)).toEqual(['lockScreen']);
    await aMain.getByText('指令已发送').first().waitFor();
    await noSessionsLeft();
    // A's empty log shows that the command ran on the controlled host and not on the one that sent
    // it.
    expect(actionsOf(rig.systemActionLogs.a)).toEqual([]);
  });

  it('a refresh shows B\'s screen, writes its time down and leaves no session', async () => {
    // Empty before the first refresh, so the time matched further down can only come from this
    // click.
    expect(await aMain.getByTestId('refresh-time').textContent()).toBe('');
    await aMain.getByTestId('refresh-screenshot').click();
    const times = await waitFor('the refresh time', async () => {
      const stored = await storeValue(aMain, 'deviceScreenRefreshTimeRecord');
      return Array.isArray(stored) && stored.length ? (stored as Array<{ deviceCode: string }>) : undefined;
    }, 30_000);
    expect(times.map((entry) => entry.deviceCode)).toEqual([bCode]);
    // An image that failed to load also reports complete, hence the check for a width above zero.
    // The src check ties the picture to B's code and to the "?d=" form of the address.
    await waitFor('the new picture', () =>
      aMain.getByTestId('device-screenshot').evaluate((image: HTMLImageElement, code) => (image.src.includes(`screenShot/${code}.png?d=`) && image.complete && image.naturalWidth > 0 ? true : undefined), bCode),
    );
    expect(await aMain.getByTestId('refresh-time').textContent()).toMatch(/^\d\d:\d\d:\d\d$/);
    await noSessionsLeft();
    await shot('device-preview-refreshed');
  });
});
