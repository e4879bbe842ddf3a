/*
 * Renders the device page, its dialogs and its record lists against an account service started in
 * this process, then checks both what the page shows and what the service holds. The setup seeds
 * one account with devices, sessions and two favourites and signs the page in. The tests share
 * that service, so a change made by one is visible to those after it. Requests are observed by
 * wrapping devicePageCalls with functions that note the body before forwarding it, or that delay
 * or replace a reply.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ConfigProvider, message } from 'antd';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAccountService, type AccountService } from '../../../../services/account/accountService.js';
import { md5Hex } from '../../../../services/account/accountStore.js';
import { accountPassword, party, renderDevicePage, signInPage } from '../deviceTestService.js';

/**
 * Awaited imports are evaluated in this order after the static imports above, deviceTestService
 * included.
 */
const { DeviceManagementPage } = await import('../DeviceManagementPage.js');
const { DeviceManagementContext } = await import('../common/index.js');
const { DevicePageCallsContext, devicePageCalls } = await import('../devicePageCalls.js');
const { useFavoritePassword } = await import('../panels/favoritePassword.js');
const { ControlledRecordEntry } = await import('./RecordEntries.js');

// A notice the page raises closes on a timer of its own, outside the rendered tree, and its
// closing reaches for the window: one due after the test page is torn down throws there. Here
// notices stay until the page goes.
message.config({ duration: 0 });

type Calls = typeof devicePageCalls;
const here = '100000051';
/**
 * The page is signed in on the device `here`; these are the other devices. favX and favY become
 * stored favourites below, favZ is used just by the password probe, and doomed is the bound device
 * that the menu tests delete, rename and edit.
 */
const [favX, favY, favZ, other, doomed] = ['300000011', '300000012', '300000013', '300000014', '300000021'];
let fixture: { service: AccountService; accountId: number; close(): Promise<void> };

// The order matters: a device must be added before it is bound, the binding needs the account's
// id, and the sign-in needs the address of the running service. Port 0 lets the system pick a free
// port, so parallel runs do not collide.
beforeAll(async () => {
  const service = await startAccountService({ port: 0, print: () => {} });
  const accountId = service.store.createAccount('13900000051', md5Hex(accountPassword)).id;
  service.data.devices.addDevice(here, { hostName: 'home', osType: 'Linux', safePassword: 'Safe@2026' });
  service.data.devices.bind(here, accountId, 'mine', 'Safe@2026', 0);
  const signOut = await signInPage(service.url, '13900000051', here, accountId);
  // Signs the page out before the service it talks to is closed.
  fixture = { service, accountId, close: async () => (signOut(), await service.close()) };
  for (const code of [favX, favY, favZ, other, doomed]) service.data.devices.addDevice(code, { hostName: `host-${code}`, osType: 'Windows', safePassword: 'Safe@2026' });
  service.data.devices.bind(doomed, accountId, 'doomed', 'Safe@2026', 1);
  // Sessions with recorded passwords; the last device's host name holds the never-connected favourite's code.
  const sessions: [string, string, string][] = [
    [favX, `host-${favX}`, 'PwX@1234'],
    [favY, `host-${favY}`, 'PwY@1234'],
    [other, `pc-${favZ}`, 'Wrong@123'],
  ];
  // The password is recorded on the controlling party, while the searched code belongs to the
  // controlled one. Start times 1000, 1001 and 1002 give the sessions a definite order.
  sessions.forEach(([code, hostname, password], index) =>
    service.data.records.startSession({ controlDeviceCode: here, controlledDeviceCode: code, logType: 1, control: party(here, 'home', { password }), controlled: party(code, hostname) }, accountId, 1000 + index),
  );
  // 45 sessions in which this device is the controlled side make pages of 20, 20 and 5 rows, which
  // the paging tests below count on. The log type cycles through 1 to 4 and the starts lie a
  // minute apart.
  for (let index = 0; index < 45; index += 1) {
    service.data.records.startSession({ controlDeviceCode: other, controlledDeviceCode: here, logType: 1 + (index % 4), control: party(other, 'visitor'), controlled: party(here, 'home') }, undefined, 5000 + index * 60_000);
  }
  service.data.devices.addFavorite(accountId, favX, 'X', 1);
  service.data.devices.addFavorite(accountId, favY, 'Y', 2);
});
afterEach(() => cleanup());
// The optional call keeps a failed setup from being followed by a second error here, since fixture
// is then still unset.
afterAll(async () => {
  await fixture?.close();
});

/**
 * Exposes the hook's result as text, so the test can read it without drawing the favourite panel.
 */
function PasswordProbe({ code }: { code: string }) {
  return <span data-testid="password">{useFavoritePassword(code)}</span>;
}

describe('the favourite panel\'s remembered password, against the stand-in', () => {
  it('is the one of the favourite shown: a late reply for the favourite before is dropped, a row of another device is never taken', async () => {
    // The Promise constructor runs its callback at once, so release is the real resolver before
    // the first render; the empty function just satisfies the type until then.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const calls: Calls = {
      ...devicePageCalls,
      // The service answers favX first and the answer is then held back, so it reaches the hook
      // after the one for favY. Requests for other codes pass straight through.
      findManyRecentConnect: async (body) => {
        const reply = await devicePageCalls.findManyRecentConnect(body);
        if (body.queryContent === favX) await held;
        return reply;
      },
    };
    // Collects each value given to setLeftLoading; the last one tells whether the panel has been
    // left in its loading state.
    const loading: boolean[] = [];
    const wrap = (code: string) => (
      <DevicePageCallsContext.Provider value={calls}>
        <DeviceManagementContext.Provider value={{ ...DEFAULT_VALUES, setLeftLoading: (value) => loading.push(value) }}>
          <PasswordProbe code={code} />
        </DeviceManagementContext.Provider>
      </DevicePageCallsContext.Provider>
    );
    const view = render(wrap(favX));
    // Rerendering the same tree keeps the probe mounted and changes just its code, so the request
    // for favX is still pending when favY is asked for. A fresh render would not exercise that
    // race.
    view.rerender(wrap(favY));
    await waitFor(() => expect(screen.getByTestId('password').textContent).toBe('PwY@1234'));
    // Lets the held reply arrive and gives it 50 ms to take effect; without the pause the next
    // check could pass before the late reply had been handled.
    await act(async () => {
      release();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.getByTestId('password').textContent).toBe('PwY@1234');
    expect(loading.at(-1)).toBe(false);
    // Searching for favZ can match the session whose host name is pc-300000013, but that row's
    // device code is 300000014. Its password Wrong@123 must therefore not be shown.
    view.rerender(wrap(favZ));
    await waitFor(() => expect(loading.at(-1)).toBe(false));
    // The last loading value may still be the false left by favY, so the wait above can end early.
    // The pause gives a wrong password time to appear before its absence is checked.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByTestId('password').textContent).toBe('');
  });
});

/**
 * Declared after the test that spreads it, which works because test bodies run once the whole
 * module has been evaluated. The setters do nothing, so a test overrides those it wants to
 * observe.
 */
const DEFAULT_VALUES = {
  myDeviceList: [],
  setMyDeviceList: () => {},
  recentConnectList: [],
  setRecentConnectList: () => {},
  favoriteList: [],
  setFavoriteList: () => {},
  selectedItem: undefined,
  setSelectedItem: () => {},
  leftLoading: false,
  setLeftLoading: () => {},
  keyword: '',
  setKeyword: () => {},
};

/**
 * Opens the row's context menu with a right click and then picks the entry; both lookups wait,
 * since the row depends on a reply and the menu is drawn after the event.
 */
const openMenuEntry = async (rowTestId: string, entry: string) => {
  fireEvent.contextMenu(await screen.findByTestId(rowTestId));
  fireEvent.click(await screen.findByTestId(entry));
};

// Whole pages drawn in the test page: slow under a loaded machine, so more time than the default.
const pageTest = { timeout: 20_000 };

describe('the device menus against the stand-in', pageTest, () => {
  // Selecting the row first opens its panel, so the test can tell whether a refused delete leaves
  // the selection alone and an accepted one clears it.
  it('delete: a refusal is said and nothing changes; once the service unbinds, the row and the selection go', async () => {
    renderDevicePage('/device-management?tabType=my_device', <DeviceManagementPage />);
    fireEvent.click(await screen.findByTestId(`my-device-${doomed}`));
    await screen.findByTestId('other-device-content');
    await openMenuEntry(`my-device-${doomed}`, 'delete-device-entry');
    const dialog = await screen.findByTestId('delete-device-dialog');
    expect(dialog.textContent).toContain('确定要删除doomed设备吗？');
    // Meanwhile the device left the account: the service refuses.
    fixture.service.data.devices.unbind(doomed);
    fireEvent.click(within(dialog).getByTestId('delete-device-ok'));
    await screen.findByText('无权操作该设备');
    // After the refusal the dialog, the row and the panel must all still be there, and the retry
    // below uses this same open dialog.
    expect(screen.getByTestId('delete-device-dialog')).toBeTruthy();
    expect(screen.getByTestId(`my-device-${doomed}`)).toBeTruthy();
    expect(screen.getByTestId('other-device-content')).toBeTruthy();
    // Binding the device again makes the second confirmation acceptable to the service.
    fixture.service.data.devices.bind(doomed, fixture.accountId, 'doomed', 'Safe@2026', 1);
    fireEvent.click(within(dialog).getByTestId('delete-device-ok'));
    await waitFor(() => expect(screen.queryByTestId(`my-device-${doomed}`)).toBeNull());
    expect(screen.getByTestId('device-no-selection')).toBeTruthy();
    expect(fixture.service.data.devices.device(doomed)?.accountId).toBeUndefined();
    // Restores the binding, because the rename and edit tests that follow look for this device's
    // row.
    fixture.service.data.devices.bind(doomed, fixture.accountId, 'doomed', 'Safe@2026', 1);
  });

  it('rename on a double click: an empty name is refused unsent; a name with inner blanks is stored without them', async () => {
    const sent: unknown[] = [];
    // Notes each body before passing it to the real call, so the test can prove what was sent as
    // well as what was stored.
    renderDevicePage('/device-management?tabType=my_device', <DeviceManagementPage />, { ...devicePageCalls, updateDevice: (body) => (sent.push(body), devicePageCalls.updateDevice(body)) });
    fireEvent.doubleClick(await screen.findByTestId(`my-device-${doomed}`));
    const input = await screen.findByTestId('rename-device-name');
    fireEvent.change(input, { target: { value: '' } });
    fireEvent.click(screen.getByTestId('rename-device-ok'));
    // The hint turning red is how the dialog shows the refusal; this is the colour as the test DOM
    // reports it.
    expect(screen.getByTestId('rename-device-hint').style.color).toBe('rgb(255, 77, 79)');
    // Leading, trailing and doubled inner blanks are all dropped, giving myofficepc.
    fireEvent.change(input, { target: { value: ' my  office pc ' } });
    fireEvent.click(screen.getByTestId('rename-device-ok'));
    await waitFor(() => expect(fixture.service.data.devices.device(doomed)?.deviceName).toBe('myofficepc'));
    // A single entry also proves that the earlier empty name sent no request.
    expect(sent).toEqual([{ deviceCode: doomed, deviceName: 'myofficepc' }]);
    await waitFor(() => expect(screen.getByTestId(`my-device-${doomed}`).textContent).toContain('myofficepc'));
  });

  it('a name of blanks alone is refused unsent, by the rename dialog and by "修改设备"', async () => {
    const sent: unknown[] = [];
    renderDevicePage('/device-management?tabType=my_device', <DeviceManagementPage />, { ...devicePageCalls, updateDevice: (body) => (sent.push(body), devicePageCalls.updateDevice(body)) });
    const row = await screen.findByTestId(`my-device-${doomed}`);
    fireEvent.doubleClick(row);
    fireEvent.change(await screen.findByTestId('rename-device-name'), { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('rename-device-ok'));
    expect(screen.getByTestId('rename-device-hint').style.color).toBe('rgb(255, 77, 79)');
    fireEvent.click(row);
    // The entry may be present more than once on the page, so the first match is used.
    fireEvent.click((await screen.findAllByTestId('edit-device-entry'))[0]!);
    fireEvent.change(await screen.findByTestId('edit-device-name'), { target: { value: '  ' } });
    fireEvent.click(screen.getByTestId('edit-device-ok'));
    await screen.findByText('请输入设备名称');
    // Gives a request wrongly sent after the validation message time to be recorded; checking at
    // once could miss it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sent).toEqual([]);
  });

  it('"设备详情" shows the device as the service knows it when the dialog opens, not the list\'s copy', async () => {
    const { DeviceDetailEntry } = await import('./DeviceEntries.js');
    // A copy with its own host name and system version stands for an outdated list row. The
    // service is given different values next, so the dialog's text reveals which source it used.
    const listed = { ...fixture.service.data.devices.device(doomed)!, hostName: 'listed-host', osVersion: 'listed-os' };
    fixture.service.data.devices.reportFacts(doomed, { hostName: 'fresh-host', osVersion: 'fresh-os' });
    render(
      <DevicePageCallsContext.Provider value={devicePageCalls}>
        <DeviceDetailEntry device={listed} />
      </DevicePageCallsContext.Provider>,
    );
    fireEvent.click(screen.getByTestId('device-detail-entry'));
    const dialog = await screen.findByTestId('device-detail-entry-dialog');
    // The dialog can be open before the service's reply arrives, so the fresh host name is waited
    // for.
    await waitFor(() => expect(dialog.textContent).toContain('fresh-host'));
    expect(dialog.textContent).toContain('fresh-os');
    expect(dialog.textContent).not.toContain('listed-host');
  });

  // Goes from 20 rows signed in to 7 signed out and back to 20, checking that scrolling adds rows
  // in the signed-in state and none in the other.
  it('the controlled record list follows a sign-out and a sign-in while shown', async () => {
    const { ControlledRecordList } = await import('../records/RecordLists.js');
    const { appStore, setAuthInfo } = await import('../../../../pages/shared/state/index.js');
    // The stand-in's rows, paged as the service pages them, readable signed in or out.
    const all = (await devicePageCalls.findControlledRecord({ deviceCode: here, pageNo: 1, queryContent: '', pageSize: 45 })).data ?? [];
    const calls: Calls = {
      ...devicePageCalls,
      // Slices the saved rows by page: page 2 of 20 takes indexes 20 to 39, and page 3 the last 5.
      // The cast is needed because the reply carries just the fields set here.
      findControlledRecord: async ({ pageNo, pageSize }) => ({ meta: { code: 200, message: '' }, data: all.slice((pageNo - 1) * pageSize, pageNo * pageSize), page: { total: all.length } }) as never,
    };
    const list = () => screen.getByTestId('controlled-record-list');
    // The row ids share the record- prefix with the date headings, so those are excluded to count
    // sessions alone.
    const rowIds = () => [...list().querySelectorAll('[data-testid^="record-"]:not([data-testid="record-date"])')].map((node) => node.getAttribute('data-testid'));
    renderDevicePage('/record', <ControlledRecordList keyword="" />, calls);
    await waitFor(() => expect(rowIds()).toHaveLength(20));
    // Kept before the reset so that the same sign-in can be put back afterwards.
    const profile = appStore.getState().auth;
    // Signed out as the page sees it; the stored sign-in stays for the tests after this one.
    act(() => void appStore.dispatch({ type: 'auth/authReset' }));
    // The finally block restores the profile even when a check fails, because the store is shared
    // with later tests.
    try {
      await waitFor(() => expect(rowIds()).toHaveLength(7));
      fireEvent.scroll(list());
      // Time for a wrongly requested further page to arrive; the list must still be exactly the
      // first 7 rows.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(rowIds()).toEqual(all.slice(0, 7).map((record) => `record-${record.id}`));
    } finally {
      act(() => void appStore.dispatch(setAuthInfo(profile)));
    }
    await waitFor(() => expect(rowIds()).toHaveLength(20));
    fireEvent.scroll(list());
    await waitFor(() => expect(rowIds()).toHaveLength(40));
    // 40 distinct ids show that page 2 was added once and that no row from the earlier lists was
    // kept beside the new ones.
    expect(new Set(rowIds()).size).toBe(40);
  });

  it('a record dialog opened again after three pages starts again from page 1', async () => {
    const asked: number[] = [];
    const calls: Calls = { ...devicePageCalls, findControlledRecord: (body) => (asked.push(body.pageNo), devicePageCalls.findControlledRecord(body)) };
    // Without animations, so that the closed dialog's content goes at once.
    renderDevicePage(
      '/',
      <ConfigProvider theme={{ token: { motion: false } }}>
        <ControlledRecordEntry device={{ deviceCode: here, deviceName: 'mine', status: 1, osType: 'Linux' }} />
      </ConfigProvider>,
      calls,
    );
    const cards = () => document.querySelectorAll('[data-testid^="session-card-"]').length;
    fireEvent.click(screen.getByTestId('controlled-record-entry'));
    await waitFor(() => expect(cards()).toBe(20));
    // The controller was signed in on no account.
    expect(document.querySelector('[data-testid^="session-card-"]')!.textContent).toContain('未登录');
    // Each scroll loads one page: 20 rows grow to 40, and the last page of 5 makes 45.
    for (const held of [40, 45]) {
      await act(async () => void fireEvent.scroll(screen.getByTestId('controlled-record-dialog-list')));
      await waitFor(() => expect(cards()).toBe(held));
    }
    fireEvent.click(document.querySelector('.ant-modal-close')!);
    // The old list must be gone before reopening, or its cards could be counted as those of the
    // new dialog.
    await waitFor(() => expect(screen.queryByTestId('controlled-record-dialog-list')).toBeNull());
    fireEvent.click(screen.getByTestId('controlled-record-entry'));
    await waitFor(() => expect(cards()).toBe(20));
    // Pages 1 to 3 belong to the first opening and the final 1 to the second, which shows that
    // neither the rows nor the page position survive closing.
    expect(asked).toEqual([1, 2, 3, 1]);
  });
});

describe('the favourite remark editor against the stand-in', pageTest, () => {
  // The 31 characters are one over the limit. The single recorded request, with the outer blanks
  // removed, proves that the long remark was never sent.
  it('refuses 31 characters unsent, and saves a remark trimmed into the list and the panel', async () => {
    const sent: unknown[] = [];
    renderDevicePage('/device-management?tabType=favorite_device', <DeviceManagementPage />, { ...devicePageCalls, updateFavoriteDevice: (body) => (sent.push(body), devicePageCalls.updateFavoriteDevice(body)) });
    // The latest favourite comes first and is selected.
    await screen.findByTestId('favorite-device-content');
    await waitFor(() => expect(screen.getByTestId('favorite-desc').textContent).toBe('Y'));
    fireEvent.click(screen.getByTestId('favorite-remark-edit'));
    const input = await screen.findByTestId('favorite-remark-input');
    fireEvent.change(input, { target: { value: 'x'.repeat(31) } });
    fireEvent.click(screen.getByTestId('favorite-remark-ok'));
    await screen.findByText('最多30个字符');
    fireEvent.change(input, { target: { value: '  家里的电脑  ' } });
    fireEvent.click(screen.getByTestId('favorite-remark-ok'));
    await waitFor(() => expect(screen.getByTestId('favorite-desc').textContent).toBe('家里的电脑'));
    expect(sent).toEqual([{ deviceCode: favY, desc: '家里的电脑' }]);
    expect(fixture.service.data.devices.favorite(fixture.accountId, favY)?.desc).toBe('家里的电脑');
  });
});
