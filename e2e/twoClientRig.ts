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
import { startDesktopSession, type DesktopSession } from './desktopSessionRig.js';
import { declineFirstVisitQuestion, freePort, startClient, waitFor, type RunningClient } from './hostProcess.js';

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
  /** B's screen, an Xvfb display. */
  display: string;
  /** B's desktop, when B runs headed on one. */
  desktop?: DesktopSession;
  /** A's desktop, when A runs headed on one of its own. */
  aDesktop?: DesktopSession;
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
export interface TwoClientOptions {
  /** B runs headed on a desktop with a window manager instead of headless beside a bare display. */
  bOnDesktop?: boolean;
  /** A runs headed on a desktop of its own. */
  aOnDesktop?: boolean;
  /** The desktops run a compositing manager. */
  compositor?: boolean;
}

export async function startTwoClients(bStore: Record<string, unknown>, options: TwoClientOptions = {}): Promise<TwoClients> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'two-clients-'));
  const previousDisplay = process.env.DISPLAY;
  let display: VirtualDisplay | undefined;
  let desktop: DesktopSession | undefined;
  let aDesktop: DesktopSession | undefined;
  const parts: Partial<TwoClients> = {};
  const stop = async () => {
    await Promise.all([parts.a?.stop(), parts.b?.stop()]);
    await parts.signalling?.close();
    await parts.account?.close();
    await parts.platform?.close();
    display?.stop();
    await desktop?.stop();
    await aDesktop?.stop();
    if (previousDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previousDisplay;
    fs.rmSync(folder, { recursive: true, force: true });
  };
  try {
    if (options.bOnDesktop) desktop = await startDesktopSession({ width: 1024, height: 768, compositor: options.compositor });
    else display = await startXvfb(1024, 768);
    if (options.aOnDesktop) aDesktop = await startDesktopSession({ width: 1280, height: 800, compositor: options.compositor });
    const screenName = desktop?.display ?? display?.display ?? '';
    // The hosts take the display from their environment.
    process.env.DISPLAY = screenName;
    parts.platform = await startOpenPlatform({ logger: { info: quiet.info, warn: quiet.info, error: quiet.error } });
    parts.account = await startAccountService({ port: 0, print: () => undefined });
    seedDemoAccount(parts.account.data, defaultDemoPassword, Date.now());
    parts.signalling = await startSignallingService({ port: 0, log: quiet, directory: accountDirectory(parts.account.data) });
    const { signalling } = parts;
    const configFile = path.join(folder, 'services.json');
    fs.writeFileSync(configFile, JSON.stringify({ environments: { test: { host: parts.account.url, ws: signalling.url, orvexUrl: parts.platform.url, invite: parts.account.url } } }));
    const systemActionLogs = { a: path.join(folder, 'a-system-actions.log'), b: path.join(folder, 'b-system-actions.log') };
    parts.systemActionLogs = systemActionLogs;
    // Headless unless the client has a desktop: the host runner decides.
    const start = async (actionsLog: string, onDesktop?: DesktopSession) =>
      startClient([`--ssh-port=${await freePort()}`, `--forward-port=${await freePort()}`, `--service-config=${configFile}`, '--service-env=test', `--record-system-actions=${actionsLog}`], { desktop: onDesktop?.env });
    [parts.a, parts.b] = await Promise.all([start(systemActionLogs.a, aDesktop), start(systemActionLogs.b, desktop)]);
    [parts.aMain, parts.bMain] = await Promise.all([parts.a.page('/entry/win_main/'), parts.b.page('/entry/win_main/')]);
    const bothRegistered = () => waitFor('both registrations', () => (signalling.registeredCodes().length === 2 ? true : undefined), 30_000);
    await Promise.all([parts.aMain.getByTestId('home-page').waitFor({ timeout: 30_000 }), parts.bMain.getByTestId('home-page').waitFor({ timeout: 30_000 })]);
    await bothRegistered();
    // A first visit asks whether to allow being controlled; A only controls.
    await declineFirstVisitQuestion(parts.aMain);
    await storeAndReload(parts.bMain, bStore);
    await parts.bMain.getByTestId('home-page').waitFor({ timeout: 30_000 });
    await bothRegistered();
    return { ...(parts as Omit<TwoClients, 'stop' | 'display' | 'desktop' | 'aDesktop'>), display: screenName, desktop, aDesktop, stop };
  } catch (failure) {
    await stop();
    throw failure;
  }
}

/** A code as the pages show it: groups of three digits with a blank between. */
export const groupedCode = (code: string) => code.replace(/(\d{3})(?=\d)/g, '$1 ');

/** B's code, revealed by the eye on its home page, as nine plain digits. */
export async function revealOwnCode(main: Page): Promise<string> {
  const code = main.getByTestId('self-device-code');
  await main.getByTestId('self-code-eye').click();
  const shown = await waitFor('the revealed code', async () => (await code.textContent())?.match(/^\d{3} \d{3} \d{3}$/)?.[0]);
  return shown.replace(/\s/g, '');
}

/** The temporary password, from the editor behind its link on the home page. */
export async function readTempPassword(main: Page): Promise<string> {
  await main.getByTestId('self-password-methods').getByRole('button', { name: '临时密码' }).click();
  const password = ((await main.getByTestId('temp-password').textContent()) ?? '').trim();
  await main.locator('.ant-modal-close').click();
  await main.getByTestId('temp-password').waitFor({ state: 'detached' });
  return password;
}

export type ConnectMode = 1 | 2 | 3 | 4;

/**
 * Picks the mode in the connect form's selector (opening its second row when the mode is there),
 * types the code and clicks "连接"; with a password, types it into the password dialog and connects.
 */
export async function connectFromForm(main: Page, { code, mode, password }: { code: string; mode: ConnectMode; password?: string }): Promise<void> {
  const button = main.getByTestId(`control-mode-${mode}`);
  if ((await button.count()) === 0) await main.getByTestId('control-mode-toggle').click();
  await button.click();
  await waitFor(`mode ${mode} chosen`, async () => ((await button.getAttribute('aria-pressed')) === 'true' ? true : undefined));
  await main.getByTestId('connect-code').fill(code);
  await main.getByTestId('connect-submit').click();
  if (password === undefined) return;
  await main.getByPlaceholder('请输入被控设备密码').fill(password);
  await main.getByRole('button', { name: '立即连接' }).click();
}

/** Waits for the page's first session of that side (30 s, sessions start slowly under load). */
export async function firstSession(page: Page, side: 'controller' | 'controlled', pairId?: string) {
  return waitFor(`the ${side} session`, async () => {
    const list = await sessionsOf(page, side);
    return pairId === undefined ? list[0] : list.find((entry) => entry.pairId === pairId);
  }, 30_000);
}

export interface SignedInPair extends TwoClients {
  aCode: string;
  bCode: string;
}

/** Two clients, B controllable with its temporary password, both codes read from the home pages, A signed in. */
export async function startSignedInPair(bStore: Record<string, unknown> = {}, options: TwoClientOptions = {}): Promise<SignedInPair> {
  const rig = await startTwoClients({ allowRemoteControl: true, passwordType: [1], ...bStore }, options);
  try {
    await rig.bMain.getByTestId('self-password-methods').waitFor({ timeout: 30_000 });
    const bCode = await revealOwnCode(rig.bMain);
    const aCode = await revealOwnCode(rig.aMain);
    await signInDemo(rig.aMain);
    return { ...rig, aCode, bCode };
  } catch (failure) {
    await rig.stop();
    throw failure;
  }
}
