/**
 * For the device pages' tests: the page signed in to an account of a running account stand-in
 * (which the test starts), and the pages rendered against it. The page modules are loaded only
 * once the test host stands, as they reach the bridge when they load.
 */
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import { createMemoryRouter, RouterProvider } from 'react-router-dom';
import { vi } from 'vitest';
import { installTestHost } from '../frame/root/testHost.js';
import { md5Hex } from '../frame/signIn/md5.js';
import { testEnvironment } from '../../../pages/shared/testEnvironment.js';

export const testHost = installTestHost();
export const accountPassword = 'Pass@2026';

/** Points the page at the stand-in and signs it in on `here` with the phone's account (password `accountPassword`). */
export async function signInPage(serviceUrl: string, phone: string, here: string, accountId: number): Promise<() => void> {
  const { applyServiceEnvironment } = await import('../../../pages/shared/http/index.js');
  const { signin } = await import('../../../pages/shared/calls/index.js');
  const { appStore, setAuthInfo, setDeviceCode, resetAuthInfo } = await import('../../../pages/shared/state/index.js');
  const environment = testEnvironment({ host: serviceUrl, ws: 'ws://127.0.0.1:1' });
  testHost.answers.set('get_service_environment', () => environment);
  applyServiceEnvironment(environment);
  localStorage.setItem('device_code', here);
  const reply = await signin({ phone, password: md5Hex(accountPassword), remember: true, clientCode: here, unlock: 0 });
  localStorage.setItem('auth_info', JSON.stringify(reply.data));
  appStore.dispatch(setDeviceCode(here));
  appStore.dispatch(setAuthInfo({ id: accountId, nickName: 'n', headPortraitUrl: '', fullPhoneNumber: phone }));
  vi.spyOn(console, 'info').mockImplementation(() => {});
  return () => void appStore.dispatch(resetAuthInfo());
}

const pageModules = {
  state: await import('../../../pages/shared/state/index.js'),
  calls: await import('./devicePageCalls.js'),
};

/** Renders the element at the address, with the page's service calls as given. */
export function renderDevicePage(path: string, element: ReactElement, calls?: typeof pageModules.calls.devicePageCalls) {
  const { appStore } = pageModules.state;
  const { DevicePageCallsContext, devicePageCalls } = pageModules.calls;
  const router = createMemoryRouter([{ path: '*', element: <DevicePageCallsContext.Provider value={calls ?? devicePageCalls}>{element}</DevicePageCallsContext.Provider> }], {
    initialEntries: [path],
  });
  render(
    <Provider store={appStore}>
      <RouterProvider router={router} />
    </Provider>,
  );
  return router;
}

export const party = (deviceCode: string, hostname: string, extra: { username?: string; password?: string } = {}) => ({ deviceCode, hostname, username: '', headerUrl: '', platform: 'Linux', ...extra });
