/*
 * Runs the device management and record pages against a real account service started for the
 * tests, and checks paging, searching and what the address selects. The setup creates an account
 * with one bound device, signs the page in and seeds 45 sessions, and the tests all read that
 * shared data, so changing the seed changes the counts they expect. Each test renders a page at an
 * address through `renderAt`, with the service calls either as they are or wrapped to note or
 * delay a request.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAccountService, type AccountService } from '../../../services/account/accountService.js';
import { md5Hex } from '../../../services/account/accountStore.js';
import { accountPassword, party, renderDevicePage, signInPage } from './deviceTestService.js';

/**
 * Imported dynamically so that they load after `deviceTestService.js` has installed the test host,
 * since the page modules reach the bridge while loading.
 */
const { DeviceManagementPage } = await import('./DeviceManagementPage.js');
const { ControlRecordPage } = await import('./ControlRecordPage.js');
const { devicePageCalls } = await import('./devicePageCalls.js');

const here = '100000031';
let fixture: { service: AccountService; accountId: number; close(): Promise<void> };

/** 45 sessions from this device to 45 other devices, a minute apart; every fifth to a host named "far-…". */
function seedSessions(accountId: number) {
  // With no zone in the text the time is local, so the sessions run from 10:00 to 10:44 on 5 March
  // wherever the tests run, and the single date header expected below holds.
  const start = new Date('2026-03-05T10:00:00').getTime();
  for (let index = 0; index < 45; index += 1) {
    const code = String(200000000 + index);
    // Indexes 0, 5, 10 and so on up to 40 get a "far-" host, which makes the nine rows that the
    // search test counts.
    fixture.service.data.records.startSession(
      { controlDeviceCode: here, controlledDeviceCode: code, logType: 1, control: party(here, 'home'), controlled: party(code, index % 5 === 0 ? `far-${index}` : `near-${index}`) },
      accountId,
      start + index * 60_000,
    );
  }
}

beforeAll(async () => {
  const service = await startAccountService({ port: 0, print: () => {} });
  const accountId = service.store.createAccount('13900000031', md5Hex(accountPassword)).id;
  service.data.devices.addDevice(here, { hostName: 'home', osType: 'Linux', safePassword: 'Safe@2026' });
  // The device must have been added first, and the password has to match the one it was added
  // with.
  service.data.devices.bind(here, accountId, 'mine', 'Safe@2026', 0);
  const signOut = await signInPage(service.url, '13900000031', here, accountId);
  // `fixture` has to be set before the seeding, which reaches the service through it. Closing
  // signs the page out before the service goes down.
  fixture = { service, accountId, close: async () => (signOut(), await service.close()) };
  seedSessions(fixture.accountId);
});
afterEach(() => cleanup());
afterAll(async () => {
  // The `?.` covers a setup that failed before `fixture` was set, so that its own error is the one
  // reported.
  await fixture?.close();
});

const renderAt = (path: string, element: JSX.Element, calls = devicePageCalls) => renderDevicePage(path, element, calls);

/**
 * A row's test id is a text prefix, a hyphen and digits only. "recent-12" is kept, while
 * "recent-connect-detail" or "record-date" shares the prefix but is dropped.
 */
const rowElements = (listId: string, prefix: string) => Array.from(document.querySelectorAll(`#${listId} [data-testid^="${prefix}"]`)).filter((row) => /^\D+-\d+$/.test(row.getAttribute('data-testid') ?? ''));
const rowsOf = (listId: string, prefix: string) => rowElements(listId, prefix).map((row) => row.getAttribute('data-testid'));
/**
 * Only the event is fired and no scroll position is set. The list must already be rendered, or the
 * lookup gives null.
 */
const scrollToEnd = (listId: string) => act(async () => void fireEvent.scroll(document.getElementById(listId)!));

describe('the recent connections against the stand-in', () => {
  it('load as 20, 20 and 5 rows as the list scrolls, then ask for nothing more', async () => {
    const asked: number[] = [];
    // Notes the page number, then passes the request on unchanged.
    const calls = { ...devicePageCalls, findManyRecentConnect: (body: Parameters<typeof devicePageCalls.findManyRecentConnect>[0]) => (asked.push(body.pageNo), devicePageCalls.findManyRecentConnect(body)) };
    renderAt('/device-management?tabType=recent_connect', <DeviceManagementPage />, calls);
    await waitFor(() => expect(rowsOf('recent-connect-list', 'recent-')).toHaveLength(20));
    await scrollToEnd('recent-connect-list');
    await waitFor(() => expect(rowsOf('recent-connect-list', 'recent-')).toHaveLength(40));
    await scrollToEnd('recent-connect-list');
    await waitFor(() => expect(rowsOf('recent-connect-list', 'recent-')).toHaveLength(45));
    // The third page brought only 5 rows, so two more scrolls must not ask for a fourth.
    await scrollToEnd('recent-connect-list');
    await scrollToEnd('recent-connect-list');
    expect(asked).toEqual([1, 2, 3]);
    // 45 rows could still hide a repeated page; 45 distinct ids cannot.
    expect(new Set(rowsOf('recent-connect-list', 'recent-')).size).toBe(45);
    expect(screen.queryByText('数据加载中')).toBeNull();
    // The first row of the first page is selected, and its detail shows.
    expect(document.querySelector('[data-testid^="recent-"][aria-selected="true"]')).not.toBeNull();
    expect(screen.getByTestId('recent-connect-detail')).toBeTruthy();
  });

  it('a late reply to the search before is dropped: no doubled rows, none of the old search', async () => {
    let releaseFirst: () => void = () => {};
    // A promise's executor runs at once, so `releaseFirst` is the real resolver before the page is
    // rendered.
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let first = true;
    const calls = {
      ...devicePageCalls,
      findManyRecentConnect: async (body: Parameters<typeof devicePageCalls.findManyRecentConnect>[0]) => {
        // The reply is fetched before it is held, so what arrives late is the true answer to the
        // unfiltered request. `first` is cleared before the wait, which lets the search's own
        // request straight through.
        const reply = await devicePageCalls.findManyRecentConnect(body);
        if (first) {
          first = false;
          await firstHeld;
        }
        return reply;
      },
    };
    renderAt('/device-management?tabType=recent_connect', <DeviceManagementPage />, calls);
    // The spaces around the text must not keep the nine "far-" hosts from being found.
    fireEvent.change(screen.getByTestId('device-search'), { target: { value: ' far ' } });
    fireEvent.keyUp(screen.getByTestId('device-search'), { key: 'Enter' });
    await waitFor(() => expect(rowsOf('recent-connect-list', 'recent-')).toHaveLength(9));
    // Lets the held reply in and gives it 50 ms to take effect. Without this wait the rows would
    // be read before a wrongly accepted reply could add to them.
    await act(async () => {
      releaseFirst();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    const texts = rowElements('recent-connect-list', 'recent-').map((row) => row.textContent ?? '');
    expect(texts).toHaveLength(9);
    expect(texts.every((text) => text.includes('far-'))).toBe(true);
    expect(screen.queryByText('数据加载中')).toBeNull();
  });
});

describe('my devices and the record page against the stand-in', () => {
  it('my devices: this device, off line at the service, tagged "离线" not "本机"; a search that finds nothing', async () => {
    renderAt('/device-management', <DeviceManagementPage />);
    await screen.findByTestId(`my-device-${here}`);
    expect(screen.getByTestId('device-tag').textContent).toBe('离线');
    expect(screen.getByTestId('own-device-content')).toBeTruthy();
    fireEvent.change(screen.getByTestId('device-search'), { target: { value: 'nothing here' } });
    fireEvent.keyUp(screen.getByTestId('device-search'), { key: 'Enter' });
    await screen.findByTestId('empty-search_empty');
  });

  it('controller records: pages of 20, date headers and the month\'s statistics', async () => {
    renderAt('/record?tabType=controller_record', <ControlRecordPage />);
    await waitFor(() => expect(rowsOf('controller-record-list', 'record-')).toHaveLength(20));
    // All on one day: one header above the first row.
    expect(screen.getAllByTestId('record-date').map((label) => label.textContent)).toEqual(['3月5日']);
    expect(screen.getByTestId('monthly-statistics').textContent).toMatch(/^\d\d月/);
    await scrollToEnd('controller-record-list');
    await waitFor(() => expect(rowsOf('controller-record-list', 'record-')).toHaveLength(40));
    // Takes the first row whose id ends in 5, whichever session that is; the seeded sessions
    // differ only in device code, host and time, so the expected text does not depend on the
    // choice.
    fireEvent.click(document.querySelector('[data-testid^="record-"][data-testid$="5"]')!);
    expect(screen.getByTestId('record-detail').textContent).toContain('免密授权');
  });

  // Unlike "/device-management", which opens on my devices without a `tabType`, "/record" picks no
  // tab by itself.
  it('no tab in the address: no list and no detail', async () => {
    renderAt('/record', <ControlRecordPage />);
    expect(screen.queryByTestId('controller-record-list')).toBeNull();
    expect(screen.queryByTestId('record-detail-empty')).toBeNull();
  });
});
