/**
 * The controlled side's policy between two real hosts on one machine, with the account,
 * signalling and SDK stand-ins: requests of every remote type reaching a running session,
 * consent asked in the notify window's card, access periods, the block of other accounts'
 * devices and the service's black list.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOpenPlatform, type OpenPlatform } from '../orvex/openPlatform/openPlatform.js';
import { startAccountService, type AccountService } from '../services/account/accountService.js';
import { accountDirectory } from '../services/signalling/accountDirectory.js';
import { startSignallingService, type SignallingService } from '../services/signalling/signallingService.js';
import { freePort, startClient, waitFor, type RunningClient } from './hostProcess.js';

const quiet = { info: () => undefined, error: () => undefined };
const password = 'Safe-pass1';

/**
 * `__requestTest` is optional because the page may not have set it yet: the setup waits for it,
 * and `request` throws if it is absent.
 */
type PageGlobals = {
  localStore: { set(key: string, value: unknown): void };
  orvex: { getControlledSessionList(): Promise<Array<{ pairId: string }>>; getControllerSessionList(): Promise<Array<{ pairId: string }>>; stopAllSession(side?: string): void };
  cmd: { createCmd(request: { pairId: string }): Promise<{ code: string }> };
  sftp: { createClient(login: { username: string; password: string; pairId: string }): Promise<{ code: string }> };
  __requestTest?: { connect(request: { targetCode: string; controlType: number; password?: string }): Promise<{ code: string; pairId?: string }> };
};

/**
 * `getItem` gives null until the page has stored its code; null becomes undefined, which keeps the
 * polling going for up to 30 seconds.
 */
async function deviceCodeOf(main: Page): Promise<string> {
  return waitFor('the device code in page storage', async () => (await main.evaluate(() => localStorage.getItem('device_code'))) ?? undefined, 30_000);
}

// The tests share two hosts, and settings written by one stay in force for the next. A test that
// tightens the policy must therefore loosen it again before it ends.
describe('the controlled side between two real hosts', () => {
  let platform: OpenPlatform;
  let account: AccountService;
  let signalling: SignallingService;
  let folder: string;
  let controlled: RunningClient;
  let controller: RunningClient;
  let up: Page;
  let down: Page;
  let upCode: string;
  let downCode: string;

  /** Writes settings into the controlled host's store and reloads its main page, which reads them at start. */
  async function controlledSettings(values: Record<string, unknown>): Promise<void> {
    await up.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) (globalThis as unknown as PageGlobals).localStore.set(key, value);
    }, values);
    await up.reload();
    // Needs both the code registered at the signalling service and the page's globals in place.
    // `evaluate` can reject while the reload replaces the page, and the catch counts that as not
    // ready yet.
    await waitFor('the controlled page registered again', async () => {
      const seen = signalling.registeredCodes().includes(upCode);
      const ready = await up.evaluate(() => typeof (globalThis as unknown as PageGlobals).orvex === 'object').catch(() => false);
      return seen && ready ? true : undefined;
    });
    // The page registers its listeners as it mounts, a moment after its socket is back.
    await new Promise((resolve) => setTimeout(resolve, 1500));
  }

  // Sends a request from the controller's main page and returns the pending promise, so a test can
  // answer the consent card before awaiting the reply. Without `typed`, the empty string makes the
  // `password` field drop out altogether, which is how a request without a password is made.
  const request = (controlType: number, typed?: string) =>
    down.evaluate(
      ([targetCode, type, pw]) => {
        const hook = (globalThis as unknown as PageGlobals).__requestTest;
        if (!hook) throw new Error('no request hook on the main page');
        return hook.connect({ targetCode: String(targetCode), controlType: Number(type), ...(pw ? { password: String(pw) } : {}) });
      },
      [upCode, controlType, typed ?? ''] as const,
    );

  // The order follows the addresses: the three services come first because their URLs go into the
  // config file, and the file must exist before the hosts read it. The account service precedes
  // signalling, whose directory is built on the account data.
  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'controlled-e2e-'));
    platform = await startOpenPlatform({ logger: { info: quiet.info, warn: quiet.info, error: quiet.error } });
    account = await startAccountService({ port: 0, print: () => undefined });
    signalling = await startSignallingService({ port: 0, log: quiet, directory: accountDirectory(account.data) });
    const configFile = path.join(folder, 'services.json');
    fs.writeFileSync(configFile, JSON.stringify({ environments: { test: { host: account.url, ws: signalling.url, orvexUrl: platform.url, invite: account.url } } }));
    // A function, so that each call draws its own ports while both hosts share one config file.
    const start = async () => startClient([`--ssh-port=${await freePort()}`, `--forward-port=${await freePort()}`, `--service-config=${configFile}`, '--service-env=test']);
    [controlled, controller] = await Promise.all([start(), start()]);
    [up, down] = await Promise.all([controlled.page('/entry/win_main/'), controller.page('/entry/win_main/')]);
    [upCode, downCode] = await Promise.all([deviceCodeOf(up), deviceCodeOf(down)]);
    // Later steps look for the controlled code among the registrations, so both hosts must be
    // known to the service first.
    await waitFor('both registrations', () => (signalling.registeredCodes().length === 2 ? true : undefined), 30_000);
    // The security password: the temporary one is renewed whenever a controlled session ends.
    await controlledSettings({ allowRemoteControl: true, passwordType: [2], safePassword: password });
    // Requests go out through this hook, so no test may start before the controller's page has it.
    await waitFor('the controller\'s request hook', async () => (await down.evaluate(() => typeof (globalThis as unknown as PageGlobals).__requestTest === 'object')) || undefined);
  }, 180_000);
  // The hosts stop before the services they use, and the folder with the config file goes last.
  afterAll(async () => {
    await Promise.all([controlled?.stop(), controller?.stop()]);
    await signalling?.close();
    await account?.close();
    await platform?.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('two clients on one machine and one account service get device codes of their own', () => {
    expect(upCode).toMatch(/^\d{9}$/);
    expect(downCode).not.toBe(upCode);
  });

  // Runs once per remote type. Each run ends its own session, so the next one starts with an empty
  // list on the controlled side.
  it.each([1, 2, 3, 4])('a password request of remote type %i reaches a running session on both sides', async (controlType) => {
    const reply = await request(controlType, password);
    expect(reply.code).toBe('200');
    // The same pair id must appear in both lists: the controlled list on one host and the
    // controller list on the other.
    const upPairs = await up.evaluate(() => (globalThis as unknown as PageGlobals).orvex.getControlledSessionList());
    expect(upPairs.map((entry) => entry.pairId)).toContain(reply.pairId);
    const downPairs = await down.evaluate(() => (globalThis as unknown as PageGlobals).orvex.getControllerSessionList());
    expect(downPairs.map((entry) => entry.pairId)).toContain(reply.pairId);
    if (controlType === 2) {
      // Watching is not controlling: neither a shell nor a file login comes through this session.
      const pairId = reply.pairId ?? '';
      // Both calls use the pair id of the session that was just accepted, so a refusal comes from
      // the session's type and not from an unknown id.
      const shell = await down.evaluate((pair) => (globalThis as unknown as PageGlobals).cmd.createCmd({ pairId: pair }), pairId);
      expect(shell.code).not.toBe('200');
      const login = await down.evaluate(([user, pw, pair]) => (globalThis as unknown as PageGlobals).sftp.createClient({ username: user, password: pw, pairId: pair }), [downCode, password, pairId] as const);
      expect(login.code).not.toBe('200');
    }
    // The end is asked for on the controller and awaited on the controlled side, so it also shows
    // that the news gets across.
    await down.evaluate(() => (globalThis as unknown as PageGlobals).orvex.stopAllSession('controller'));
    await waitFor('the sessions ended', async () => ((await up.evaluate(() => (globalThis as unknown as PageGlobals).orvex.getControlledSessionList())).length === 0 ? true : undefined));
  });

  it('a request without a password is asked in the card: accepted it runs, refused it answers "99"', async () => {
    const card = await controlled.page('#/control_invite');
    // Left unawaited on purpose: the reply comes when the card is answered, and awaiting it here
    // would block the click that answers it.
    const accepted = request(1);
    // The card shows the requester's code in groups of three. The lookahead wants a further
    // character after each group, so 123456789 becomes "123 456 789" without a space at the end.
    await card.getByText(downCode.replace(/(.{3})(?=.)/g, '$1 '), { exact: false }).waitFor({ timeout: 20_000 });
    await card.screenshot({ path: path.join(os.tmpdir(), 'consent-card.png'), fullPage: true });
    expect(await card.getByText('正在请求远程控制').isVisible()).toBe(true);
    // The pattern allows whitespace between the two characters, because the button may draw its
    // two-character label with a gap.
    await card.getByRole('button', { name: /接\s*受/ }).click();
    expect((await accepted).code).toBe('200');
    await down.evaluate(() => (globalThis as unknown as PageGlobals).orvex.stopAllSession('controller'));

    // Type 4 is asked in a card of its own, at `#/cmd_invite`, so the refusal is pressed on
    // another page than the acceptance.
    const refused = request(4);
    const cmdCard = await controlled.page('#/cmd_invite');
    await cmdCard.getByRole('button', { name: /拒\s*绝/ }).click({ timeout: 20_000 });
    expect((await refused).code).toBe('99');
  });

  it('refuses with "40003" outside the access periods and, with the block on, a requester of another account', async () => {
    const hour = 3_600_000;
    // A period that opens two hours from now and closes an hour later, so the present lies outside
    // it whatever the time of the run.
    const elsewhere = { id: 'p', startTime: Date.now() + 2 * hour, endTime: Date.now() + 3 * hour, weekDays: [] };
    await controlledSettings({ isAccessTimePeriodEnabled: true, accessTimePeriods: [elsewhere] });
    // The right password is sent, so the refusal has to come from the period.
    expect((await request(3, password)).code).toBe('40003');
    // Switches the period check off in the same step that turns the block on; otherwise the second
    // "40003" could still be the period's answer.
    await controlledSettings({ isAccessTimePeriodEnabled: false, blockDeviceConnection: true });
    expect((await request(1, password)).code).toBe('40003');
    // The next test expects the same "40003" from the black list, so the block must not be left on
    // to give it.
    await controlledSettings({ blockDeviceConnection: false });
  });

  it('a requester on the black list is refused by the service and never reaches the controlled side', async () => {
    // Writes the rules straight into the running account service's data, which the signalling
    // service's directory was built from. No host has to be reloaded for them.
    account.data.rules.setStrategyType(upCode, 1);
    account.data.rules.addEntry(upCode, 1, 'device', downCode, Date.now());
    // Counts the controlled host's log entries for incoming requests. Splitting gives one piece
    // more than there are matches, so 5 entries read as 6; that does not matter, as just two
    // readings are compared.
    const asked = () => fs.readFileSync(controlled.logFile, 'utf8').split('收到被控制请求').length;
    const before = asked();
    try {
      expect((await request(1, password)).code).toBe('40003');
      // The same count before and after means the controlled host logged no request, so the
      // refusal was made on the way to it.
      expect(asked()).toBe(before);
    } finally {
      // Undone in `finally`, so the entry and the strategy are taken back even when an expectation
      // fails.
      account.data.rules.removeEntries(upCode, [downCode]);
      account.data.rules.setStrategyType(upCode, 0);
    }
  });
});
