/**
 * Two real hosts with a remote-terminal session between them, through the real SDK and its open
 * platform: the controller's host opens its terminal window when the first shell opens.
 */
import type { Page } from 'playwright-core';
import { startOpenPlatform, type OpenPlatform } from '../orvex/openPlatform/openPlatform.js';
import { freePort, startClient, waitFor, type RunningClient } from './hostProcess.js';

type BridgeGlobals = {
  orvex: {
    setOrvexUrl(address: string): void;
    startUpside(params: unknown): Promise<{ code: string; pairId?: string }>;
    startDownside(params: unknown): Promise<{ code: string; pairId?: string }>;
    getControlledSessionList(): Promise<Array<{ pairId: string }>>;
  };
  cmd: { createCmd(request: { pairId: string }): Promise<{ code: string; channelPort?: number }> };
};

const controlledCode = '333333333';
const controllerCode = '444444444';
const password = 'e2e-terminal';
const terminalType = 4;

export interface TerminalWindowRig {
  controlled: RunningClient;
  controller: RunningClient;
  /** The controller's main page, from which shells are opened. */
  main: Page;
  pairId: string;
  /** Opens one more shell on the session; answers the host's reply. */
  openShell(): Promise<{ code: string; channelPort?: number }>;
  /** The terminal window's page, once it exists. */
  terminalPage(): Promise<Page>;
  stop(): Promise<void>;
}

async function startHost(): Promise<RunningClient> {
  return startClient([`--ssh-port=${await freePort()}`, `--forward-port=${await freePort()}`]);
}

export async function startTerminalWindowRig(): Promise<TerminalWindowRig> {
  const quiet = () => undefined;
  const platform: OpenPlatform = await startOpenPlatform({ logger: { info: quiet, warn: quiet, error: quiet } });
  // One after the other: two Chromiums starting at once on a busy machine can miss the start-up wait.
  const controlled = await startHost();
  const controller = await startHost();
  const [up, down] = await Promise.all([controlled.page('/entry/win_main/'), controller.page('/entry/win_main/')]);
  for (const main of [up, down]) await main.evaluate((url) => (globalThis as unknown as BridgeGlobals).orvex.setOrvexUrl(url), platform.url);
  const start = { appId: 'app', rtcToken: 'rtc', customId: 'custom', controlType: terminalType };
  const encoded = Buffer.from(password).toString('base64');
  const upReply = await up.evaluate((params) => (globalThis as unknown as BridgeGlobals).orvex.startUpside(params), {
    ...start,
    password: encoded,
    ctrInfo: { deviceCode: controllerCode, targetCode: controlledCode, hostname: 'controller-host', platform: 'Linux', password: encoded },
  });
  if (upReply.code !== '200' || !upReply.pairId) throw new Error(`the controlled start answered ${upReply.code}`);
  const pairId = upReply.pairId;
  const downReply = await down.evaluate((params) => (globalThis as unknown as BridgeGlobals).orvex.startDownside(params), {
    ...start,
    password,
    pairId,
    ctrInfo: { deviceCode: controlledCode, targetCode: controllerCode, password, hostname: 'served-host', platform: 'Linux' },
  });
  if (downReply.code !== '200') throw new Error(`the controller start answered ${downReply.code}`);
  await waitFor('the controlled host to hear the pairing', async () => {
    const list = await up.evaluate(() => (globalThis as unknown as BridgeGlobals).orvex.getControlledSessionList());
    return list.some((entry) => entry.pairId === pairId) ? true : undefined;
  });
  return {
    controlled,
    controller,
    main: down,
    pairId,
    openShell: () => down.evaluate((id) => (globalThis as unknown as BridgeGlobals).cmd.createCmd({ pairId: id }), pairId),
    terminalPage: () => controller.page('/entry/win_controller_cols/'),
    async stop() {
      await Promise.all([controlled.stop(), controller.stop()]);
      await platform.close();
    },
  };
}
