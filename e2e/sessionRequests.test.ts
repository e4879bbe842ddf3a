/*
 * Starts two hosts and a local open platform, then drives both ends of one session through the
 * `orvex` global of each main page. The controlled host starts first and its reply carries a
 * `pairId`; the controller host must be started with that same id, which is what joins the two
 * ends. Afterwards each host is asked for its own session list, and both must name the same pair
 * with the other side's device code.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOpenPlatform, type OpenPlatform } from '../orvex/openPlatform/openPlatform.js';
import { freePort, startClient, waitFor, type RunningClient } from './hostProcess.js';

/**
 * Only the part of the page's global that this test calls. The evaluate callbacks cast
 * `globalThis` to it, because the pages' own types are not known here.
 */
type OrvexGlobals = {
  orvex: {
    setOrvexUrl(address: string): void;
    startUpside(params: unknown): Promise<{ code: string; pairId?: string }>;
    startDownside(params: unknown): Promise<{ code: string; pairId?: string }>;
    getControlledSessionList(): Promise<Array<{ pairId: string; deviceCode: string }>>;
    getControllerSessionList(): Promise<Array<{ pairId: string; deviceCode: string }>>;
  };
};

const controlledCode = '111111111';
const controllerCode = '222222222';
const password = 'e2e-password';

async function startHost(): Promise<RunningClient> {
  // Each host gets two ports of its own, since both run on this machine at once and would
  // otherwise compete for the same ones.
  const [sshPort, forwardPort] = [await freePort(), await freePort()];
  return startClient([`--ssh-port=${sshPort}`, `--forward-port=${forwardPort}`]);
}

describe('the orvex bridge family between two real hosts', () => {
  let platform: OpenPlatform;
  let controlled: RunningClient;
  let controller: RunningClient;

  beforeAll(async () => {
    const quiet = () => undefined;
    platform = await startOpenPlatform({ logger: { info: quiet, warn: quiet, error: quiet } });
    [controlled, controller] = await Promise.all([startHost(), startHost()]);
  });
  afterAll(async () => {
    // Both hosts stop before the platform they were pointed at. The optional calls keep a failed
    // setup from hiding its own error behind a second one.
    await Promise.all([controlled?.stop(), controller?.stop()]);
    await platform?.close();
  });

  it('starts a controlled and a controller session from the main pages and lists them on both hosts', async () => {
    const [up, down]: Page[] = await Promise.all([controlled.page('/entry/win_main/'), controller.page('/entry/win_main/')]);
    // Both pages need the platform's address before either side starts a session.
    for (const main of [up, down]) await main.evaluate((url) => (globalThis as unknown as OrvexGlobals).orvex.setOrvexUrl(url), platform.url);
    const start = { appId: 'app', rtcToken: 'rtc', customId: 'custom', controlType: 1 };

    // `ctrInfo.deviceCode` names the other side: the controlled host is given the controller's
    // code here, and the controller gets the controlled one below. This side takes the password in
    // base64, the controller side takes it as it is.
    const upReply = await up.evaluate(
      (params) => (globalThis as unknown as OrvexGlobals).orvex.startUpside(params),
      { ...start, password: Buffer.from(password).toString('base64'), ctrInfo: { deviceCode: controllerCode, targetCode: controlledCode, hostname: 'controller-host' } },
    );
    expect(upReply).toEqual({ code: '200', pairId: expect.any(String) });
    // The check above has already shown that the id is a string; the fallback only satisfies the
    // optional type.
    const pairId = upReply.pairId ?? '';
    const downReply = await down.evaluate(
      (params) => (globalThis as unknown as OrvexGlobals).orvex.startDownside(params),
      { ...start, password, pairId, ctrInfo: { deviceCode: controlledCode, targetCode: controllerCode, password } },
    );
    expect(downReply).toEqual({ code: '200', pairId });

    // The list may still be empty just after the replies, so an empty one counts as "not yet".
    const listedUp = await waitFor('the controlled host to list its session', async () => {
      const list = await up.evaluate(() => (globalThis as unknown as OrvexGlobals).orvex.getControlledSessionList());
      return list.length > 0 ? list : undefined;
    });
    expect(listedUp).toEqual([expect.objectContaining({ pairId, deviceCode: controllerCode, hostname: 'controller-host' })]);
    expect(await down.evaluate(() => (globalThis as unknown as OrvexGlobals).orvex.getControllerSessionList())).toEqual([expect.objectContaining({ pairId, deviceCode: controlledCode })]);
  });
});
