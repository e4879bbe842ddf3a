/** The host's updater against the update feed's stand-in: the pages' requests and the pushes to main; the host never checks on its own. */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setupUpdater, networkFailureLogLine, notPackagedLogLine } from '../main/app/updater.js';
import { WindowManager } from '../main/window/windowManager.js';
import { createWindowCatalogue } from '../main/window/windowCatalogue.js';
import { getPageUrl } from '../main/window/windowContext.js';
import { createMemoryShell, type MemoryShell } from '../platform/shell/memory/memoryShell.js';
import type { MemoryWindow } from '../platform/shell/memory/memoryWindow.js';
import { createLinuxInstaller } from '../platform/updater/linuxInstaller.js';
import { UpdateClient } from '../platform/updater/updateClient.js';
import { startUpdateFeed, type UpdateFeedStandIn } from '../services/updateFeed/standIn.js';

/**
 * Looks up to 300 times, 10 ms apart, so it gives up after roughly three seconds. The condition is
 * tested once more after the loop, so one that turns true during the last pause still counts.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let attempt = 0; attempt < 300 && !condition(); attempt += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
}

describe('host updater', () => {
  let feed: UpdateFeedStandIn;
  let folder = '';
  // Holds the stop function of each updater set up by `rig`, for afterEach to call.
  const stops: (() => void)[] = [];

  beforeAll(async () => {
    // The feed starts at the same version as the client under test, 1.0.0, so there is no update
    // until a test publishes a newer release.
    feed = await startUpdateFeed({ host: '127.0.0.1', port: 0, release: { version: '1.0.0' } });
  });
  afterAll(() => feed.close());
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so no updater is stopped twice. The one
    // feed serves all the tests, so its release and its corruption switch are then put back for
    // the next test.
    for (const stop of stops.splice(0)) stop();
    feed.publish({ version: '1.0.0' });
    feed.corruptDownloads(false);
    vi.restoreAllMocks();
    await rm(folder, { recursive: true, force: true });
  });

  // Builds everything for one test: a temporary install folder, an in-memory shell with a main
  // window, and a real update client joined by `setupUpdater`. Call it once per test, because
  // `folder` remembers just the latest directory and afterEach removes only that one.
  async function rig(options: { isPackaged?: boolean; feedUrl?: string; manualDownloadPage?: string; installable?: boolean } = {}) {
    folder = await mkdtemp(path.join(os.tmpdir(), 'kelmar-host-update-'));
    const installDir = path.join(folder, 'install');
    await mkdir(installDir);
    await writeFile(path.join(installDir, 'VERSION'), '1.0.0\n');
    const errors: string[] = [];
    // Each console.error call becomes one string, its parts joined by spaces, so that tests can
    // compare whole lines with the exported log texts.
    vi.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => void errors.push(parts.join(' ')));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The manager is kept in a static field. Clearing it keeps the window manager of an earlier
    // test out of this one.
    WindowManager.instance = undefined;
    const shell: MemoryShell = createMemoryShell({ isPackaged: options.isPackaged ?? true, version: '1.0.0' });
    const windowManager = new WindowManager(
      shell,
      createWindowCatalogue({ shell, settings: { get: () => undefined }, tray: { setControlled: () => {} }, pageUrl: (page) => getPageUrl(page, { pageOrigin: shell.pageOrigin() }), publicDir: folder, isWindows: false, pushToWindow: () => {} }),
    );
    windowManager.createOrShow('main');
    const main = windowManager.get('main')?.win as MemoryWindow;
    // One list takes the session stop, the relaunch and the quit, so their order can be checked.
    // The recorders also keep an install from ending the test process.
    const steps: string[] = [];
    const client = new UpdateClient({
      feedUrl: options.feedUrl ?? feed.url,
      currentVersion: '1.0.0',
      downloadDir: path.join(folder, 'downloads'),
      installer: createLinuxInstaller({ installDir, relaunch: () => steps.push('relaunch'), quit: () => steps.push('quit') }),
    });
    stops.push(
      setupUpdater({
        shell,
        windowManager,
        client,
        stopAllSessions: () => void steps.push('stop sessions'),
        manualDownloadPage: options.manualDownloadPage,
        installable: options.installable,
      }),
    );
    return { shell, main, steps, errors, installDir };
  }

  it('in a build that is not packaged answers no update without asking the feed', async () => {
    // If the updater did ask the feed, it would meet a 500 and could not give the plain "no
    // update" answer expected below.
    feed.failFeed(500);
    const { shell, main, errors } = await rig({ isPackaged: false });
    expect(await shell.pageInvoke(main, 'check_update')).toEqual({ isUpdateAvailable: false });
    expect(errors).toContain(notPackagedLogLine);
    expect(main.webContents.pushes).toEqual([]);
    // afterEach does not reset this switch, so the test clears it for those that follow.
    feed.failFeed(undefined);
  });

  it('checks only when the page asks, then downloads with progress and installs after stopping every session', async () => {
    feed.publish({ version: '1.1.0' });
    // The counter runs on across tests because the feed is shared, so only the difference from
    // this starting value means anything.
    const asked = feed.feedRequests();
    const { shell, main, steps, installDir } = await rig();
    // The page's checker is the only one: nothing reaches the feed or the page until it asks.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([feed.feedRequests() - asked, main.webContents.pushes]).toEqual([0, []]);
    expect(await shell.pageInvoke(main, 'check_update')).toMatchObject({ isUpdateAvailable: true, updateInfo: { version: '1.1.0' } });
    // One request from the page costs exactly one request to the feed.
    expect(feed.feedRequests() - asked).toBe(1);

    shell.pageSend(main, 'start_download_update');
    await until(() => main.webContents.pushesOn('update_downloaded').length === 1, 'the download');
    // Each recorded push is its list of arguments, and the progress object is the first of them.
    const percents = main.webContents.pushesOn('update_download_progress').map(([progress]) => (progress as { percent: number }).percent);
    // More than one push shows that progress was reported along the way, and the last must be 100.
    expect(percents.length).toBeGreaterThan(1);
    expect(percents.at(-1)).toBe(100);

    shell.pageSend(main, 'install_update');
    await until(() => steps.length === 3, 'the install');
    expect(steps).toEqual(['stop sessions', 'relaunch', 'quit']);
    // The rig wrote 1.0.0 into this file, so finding 1.1.0 shows that the downloaded release
    // really replaced the installed one.
    expect(await readFile(path.join(installDir, 'VERSION'), 'utf8')).toBe('1.1.0\n');
  });

  it.each([
    ['a newer release', '1.1.0', { isUpdateAvailable: true, installable: false }],
    ['no newer release', '1.0.0', { isUpdateAvailable: false, installable: false }],
  ])('without an install folder, %s: the check tells the page that it cannot install', async (_what, published, expected) => {
    feed.publish({ version: published });
    // `installable` is false in both cases, and the reply must say so even when there is nothing
    // newer. Matching loosely allows further fields, such as the release's details.
    const { shell, main } = await rig({ installable: false });
    expect(await shell.pageInvoke(main, 'check_update')).toMatchObject(expected);
  });

  it.each([
    ['the configured manual download page', 'https://kelmar.example/download', 'https://kelmar.example/download'],
    ['nothing configured: an empty address', undefined, ''],
  ])('hands the page %s', async (_what, configured, expected) => {
    const { shell, main } = await rig({ manualDownloadPage: configured });
    expect(await shell.pageInvoke(main, 'update_download_page')).toBe(expected);
  });

  it('pushes a corrupted download to main as an update error', async () => {
    feed.publish({ version: '1.1.0' });
    feed.corruptDownloads(true);
    const { shell, main } = await rig();
    // The download is requested without a `check_update` before it, and its failure comes back as
    // a push because `pageSend` returns no reply to wait for.
    shell.pageSend(main, 'start_download_update');
    await until(() => main.webContents.pushesOn('update_error').length === 1, 'the error');
    expect(main.webContents.pushesOn('update_error')[0]?.[0]).toMatchObject({ message: expect.stringContaining('sha512 checksum mismatch') });
    // A file that fails its checksum must not also be announced as downloaded, since that push is
    // what tells a page the release is ready.
    expect(main.webContents.pushesOn('update_downloaded')).toEqual([]);
  });

  it('a feed that cannot be reached gives one log line, no push, and a "Network error" reply', async () => {
    // Opening a server on a free port and closing it again yields a port where nothing listens, so
    // the connection is refused at once instead of timing out.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', () => resolve()));
    const { port } = closed.address() as net.AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const { shell, main, errors } = await rig({ feedUrl: `http://127.0.0.1:${port}/updates/` });
    // The failure arrives as an ordinary reply, not as a rejected call, so the page has to look at
    // the fields to tell it from a result.
    expect(await shell.pageInvoke(main, 'check_update')).toEqual({ message: 'Network error', error: { message: 'net::ERR_CONNECTION_REFUSED' } });
    await until(() => errors.includes(networkFailureLogLine), 'the log line');
    // Waiting for the line shows that it was written; counting it shows that one failed check did
    // not log it twice.
    expect(errors.filter((line) => line === networkFailureLogLine)).toHaveLength(1);
    expect(main.webContents.pushes).toEqual([]);
  });
});
