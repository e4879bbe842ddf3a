import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { writeTarGz } from './releaseArchive.js';
import { startUpdateFeed, type UpdateFeedStandIn } from './standIn.js';
import { compareVersions } from '../../platform/updater/feed.js';
import { createLinuxInstaller, unpackInto } from '../../platform/updater/linuxInstaller.js';
import { readTarGz } from '../../platform/updater/tarArchive.js';
import { UpdateClient, type DownloadProgress, type UpdateClientOptions } from '../../platform/updater/updateClient.js';

describe('versions and archives', () => {
  // Parts compare as numbers, since as text "1.10.0" would sort before "1.9.3", and a missing part
  // counts as zero. Only the sign of the result is fixed here, not its size.
  it.each([
    ['1.0.1', '1.0.0', 1],
    ['1.10.0', '1.9.3', 1],
    ['1.0', '1.0.0', 0],
    ['0.9', '1.0.0', -1],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  // The writer packs these names unchanged, so the refusal comes from the reader. The third enters
  // one folder and climbs two, ending above its start.
  it.each(['../escape.txt', '/etc/passwd', 'app/../../escape.txt'])('refuses an archive with the entry %s', (name) => {
    expect(() => readTarGz(writeTarGz({ [name]: 'x' }))).toThrow('would leave the install folder');
  });
});

describe('update client against the feed stand-in', () => {
  let feed: UpdateFeedStandIn;
  let folder = '';
  const clients: UpdateClient[] = [];

  beforeAll(async () => {
    // Port 0 lets the system pick a free port; clients must therefore take the address from
    // feed.url.
    feed = await startUpdateFeed({ host: '127.0.0.1', port: 0, release: { version: '1.0.0' } });
  });
  afterAll(() => feed.close());
  // Publishing and failure switches live in the shared feed, so without this reset a failing or
  // corrupt feed would carry over into the next test. The count of feed requests is not reset.
  afterEach(async () => {
    feed.publish({ version: '1.0.0' });
    feed.corruptDownloads(false);
    feed.failFeed(undefined);
    clients.splice(0);
    // Holds the folder of the latest makeClient call, so a test that called it twice would leave
    // the first folder on disk.
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  // Builds a client over a new temporary folder with "install" at 1.0.0 beside "downloads". The
  // relaunch and quit callbacks just note their names, so an install cannot end the test process,
  // and their order can be checked. Overrides are spread last and win over the defaults.
  async function makeClient(overrides: Partial<UpdateClientOptions> = {}) {
    folder = await mkdtemp(path.join(os.tmpdir(), 'kelmar-update-'));
    const installDir = path.join(folder, 'install');
    await mkdir(installDir);
    await writeFile(path.join(installDir, 'VERSION'), '1.0.0\n');
    const events: string[] = [];
    const progress: DownloadProgress[] = [];
    const errors: string[] = [];
    const installSteps: string[] = [];
    const client = new UpdateClient({
      feedUrl: feed.url,
      currentVersion: '1.0.0',
      downloadDir: path.join(folder, 'downloads'),
      installer: createLinuxInstaller({ installDir, relaunch: () => installSteps.push('relaunch'), quit: () => installSteps.push('quit') }),
      ...overrides,
    });
    // Listeners are attached before the client is returned, so the events of a test's first check
    // are caught.
    for (const event of ['update-available', 'update-not-available', 'update-downloaded'] as const) client.on(event, () => events.push(event));
    client.on('download-progress', (record) => progress.push(record));
    client.on('error', (error) => errors.push(error.message));
    clients.push(client);
    return { client, installDir, events, progress, errors, installSteps };
  }

  it('offers nothing when the feed has the running version, nor an older one', async () => {
    const { client, events } = await makeClient();
    expect(await client.checkForUpdates()).toMatchObject({ isUpdateAvailable: false, updateInfo: { version: '1.0.0' } });
    // The same client checks again, so the second answer has to come from the newly published
    // record.
    feed.publish({ version: '0.9.0' });
    expect((await client.checkForUpdates()).isUpdateAvailable).toBe(false);
    expect(events).toEqual(['update-not-available', 'update-not-available']);
  });

  it('downloads a newer release with progress, verifies it and installs it into the install folder, then restarts', async () => {
    feed.publish({ version: '1.2.0', releaseNotes: 'Better transfers' });
    const { client, installDir, events, progress, installSteps, errors } = await makeClient();
    expect(await client.checkForUpdates()).toMatchObject({ isUpdateAvailable: true, updateInfo: { version: '1.2.0', releaseNotes: 'Better transfers', forced: false } });
    const downloaded = await client.downloadUpdate();
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)?.percent).toBe(100);
    // Percentages may repeat but not fall. The numeric comparator matters: the default sort
    // compares text and would put 100 before 50.
    expect(progress.map(({ percent }) => percent)).toEqual([...progress.map(({ percent }) => percent)].sort((a, b) => a - b));
    expect(events).toEqual(['update-available', 'update-downloaded']);

    await client.quitAndInstall(false, true);
    expect(await readFile(path.join(installDir, 'VERSION'), 'utf8')).toBe('1.2.0\n');
    expect(await readFile(path.join(installDir, 'app', 'README.txt'), 'utf8')).toContain('1.2.0');
    expect(installSteps).toEqual(['relaunch', 'quit']);
    expect(existsSync(downloaded.downloadedFile)).toBe(true);
    // Nothing is left beside the install folder.
    expect((await readdir(folder)).sort()).toEqual(['downloads', 'install']);
    expect(errors).toEqual([]);
  });

  it('refuses a download whose SHA-512 is not the feed\'s: a download error, nothing kept, nothing to install', async () => {
    feed.publish({ version: '1.2.0' });
    // Flipping the last byte keeps the length equal to the size in the feed record, so only the
    // hash can reveal the change.
    feed.corruptDownloads(true);
    const { client, installDir, errors, installSteps } = await makeClient();
    await client.checkForUpdates();
    await expect(client.downloadUpdate()).rejects.toThrow('sha512 checksum mismatch');
    await expect(client.quitAndInstall()).rejects.toThrow('no update has been downloaded');
    // One error for the refused download and one for the refused install; the check before them
    // succeeded.
    expect(errors).toHaveLength(2);
    // The download folder must exist and be empty, as readdir would reject on a missing one.
    expect(await readdir(path.join(folder, 'downloads'))).toEqual([]);
    expect(await readFile(path.join(installDir, 'VERSION'), 'utf8')).toBe('1.0.0\n');
    expect(installSteps).toEqual([]);
  });

  it('carries a forced release\'s flag', async () => {
    feed.publish({ version: '2.0.0', forced: true });
    const { client } = await makeClient();
    expect((await client.checkForUpdates()).updateInfo).toMatchObject({ version: '2.0.0', forced: true });
  });

  it('reports a feed that fails, and names a refused connection as the network error it is', async () => {
    feed.failFeed(500);
    const { client, errors } = await makeClient();
    await expect(client.checkForUpdates()).rejects.toThrow('HTTP 500');

    // Listening on a system-chosen port and closing again yields a port nobody listens on, so
    // connecting to it is refused.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', () => resolve()));
    const { port } = closed.address() as net.AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const unreachable = new UpdateClient({ feedUrl: `http://127.0.0.1:${port}/updates/`, currentVersion: '1.0.0', downloadDir: folder, installer: async () => undefined });
    await expect(unreachable.checkForUpdates()).rejects.toThrow(/^net::ERR_CONNECTION_REFUSED$/);
    // The second client has no listener here, so the one recorded error is the first client's HTTP
    // 500.
    expect(errors).toHaveLength(1);
  });

  it('leaves the install folder as it was when an archive cannot be unpacked', async () => {
    const { installDir } = await makeClient();
    const broken = path.join(folder, 'broken.tar.gz');
    await writeFile(broken, writeTarGz({ '../outside': 'x' }));
    // Calls the unpacking step directly, without feed or client; the installed VERSION must still
    // read 1.0.0 after the rejection.
    await expect(unpackInto(broken, installDir)).rejects.toThrow('would leave the install folder');
    expect(await readdir(folder)).toEqual(expect.arrayContaining(['install', 'broken.tar.gz']));
    expect(await readFile(path.join(installDir, 'VERSION'), 'utf8')).toBe('1.0.0\n');
  });
});
