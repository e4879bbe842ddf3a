/**
 * Two real clients on one machine with one account, signalling and SDK stand-in each, over
 * loopback: A controls, B is controlled. An Xvfb display is B's screen; both hosts stay headless.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startOpenPlatform, type OpenPlatform } from '../orvex/openPlatform/openPlatform.js';
import { startAccountService, type AccountService } from '../services/account/accountService.js';
import { defaultDemoPassword, demoPhone, seedDemoAccount } from '../services/account/demoAccount.js';
import { accountDirectory } from '../services/signalling/accountDirectory.js';
import { startSignallingService, type SignallingService } from '../services/signalling/signallingService.js';
import { startXvfb, type VirtualDisplay } from './desktopStreamRig.js';
import { freePort, startClient, waitFor, type RunningClient } from './hostProcess.js';

const quiet = { info: () => undefined, error: () => undefined };

export type RigPageGlobals = {
  localStore: { set(key: string, value: unknown): void };
  orvex: {
    getControlledSessionList(): Promise<Array<{ pairId: string; deviceCode: string; controlType?: number }>>;
    getControllerSessionList(): Promise<Array<{ pairId: string; deviceCode: string; controlType?: number }>>;
    stopAllSession(side?: string): void;
  };
};

export interface TwoClients {
  platform: OpenPlatform;
  account: AccountService;
  signalling: SignallingService;
  a: RunningClient;
  b: RunningClient;
  aMain: Page;
  bMain: Page;
  /** Where each host writes the lock, restart and shutdown that a peer asked of it; none is ever run. */
  systemActionLogs: { a: string; b: string };
  stop(): Promise<void>;
}

export const sessionsOf = (page: Page, side: 'controller' | 'controlled') =>
  page.evaluate((which) => {
    const { orvex } = globalThis as unknown as RigPageGlobals;
    return which === 'controller' ? orvex.getControllerSessionList() : orvex.getControlledSessionList();
  }, side);

/** Writes entries into the client's store and reloads its main page, which reads them at start. */
export async function storeAndReload(main: Page, entries: Record<string, unknown>): Promise<void> {
  await main.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) (globalThis as unknown as RigPageGlobals).localStore.set(key, value);
  }, entries);
  await main.reload();
}

/** Signs the main page in with the stand-in's demo account, through its sign-in page. */
export async function signInDemo(main: Page): Promise<void> {
  await main.getByTestId('sign-in-card').click();
  await main.getByPlaceholder('请输入手机号码').fill(demoPhone);
  await main.getByText('我已阅读并同意').click();
  await main.getByPlaceholder('请输入密码').fill(defaultDemoPassword);
  await main.getByTestId('sign-in-submit').click();
  await main.getByTestId('user-card').waitFor({ timeout: 20_000 });
  await main.getByTestId('home-page').waitFor();
}

/**
 * Starts the display, the stand-ins (the account one with its demo account) and both clients,
 * and waits until both are registered. `bStore` goes into B's store before B's page starts over.
 */
export async function startTwoClients(bStore: Record<string, unknown>): Promise<TwoClients> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'two-clients-'));
  const previousDisplay = process.env.DISPLAY;
  let display: VirtualDisplay | undefined;
  const parts: Partial<TwoClients> = {};
  const stop = async () => {
    await Promise.all([parts.a?.stop(), parts.b?.stop()]);
    await parts.signalling?.close();
    await parts.account?.close();
    await parts.platform?.close();
    display?.stop();
    if (previousDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previousDisplay;
    fs.rmSync(folder, { recursive: true, force: true });
  };
  try {
    display = await startXvfb(1024, 768);
    // The hosts take the display from their environment.
    process.env.DISPLAY = display.display;
    parts.platform = await startOpenPlatform({ logger: { info: quiet.info, warn: quiet.info, error: quiet.error } });
    parts.account = await startAccountService({ port: 0, print: () => undefined });
    seedDemoAccount(parts.account.data, defaultDemoPassword, Date.now());
    parts.signalling = await startSignallingService({ port: 0, log: quiet, directory: accountDirectory(parts.account.data) });
    const { signalling } = parts;
    const configFile = path.join(folder, 'services.json');
    fs.writeFileSync(configFile, JSON.stringify({ environments: { test: { host: parts.account.url, ws: signalling.url, orvexUrl: parts.platform.url, invite: parts.account.url } } }));
    const systemActionLogs = { a: path.join(folder, 'a-system-actions.log'), b: path.join(folder, 'b-system-actions.log') };
    parts.systemActionLogs = systemActionLogs;
    const start = async (actionsLog: string) =>
      startClient([`--ssh-port=${await freePort()}`, `--forward-port=${await freePort()}`, `--service-config=${configFile}`, '--service-env=test', '--headless', `--record-system-actions=${actionsLog}`]);
    [parts.a, parts.b] = await Promise.all([start(systemActionLogs.a), start(systemActionLogs.b)]);
    [parts.aMain, parts.bMain] = await Promise.all([parts.a.page('/entry/win_main/'), parts.b.page('/entry/win_main/')]);
    const bothRegistered = () => waitFor('both registrations', () => (signalling.registeredCodes().length === 2 ? true : undefined), 30_000);
    await Promise.all([parts.aMain.getByTestId('home-page').waitFor({ timeout: 30_000 }), parts.bMain.getByTestId('home-page').waitFor({ timeout: 30_000 })]);
    await bothRegistered();
    // A first visit asks whether to allow being controlled; A only controls.
    await parts.aMain.getByRole('button', { name: '暂不开启' }).click({ timeout: 20_000 });
    await storeAndReload(parts.bMain, bStore);
    await parts.bMain.getByTestId('home-page').waitFor({ timeout: 30_000 });
    await bothRegistered();
    return { ...(parts as Omit<TwoClients, 'stop'>), stop };
  } catch (failure) {
    await stop();
    throw failure;
  }
}
