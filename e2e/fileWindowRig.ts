/**
 * Two real hosts with a remote-file session between them, through the real SDK and its open
 * platform: the controller's host opens its file window on the client's first connect.
 */
import type { Locator, Page } from 'playwright-core';
import { startOpenPlatform, type OpenPlatform } from '../orvex/openPlatform/openPlatform.js';
import fs from 'node:fs';
import { freePort, startClient, waitFor, type RunningClient } from './hostProcess.js';

type BridgeGlobals = {
  orvex: {
    setOrvexUrl(address: string): void;
    startUpside(params: unknown): Promise<{ code: string; pairId?: string }>;
    startDownside(params: unknown): Promise<{ code: string; pairId?: string }>;
    getControlledSessionList(): Promise<Array<{ pairId: string }>>;
  };
  sftp: { createClient(login: unknown): Promise<{ code: string }> };
  localStore: { set(key: string, value: unknown): void };
};

export const controlledCode = '111111111';
export const controllerCode = '222222222';
const password = 'e2e-files';

export interface FileWindowRig {
  platform: OpenPlatform;
  controlled: RunningClient;
  controller: RunningClient;
  /**
   * Opens a file session; the controlled side serves under the given restriction. `from`: another
   * controller host (from `startController`) under its own device code.
   */
  connect(restriction?: 'allow-all' | 'deny-all', from?: { host: RunningClient; code: string }): Promise<Page>;
  /** A further controller host that can reach the controlled host. */
  startController(): Promise<RunningClient>;
  stop(): Promise<void>;
}

// A controller forwards to its own SSH port number on the peer's side, so both hosts are given the
// controlled host's port; the controller's own server then finds the port taken, which it only logs.
async function startHost(sshPort: number): Promise<RunningClient> {
  return startClient([`--ssh-port=${sshPort}`, `--forward-port=${await freePort()}`]);
}

export async function startFileWindowRig(): Promise<FileWindowRig> {
  const quiet = () => undefined;
  const platform = await startOpenPlatform({ logger: { info: quiet, warn: quiet, error: quiet } });
  const sshPort = await freePort();
  const controlled = await startHost(sshPort);
  const controller = await startHost(sshPort);
  const extra: RunningClient[] = [];
  const connect = async (restriction: 'allow-all' | 'deny-all' = 'allow-all', from = { host: controller, code: controllerCode }) => {
    const [up, down] = await Promise.all([controlled.page('/entry/win_main/'), from.host.page('/entry/win_main/')]);
    for (const main of [up, down]) await main.evaluate((url) => (globalThis as unknown as BridgeGlobals).orvex.setOrvexUrl(url), platform.url);
    await up.evaluate((mode) => (globalThis as unknown as BridgeGlobals).localStore.set('fileTransferRestriction', mode), restriction);
    const start = { appId: 'app', rtcToken: 'rtc', customId: 'custom', controlType: 3 };
    const upReply = await up.evaluate(
      (params) => (globalThis as unknown as BridgeGlobals).orvex.startUpside(params),
      { ...start, password: Buffer.from(password).toString('base64'), ctrInfo: { deviceCode: from.code, targetCode: controlledCode, hostname: `controller-host-${from.code}`, platform: 'Linux', password: Buffer.from(password).toString('base64') } },
    );
    if (upReply.code !== '200' || !upReply.pairId) throw new Error(`the controlled start answered ${upReply.code}`);
    const pairId = upReply.pairId;
    const downReply = await down.evaluate(
      (params) => (globalThis as unknown as BridgeGlobals).orvex.startDownside(params),
      { ...start, password, pairId, ctrInfo: { deviceCode: controlledCode, targetCode: from.code, password, hostname: 'served-host', platform: 'Linux' } },
    );
    if (downReply.code !== '200') throw new Error(`the controller start answered ${downReply.code}`);
    await waitFor('the controlled host to hear the pairing', async () => {
      const list = await up.evaluate(() => (globalThis as unknown as BridgeGlobals).orvex.getControlledSessionList());
      return list.some((entry) => entry.pairId === pairId) ? true : undefined;
    });
    const created = await down.evaluate((login) => (globalThis as unknown as BridgeGlobals).sftp.createClient(login), { username: from.code, password, pairId });
    if (created.code !== '200') throw new Error(`the SFTP client answered ${created.code}: ${fs.readFileSync(from.host.logFile, 'utf8').slice(-1500)}`);
    const files = await from.host.page('/entry/win_remote_file/');
    await files.getByTestId('pane-controlled').getByTestId('pane-rows').first().waitFor();
    return files;
  };
  const startController = async () => {
    const host = await startHost(sshPort);
    extra.push(host);
    return host;
  };
  const stop = async () => {
    await Promise.all([controlled.stop(), controller.stop(), ...extra.map((host) => host.stop())]);
    await platform.close();
  };
  return { platform, controlled, controller, connect, startController, stop };
}

export type PaneSide = 'controller' | 'controlled';

/** The panes of a file window page: a pane, a row by its name, and going to a folder by the address field. */
export function filePanes(files: () => Page) {
  const pane = (side: PaneSide): Locator => files().getByTestId(`pane-${side}`);
  const row = (side: PaneSide, name: string) => pane(side).getByTestId('file-row').filter({ hasText: name });
  const goTo = async (side: PaneSide, folder: string) => {
    const address = pane(side).getByLabel('address');
    await address.fill(folder);
    await address.press('Enter');
    await waitFor(`${side} at ${folder}`, async () => ((await pane(side).getByTestId('pane-rows').getAttribute('data-path')) === folder ? true : undefined));
  };
  return { pane, row, goTo };
}
