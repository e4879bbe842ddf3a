/**
 * The update dialogs against the update feed's stand-in, through the update client that the
 * host runs; the test host relays its check, download and install as the host's updater does.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createLinuxInstaller } from '../../../../platform/updater/linuxInstaller.js';
import { UpdateClient } from '../../../../platform/updater/updateClient.js';
import { startUpdateFeed, type UpdateFeedStandIn } from '../../../../services/updateFeed/standIn.js';
import { installTestHost } from '../root/testHost.js';

/**
 * Static imports are evaluated before this line, so the modules under test are imported
 * dynamically, once the test host is in place.
 */
const host = installTestHost();
const { UpdateChecker } = await import('./UpdateChecker.js');
const { upgradeErrorKey } = await import('./updateCheckSchedule.js');

const manualDownloadPage = 'https://kelmar.example/download';
let feed: UpdateFeedStandIn;
let folder = '';
/**
 * Undo functions collected by `hostUpdater`; `afterEach` empties the list and runs them.
 */
const stops: (() => void)[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the client takes the resulting address from
  // `feed.url`.
  feed = await startUpdateFeed({ host: '127.0.0.1', port: 0, release: { version: '1.0.0' } });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(() => feed.close());
// The feed is shared by all tests, so its release and corruption switch go back to their starting
// values here. Components unmount first, while the relays still exist. `host.sent` is emptied in
// place, which keeps the same array for its other users.
afterEach(async () => {
  cleanup();
  for (const stop of stops.splice(0)) stop();
  feed.publish({ version: '1.0.0' });
  feed.corruptDownloads(false);
  host.sent.length = 0;
  localStorage.clear();
  await rm(folder, { recursive: true, force: true });
});

/** The update client as the host runs it, its check, download, install and events relayed as the host's updater relays them. */
async function hostUpdater() {
  folder = await mkdtemp(path.join(os.tmpdir(), 'kelmar-update-dialog-'));
  const installDir = path.join(folder, 'install');
  await mkdir(installDir);
  // The installed version matches `currentVersion` below, so 1.0.0 on the feed is no update and
  // 1.0.1 is one.
  await writeFile(path.join(installDir, 'VERSION'), '1.0.0\n');
  // `steps` records the order of the install's side effects, and `pushes` what the page was told.
  // Relaunch and quit are recorded instead of carried out.
  const steps: string[] = [];
  const pushes: [string, unknown][] = [];
  const client = new UpdateClient({
    feedUrl: feed.url,
    currentVersion: '1.0.0',
    downloadDir: path.join(folder, 'downloads'),
    installer: createLinuxInstaller({ installDir, relaunch: () => steps.push('relaunch'), quit: () => steps.push('quit') }),
  });
  // Builds a listener that records the payload before handing it to the page on the given channel.
  const relay = (channel: string) => (payload: unknown) => {
    pushes.push([channel, payload]);
    host.push(channel, payload);
  };
  const offs = [
    client.on('download-progress', relay('update_download_progress')),
    client.on('update-downloaded', ({ version }) => relay('update_downloaded')({ version })),
    client.on('error', (error) => relay('update_error')({ message: error.message })),
  ];
  // A rejected check becomes an ordinary reply without `isUpdateAvailable`, so the page treats it
  // as nothing to offer.
  host.answers.set('check_update', () => client.checkForUpdates().catch((error: Error) => ({ message: 'Network error', error: { message: error.message } })));
  host.answers.set('update_download_page', () => manualDownloadPage);
  const ipc = (globalThis as unknown as { ipc: { send: (channel: string, ...args: unknown[]) => void } }).ipc;
  const pageSend = ipc.send;
  // The two messages that the client has to act on. The install notes "stop sessions" before it
  // calls the client, so the tests can see that this step precedes relaunch and quit.
  const notices: Record<string, () => void> = {
    start_download_update: () => void client.downloadUpdate().catch(() => undefined),
    install_update: () => {
      steps.push('stop sessions');
      void client.quitAndInstall(false, true);
    },
  };
  // The original send runs first, which keeps the message in the host's record; a channel without
  // a notice passes through with no further effect.
  ipc.send = (channel, ...args) => {
    pageSend(channel, ...args);
    notices[channel]?.();
  };
  // The wrapped `ipc.send` is global, so it is put back after the test; otherwise wrappers would
  // pile up and reach old clients.
  stops.push(...offs, () => (ipc.send = pageSend));
  return { steps, pushes };
}

/**
 * Collects the interval callbacks so that a test can fire a check by hand. Clearing does nothing
 * and the list is not emptied between tests, so the last entry is the one to use.
 */
const ticks: (() => void)[] = [];
const fakeTimer = { setInterval: (callback: () => void, ms: number) => (ticks.push(callback), `${ms}`), clearInterval: () => {} };

describe('the update dialogs against the host updater and the update feed', () => {
  it('no newer release: the check at start shows nothing', async () => {
    await hostUpdater();
    const checked = vi.fn();
    const check = host.answers.get('check_update')!;
    // Wraps the check to show when its reply has arrived; looking for a missing dialog before that
    // would prove nothing.
    host.answers.set('check_update', async () => checked(await check()));
    render(<UpdateChecker />);
    await vi.waitFor(() => expect(checked).toHaveBeenCalledWith(expect.objectContaining({ isUpdateAvailable: false })), { timeout: 5000 });
    // Lets pending promise callbacks and state updates settle before the absence is asserted.
    await act(() => Promise.resolve());
    expect(screen.queryByTestId('forced-update')).toBeNull();
  });

  it('a newer release: the offer, the download\'s progress, then the install after every session stopped', async () => {
    feed.publish({ version: '1.0.1' });
    const { steps, pushes } = await hostUpdater();
    render(<UpdateChecker timer={fakeTimer} />);
    await screen.findByText('请立即升级以保证桌面端应用的正常使用', undefined, { timeout: 5000 });
    expect(screen.getByText('检测到新版本')).toBeTruthy();
    // A second check that finds the release leaves one offer.
    await act(async () => ticks.at(-1)?.());
    await vi.waitFor(() => expect(screen.getAllByTestId('forced-update')).toHaveLength(1));
    // Sets the mark of an earlier failure, so the null expected at the end shows a real removal.
    localStorage.setItem(upgradeErrorKey, 'true');

    fireEvent.click(screen.getByText('立即升级').closest('button')!);
    // The single click leads through download, progress pushes and the downloaded push to the
    // install, with no further input from the user.
    await vi.waitFor(() => expect(steps).toEqual(['stop sessions', 'relaunch', 'quit']), { timeout: 10_000 });
    const percents = pushes.filter(([channel]) => channel === 'update_download_progress').map(([, progress]) => (progress as { percent: number }).percent);
    expect(percents.at(-1)).toBe(100);
    expect(host.sent).toContainEqual(['install_update', false, true]);
    expect(localStorage.getItem(upgradeErrorKey)).toBeNull();
  });

  it('a download that fails its checksum: the failure dialog, "upgrade_error", and the manual download page in the browser', async () => {
    feed.publish({ version: '1.0.1' });
    // The release is still announced, so the offer appears as usual and the failure comes after
    // the download starts.
    feed.corruptDownloads(true);
    await hostUpdater();
    render(<UpdateChecker timer={fakeTimer} />);
    fireEvent.click((await screen.findByText('立即升级', undefined, { timeout: 5000 })).closest('button')!);
    await screen.findByText('升级失败', undefined, { timeout: 10_000 });
    expect(localStorage.getItem(upgradeErrorKey)).toBe('true');
    // The error path must not reach the install.
    expect(host.sent.some(([channel]) => channel === 'install_update')).toBe(false);
    fireEvent.click(screen.getByText('立即前往'));
    // The address is first requested from the host, so the link message arrives asynchronously.
    await vi.waitFor(() => expect(host.sent).toContainEqual(['open_link', manualDownloadPage]));
  });

  it('a newer release and no install folder: the manual download page at once, no offer to update now', async () => {
    feed.publish({ version: '1.0.1' });
    await hostUpdater();
    // The real check is kept and its reply extended, so the newer release still comes from the
    // feed.
    const check = host.answers.get('check_update')!;
    // The host's check as it answers without an install folder.
    host.answers.set('check_update', async () => ({ ...((await check()) as object), installable: false }));
    render(<UpdateChecker timer={fakeTimer} />);
    await screen.findByTestId('manual-update', undefined, { timeout: 5000 });
    expect(screen.getByText('检测到新版本')).toBeTruthy();
    expect(screen.queryByTestId('forced-update')).toBeNull();
    expect(screen.queryByText('立即升级')).toBeNull();
    fireEvent.click(screen.getByText('立即前往'));
    await vi.waitFor(() => expect(host.sent).toContainEqual(['open_link', manualDownloadPage]));
    // The manual path bypasses the updater's download altogether.
    expect(host.sent.some(([channel]) => channel === 'start_download_update')).toBe(false);
  });

  it('"退出应用" runs the close hooks, then ends the application', async () => {
    // Imported here because a static import would be evaluated before the test host is installed.
    const { registerCloseHook } = await import('../../../../pages/shared/pageBridge.js');
    const order: string[] = [];
    const unregister = registerCloseHook(async () => void order.push('close hook'));
    feed.publish({ version: '1.0.1' });
    await hostUpdater();
    const ipc = (globalThis as unknown as { ipc: { send: (channel: string, ...args: unknown[]) => void } }).ipc;
    const send = ipc.send;
    // A second wrapper over the one from `hostUpdater`, noting when the exit message is sent
    // relative to the close hook. It is removed at the end of the test, before `afterEach`
    // restores the original send.
    ipc.send = (channel, ...args) => {
      if (channel === 'exit_app') order.push('exit_app');
      send(channel, ...args);
    };
    render(<UpdateChecker timer={fakeTimer} />);
    fireEvent.click((await screen.findByText('退出应用', undefined, { timeout: 5000 })).closest('button')!);
    await vi.waitFor(() => expect(order).toEqual(['close hook', 'exit_app']));
    ipc.send = send;
    unregister();
  });

  it('the progress dialog shows the pushed percentage and cannot be closed by the user', async () => {
    await hostUpdater();
    render(<UpdateChecker timer={fakeTimer} />);
    // The push is made directly, with no download behind it, so the dialog depends on the pushed
    // value alone.
    act(() => host.push('update_download_progress', { percent: 42, transferred: 42, total: 100, bytesPerSecond: 1 }));
    const dialog = await screen.findByTestId('update-progress');
    expect(dialog.dataset.percent).toBe('42');
    // Tries Escape and a click outside the dialog, then checks that there is no close button: the
    // three ways out that the dialog turns off.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    fireEvent.click(document.querySelector('.ant-modal-wrap')!);
    expect(screen.getByTestId('update-progress')).toBeTruthy();
    expect(document.querySelector('.ant-modal-close')).toBeNull();
  });
});
