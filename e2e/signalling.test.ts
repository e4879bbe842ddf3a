/*
 * Runs two complete clients against one signalling service and checks that each registers its
 * device code, comes back after a dropped connection and disappears when its host ends. The
 * services start first, since their addresses go into the configuration file each client is
 * started with. The tests read a client's code from its page storage and compare it with what the
 * service has registered. They share the running clients, and the last test stops the second one,
 * so the order of the tests matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountService, type AccountService } from '../services/account/accountService.js';
import { startSignallingService, type SignallingService } from '../services/signalling/signallingService.js';
import { freePort, startClient, waitFor, type RunningClient } from './hostProcess.js';

const quiet = { info: () => undefined, error: () => undefined };

/**
 * Two hosts on one machine share a hardware fingerprint, so each gets its own account service
 * (its own device codes); both use the one signalling service.
 */
async function startHost(account: AccountService, signalling: SignallingService, folder: string, name: string): Promise<RunningClient> {
  const configFile = path.join(folder, `${name}.json`);
  const addresses = { host: account.url, ws: signalling.url, orvexUrl: 'ws://127.0.0.1:9', invite: account.url };
  fs.writeFileSync(configFile, JSON.stringify({ environments: { test: addresses } }));
  const [sshPort, forwardPort] = [await freePort(), await freePort()];
  return startClient([`--ssh-port=${sshPort}`, `--forward-port=${forwardPort}`, `--service-config=${configFile}`, '--service-env=test']);
}

async function deviceCodeOf(client: RunningClient): Promise<string> {
  const main = await client.page('/entry/win_main/');
  // Storage gives null until the code is written; that becomes undefined, which keeps the wait
  // going.
  return waitFor('the device code in page storage', async () => (await main.evaluate(() => localStorage.getItem('device_code'))) ?? undefined, 30_000);
}

describe('two real hosts and the signalling stand-in', () => {
  let signalling: SignallingService;
  let accounts: AccountService[] = [];
  let clients: RunningClient[] = [];
  let folder: string;

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'signalling-e2e-'));
    signalling = await startSignallingService({ port: 0, log: quiet });
    accounts = await Promise.all([startAccountService({ port: 0, print: () => undefined }), startAccountService({ port: 0, print: () => undefined })]);
    clients = await Promise.all(accounts.map((account, index) => startHost(account, signalling, folder, `host${index}`)));
  });
  afterAll(async () => {
    // The clients stop before the services they talk to, and the folder with their configuration
    // goes last. The lists start empty and signalling may be unset, so this also runs after a
    // set-up that failed half-way.
    await Promise.all(clients.map((client) => client.stop()));
    await Promise.all(accounts.map((account) => account.close()));
    await signalling?.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('both get device codes and register them; a dropped socket reconnects and registers again', async () => {
    const codes = await Promise.all(clients.map(deviceCodeOf));
    expect(codes.every((code) => /^\d{9}$/.test(code))).toBe(true);
    expect(codes[0]).not.toBe(codes[1]);
    await waitFor('both registrations', () => (signalling.registeredCodes().length === 2 ? true : undefined), 30_000);
    // Compared as sets, because either host may register first.
    expect(new Set(signalling.registeredCodes())).toEqual(new Set(codes));

    const dropped = codes[0] ?? '';
    expect(signalling.testSwitches.dropConnection(dropped)).toBe(true);
    // The loss has to be seen before the return is awaited; otherwise the old registration, still
    // listed, would pass for the new one.
    await waitFor('the service to see the drop', () => (signalling.registeredCodes().includes(dropped) ? undefined : true), 5_000);
    await waitFor('the dropped host back', () => (signalling.registeredCodes().includes(dropped) ? true : undefined), 10_000);
    const main = await clients[0]?.page('/entry/win_main/');
    // The host came back under the code it already had, rather than being given a new one.
    expect(await main?.evaluate(() => localStorage.getItem('device_code'))).toBe(dropped);
  });

  it("the host holds the main page's socket: the page's own socket does not reach the service, and a host that ends goes off line", async () => {
    const main = await clients[0]?.page('/entry/win_main/');
    // This runs inside the page. A constructor that throws and a socket that fails both give a
    // text starting with "refused", so either way of blocking passes, while an opened socket fails
    // the match.
    const attempt = await main?.evaluate(
      (address) =>
        new Promise<string>((resolve) => {
          try {
            const socket = new WebSocket(address);
            socket.onopen = () => resolve('open');
            socket.onerror = () => resolve('refused');
          } catch (error) {
            resolve(`refused: ${String(error)}`);
          }
        }),
      `${signalling.url}/ws/remote/tool`,
    );
    expect(attempt).toMatch(/^refused/);

    const ending = clients[1];
    const code = ending ? await deviceCodeOf(ending) : '';
    // Shows that the code is on line first, so that its absence below is the result of the stop.
    expect(signalling.registeredCodes()).toContain(code);
    await ending?.stop();
    await waitFor('the ended host off line', () => (signalling.registeredCodes().includes(code) ? undefined : true), 10_000);
  });
});
