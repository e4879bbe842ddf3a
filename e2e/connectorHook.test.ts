/*
 * Drives the main page's connector through a handle on `window`, in a real client that talks to
 * local signalling and account services. The setup starts both services, writes their addresses
 * into a config file and starts the client with it. The test then waits for the client's
 * registration and for the handle, in that order, before it calls `connect`. What comes back is a
 * record of what the user would have seen: warnings, dialog counts and the final state.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountService, type AccountService } from '../services/account/accountService.js';
import { startSignallingService, type SignallingService } from '../services/signalling/signallingService.js';
import { freePort, startClient, waitFor, type RunningClient } from './hostProcess.js';

const quiet = { info: () => undefined, error: () => undefined };

/** The handle's shape as the page defines it (entry/win_main/sessions/connect/useConnectorTestHook.ts). */
interface ConnectorTestOutcome {
  /**
   * The warnings' texts rather than a count, so that the test can check their wording.
   */
  warnings: string[];
  lockDialogs: number;
  waitingDialogs: number;
  state: { isLoading: boolean; dialogVisible: boolean; dialogDisabled: boolean; isConnected: boolean; pairId?: string; channelPort?: number };
}
interface ConnectorTestHook {
  connect(request: { deviceCode: string; controlType: number; password?: string; consent?: boolean; openControlWindow?: boolean }): Promise<ConnectorTestOutcome>;
}

/** The main page's connector handle, as the end-to-end tests of the whole road drive it. */
describe('the connector handle in a real main window', () => {
  let signalling: SignallingService;
  let account: AccountService;
  let client: RunningClient;
  let folder: string;

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'connector-e2e-'));
    // Port 0 lets the system pick a free port; the address is read from `url` afterwards.
    signalling = await startSignallingService({ port: 0, log: quiet });
    account = await startAccountService({ port: 0, print: () => undefined });
    const configFile = path.join(folder, 'host.json');
    // The key `test` is the name that `--service-env=test` selects below. The suite starts no
    // server for `orvexUrl`, which suits a flow that ends before any session starts.
    fs.writeFileSync(configFile, JSON.stringify({ environments: { test: { host: account.url, ws: signalling.url, orvexUrl: 'ws://127.0.0.1:9', invite: account.url } } }));
    client = await startClient([`--ssh-port=${await freePort()}`, `--forward-port=${await freePort()}`, `--service-config=${configFile}`, '--service-env=test']);
  });
  afterAll(async () => {
    await client?.stop();
    await account?.close();
    await signalling?.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('runs a connector flow with the page\'s services and host, and tells what the user saw', async () => {
    const main = await client.page('/entry/win_main/');
    // One registered code is enough to know the client, as no other client uses this service.
    await waitFor('the registration', () => (signalling.registeredCodes().length === 1 ? true : undefined), 30_000);
    await waitFor('the handle', async () => (await main.evaluate(() => typeof (window as { __connectorTest?: ConnectorTestHook }).__connectorTest === 'object')) || undefined, 30_000);
    // Signed out, the service does not give the device record: the flow stops at its first check.
    const outcome = await main.evaluate(
      () => (window as unknown as { __connectorTest: ConnectorTestHook }).__connectorTest.connect({ deviceCode: '999999999', controlType: 3, password: '135790' }),
    );
    // A partial match: it leaves `pairId` and `channelPort` unchecked, and the warnings are
    // checked on their own.
    expect(outcome).toMatchObject<Partial<ConnectorTestOutcome>>({ lockDialogs: 0, waitingDialogs: 0, state: { isLoading: false, isConnected: false, dialogVisible: false, dialogDisabled: false } });
    expect(outcome.warnings).toHaveLength(1);
    // The user must not be shown internals: a function name fails, and so does any run of three
    // digits, such as a status 401 or the device code.
    expect(outcome.warnings[0]).not.toMatch(/findDeviceInfo|\d{3}/);
    await main.screenshot({ path: path.join(os.tmpdir(), 'connector-hook.png') });
  });
});
