/*
 * Runs the device page against a locally started account service and a fake host, and checks that
 * binding changes the service, the host store and the app store together or not at all. Setup
 * creates two accounts and one device, then signs the first account in; before each case the
 * device is unbound and the stored passwords are reset. The cases follow the two dialog modes:
 * typing a new password, with a refusal first, and using a stored one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { message } from 'antd';
import { Provider } from 'react-redux';
import { createMemoryRouter, RouterProvider } from 'react-router-dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAccountService, type AccountService } from '../../../../services/account/accountService.js';
import { md5Hex } from '../../../../services/account/accountStore.js';
import { installTestHost } from '../../frame/root/testHost.js';
import { testEnvironment } from '../../../../pages/shared/testEnvironment.js';

const host = installTestHost();
/**
 * Static imports would be evaluated before any statement here; these dynamic ones run after
 * `installTestHost`, so the modules load with the host in place.
 */
const { applyServiceEnvironment } = await import('../../../../pages/shared/http/index.js');
const { signin } = await import('../../../../pages/shared/calls/index.js');
const { appStore, setAuthInfo, setDeviceCode, setPasswordType, setSafePassword, resetAuthInfo } = await import('../../../../pages/shared/state/index.js');
const { DeviceManagementPage } = await import('../DeviceManagementPage.js');

const phone = '13900000041';
const password = 'Pass@2026';
const here = '100000041';
let service: AccountService;
let accountId: number;
let otherAccountId: number;
/** The credential this device was given with its code, which the client keeps in its store. */
let hereSecret = '';

beforeAll(async () => {
  service = await startAccountService({ port: 0, print: () => {} });
  // The account is created with the MD5 hex of the password, the same form that the sign-in below
  // sends.
  accountId = service.store.createAccount(phone, md5Hex(password)).id;
  otherAccountId = service.store.createAccount('13900000042', md5Hex(password)).id;
  service.data.devices.addDevice(here, { hostName: 'my box', osType: 'Linux' });
  hereSecret = service.data.credentials.issueFor(here);
  const environment = testEnvironment({ host: service.url, ws: 'ws://127.0.0.1:1' });
  host.answers.set('get_service_environment', () => environment);
  // The host name has spaces and a tab on purpose: it must reach the service compacted to
  // `mybox1`, which both cases check.
  host.answers.set('get_sys_info', () => ({ hostname: '  my  box\t1 ', platform: 'linux', osRelease: '', cpuUsage: 0, memoryUsage: 0 }));
  // Must come before the sign-in, which otherwise would not be pointed at the service just
  // started.
  applyServiceEnvironment(environment);
  localStorage.setItem('device_code', here);
  const reply = await signin({ phone, password: md5Hex(password), remember: true, clientCode: here, unlock: 0 });
  localStorage.setItem('auth_info', JSON.stringify(reply.data));
  appStore.dispatch(setDeviceCode(here));
  appStore.dispatch(setAuthInfo({ id: accountId, nickName: 'n', headPortraitUrl: '', fullPhoneNumber: phone }));
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Clearing the host store also removes the device code and its credential, so both are put back.
// No `safePassword` is restored, which makes the dialog ask for a new one unless a case stores its
// own. The password type starts at [1], so a change to [1, 2] can be seen.
beforeEach(() => {
  service.data.devices.unbind(here);
  host.store.clear();
  host.store.set('deviceCode', here);
  host.store.set('deviceSecret', hereSecret);
  host.store.set('passwordType', [1]);
  appStore.dispatch(setPasswordType([1]));
  appStore.dispatch(setSafePassword(''));
});
afterEach(() => {
  cleanup();
  // Ant Design shows messages outside the rendered tree, so `cleanup` does not remove them, and a
  // leftover text could satisfy a query in the next case.
  message.destroy();
});
afterAll(async () => {
  appStore.dispatch(resetAuthInfo());
  // The service is undefined if its start failed; the optional call keeps that first error from
  // being followed by a second one here.
  await service?.close();
});

function renderPage() {
  const router = createMemoryRouter([{ path: '*', element: <DeviceManagementPage /> }], { initialEntries: ['/device-management'] });
  render(
    <Provider store={appStore}>
      <RouterProvider router={router} />
    </Provider>,
  );
}

/** The dialog has started its closing motion (jsdom never ends it). */
const closing = (testId: string) => document.body.querySelector(`[data-testid="${testId}"]`)?.closest('.ant-modal')?.classList.contains('ant-zoom-leave') ?? true;

/**
 * Gathers the places where an accepted password shows, the host store and the app store, so one
 * comparison proves that none of them moved.
 */
const accepted = () => ({ stored: host.store.get('safePassword'), slice: appStore.getState().secretKey.safePassword, passwordType: host.store.get('passwordType') });

/**
 * Goes through the inner dialog from opening to submit. The async `act` lets the form's validation
 * and the updates that follow it settle before the case goes on.
 */
async function typeNewPassword(text: string) {
  fireEvent.click(await screen.findByTestId('bind-set-password'));
  fireEvent.change(await screen.findByTestId('bind-safe-password'), { target: { value: text } });
  await act(async () => void fireEvent.click(screen.getByTestId('bind-submit')));
}

describe('binding this device against the stand-in', () => {
  it('a refused bind leaves the accepted passwords as they were and both dialogs open; the retry binds and only then sets them', async () => {
    // Another account holds the device first: the service refuses.
    service.data.devices.bind(here, otherAccountId, 'theirs', 'Their@2026', 0);
    // The dialog opens although another account holds the device: the check looks for the code
    // among the rows the service returns, and this account's rows lack it.
    renderPage();
    await screen.findByTestId('bind-device-modal');
    // The method preset is "安全密码/临时密码"; eight lower-case letters break the rule and nothing is sent.
    await typeNewPassword('abcdefgh');
    expect(screen.getByText('安全密码/临时密码')).toBeTruthy();
    expect(document.querySelector('.ant-form-item-has-error')).not.toBeNull();
    // The form is still open after the broken rule, so only the password field is replaced; the
    // method keeps its preset.
    fireEvent.change(screen.getByTestId('bind-safe-password'), { target: { value: 'Mine@2026' } });
    await act(async () => void fireEvent.click(screen.getByTestId('bind-submit')));
    await screen.findByText('该设备已被其他账号绑定');
    expect(accepted()).toEqual({ stored: undefined, slice: '', passwordType: [1] });
    expect(screen.getByTestId('bind-device-modal')).toBeTruthy();
    expect(screen.getByTestId('bind-safe-password')).toBeTruthy();

    // With the device free again, the same form is submitted without retyping, which also shows
    // that the refusal kept the values.
    service.data.devices.unbind(here);
    await act(async () => void fireEvent.click(screen.getByTestId('bind-submit')));
    await screen.findByText('设备已绑定成功，可在我的设备列表查看');
    expect(accepted()).toEqual({ stored: 'Mine@2026', slice: 'Mine@2026', passwordType: [1, 2] });
    expect(service.data.devices.device(here)).toMatchObject({ accountId, deviceName: 'mybox1', safePassword: 'Mine@2026' });
    await screen.findByTestId(`my-device-${here}`);
    // Looks for the start of the closing motion, since the dialog's element may remain in the
    // document; an element already gone counts as closing too.
    await waitFor(() => expect(closing('bind-device-modal')).toBe(true));
  }, 20_000);

  it('with a stored security password one click binds; a bound device asks nothing on the next visit', async () => {
    // A stored password puts the dialog in `go_head` mode, so `bind-confirm` is rendered in place
    // of the button that opens the form.
    host.store.set('safePassword', 'Kept@2026');
    renderPage();
    await screen.findByTestId('bind-device-modal');
    await act(async () => void fireEvent.click(screen.getByTestId('bind-confirm')));
    await waitFor(() => expect(service.data.devices.device(here)).toMatchObject({ accountId, safePassword: 'Kept@2026', deviceName: 'mybox1' }));
    // The check runs once per mount, so the page is unmounted and rendered again to make it run
    // with the device now bound.
    cleanup();
    renderPage();
    await screen.findByTestId(`my-device-${here}`);
    // A dialog that stays away gives no event to wait for; the pause leaves the check time to
    // answer before its absence is asserted.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.queryByTestId('bind-device-modal')).toBeNull();
  }, 20_000);
});
