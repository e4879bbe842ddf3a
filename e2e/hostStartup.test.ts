/*
 * Runs one headless client process for the whole suite and checks it from outside: through its
 * pages, its log file and its SSH port. The tests share that client, its user-data folder and a
 * port reserved before the start. Whatever the host reports is read by polling the log, while page
 * behaviour is checked in Chromium itself. A second process started on the same folder shows how a
 * link reaches the client already running.
 */
import fs from 'node:fs';
import path from 'node:path';
import ssh2 from 'ssh2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, runHost, startClient, waitFor, type RunningClient } from './hostProcess.js';

const pngPixel = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

describe('the client host', () => {
  let client: RunningClient;
  let sshPort = 0;
  // Reads the whole file afresh on each call, and gives an empty text until the host has created
  // it, so polling can begin early.
  const log = () => (fs.existsSync(client.logFile) ? fs.readFileSync(client.logFile, 'utf8') : '');

  beforeAll(async () => {
    sshPort = await freePort();
    client = await startClient([`--ssh-port=${sshPort}`]);
  });
  afterAll(async () => {
    await client?.stop();
  });

  it('starts, logs its start, and its main and notify pages report ready', async () => {
    const main = await client.page('/entry/win_main/');
    await client.page('/entry/win_notify/');
    await waitFor('both windows ready', () => /window main page ready/.test(log()) && /window notify page ready/.test(log()));
    expect(log()).toContain('<-------- 客户端启动 ------>');
    await main.getByTestId('home-page').waitFor();
    await waitFor('the overlay to go', async () => (await main.locator('#app-loading-overlay').count()) === 0);
  });

  it('a second start hands its link to the running main page once and exits 0', async () => {
    const second = runHost(client.userDataDir, ['kelmar-control://connect?deviceCode=123456789&tempPassword=s3cret']);
    // The second process runs on the same user-data folder, so it passes the link on and ends by
    // itself instead of opening a client of its own.
    expect(await second.exited).toBe(0);
    const main = await client.page('/entry/win_main/');
    // The home page's connect form takes the link's code.
    await waitFor('the link\'s code in the connect form', async () => ((await main.getByTestId('connect-code').inputValue()) === '123 456 789' ? true : undefined));
    // The link's password must appear neither in the running client's log nor in what the second
    // process printed.
    expect(log()).not.toContain('s3cret');
    expect(second.output()).not.toContain('s3cret');
  });

  it('serves screenshots through the asset protocol and nothing outside them', async () => {
    const folder = path.join(client.userDataDir, 'screenshot');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, '123456789.png'), pngPixel);
    const main = await client.page('/entry/win_main/');
    const loads = await main.evaluate(async (urls) => {
      // Runs in the page.
      const Image = (globalThis as unknown as { Image: new () => { onload: () => void; onerror: () => void; src: string; naturalWidth: number } }).Image;
      const load = (src: string) =>
        new Promise<boolean>((resolve) => {
          const image = new Image();
          // The test picture is one pixel wide, so a width of 1 shows that this very file was
          // decoded. Failures resolve to false rather than reject, which lets `Promise.all` return
          // a result for every address.
          image.onload = () => resolve(image.naturalWidth === 1);
          image.onerror = () => resolve(false);
          image.src = src;
        });
      return Promise.all(urls.map(load));
    }, ['asset://screenShot/123456789.png?d=1700000000000', 'asset://other/123456789.png', 'asset://screenShot/../screenshot/123456789.png', 'asset://screenShot/%2e%2e/local_store.json']);
    // Results keep the order of the addresses. The stored screenshot loads even with a query
    // behind its name; another host name and the two paths with dot segments do not.
    expect(loads).toEqual([true, false, false, false]);
  });

  it('runs its SSH server on the configured port, where no one logs in without a paired session', async () => {
    await waitFor('the SSH server', () => log().includes(`>>> ssh2 server: listening on 127.0.0.1:${sshPort}`));
    // A successful log-in resolves to undefined and a failed one to its error, so the match on the
    // message below fails if the server ever lets this client in.
    const refused = await new Promise<Error | undefined>((resolve) => {
      const ssh = new ssh2.Client();
      ssh.once('ready', () => {
        ssh.end();
        resolve(undefined);
      });
      ssh.once('error', resolve);
      ssh.connect({ host: '127.0.0.1', port: sshPort, username: '123456789', password: 'guess' });
    });
    expect(refused?.message).toMatch(/authentication/i);
  });
});
