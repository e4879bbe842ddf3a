import { act, render, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { Provider } from 'react-redux';
import { createMemoryRouter, RouterProvider } from 'react-router-dom';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { installTestHost } from './testHost.js';

const { host, recorder } = vi.hoisted(() => {
  const testHost = { current: undefined as undefined | { log: string[] } };
  return {
    host: testHost,
    recorder: (name: string) => () => {
      // A start-up step of its own: it runs with the effects, in their order.
      useEffect(() => void testHost.current?.log.push(name), []);
    },
  };
});

vi.mock('../../sessions/index.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../sessions/index.js')>();
  const names = ['useSignalBootstrap', 'useControlledDesktopHandler', 'useTempPasswordScheduler', 'useControlledFileHandler', 'useControlledCmdHandler', 'useOneOffPeriodExpiry', 'useAccessPeriodEnforcer', 'useControllerSessionRecorder', 'useAutoLockOnControlled', 'usePrivacyScreen'];
  const recordAwake = recorder('useAppAwakeHandler');
  return {
    ...actual,
    ...Object.fromEntries(names.map((name) => [name, recorder(name)])),
    useAppAwakeHandler: () => {
      recordAwake();
      actual.useAppAwakeHandler();
    },
    HomePage: () => {
      recorder('HomePage')();
      return actual.HomePage();
    },
  };
});
vi.mock('../../settings/startup/useSettingsBootstrap.js', () => ({ useSettingsBootstrap: recorder('useSettingsBootstrap') }));
vi.mock('../headerBar/useDevShortcuts.js', () => ({ useDevShortcuts: recorder('useDevShortcuts') }));
vi.mock('../auth/useAutoLogin.js', () => ({ useAutoLogin: recorder('useAutoLogin') }));
vi.mock('../auth/useTokenRefresher.js', () => ({ useTokenRefresher: recorder('useTokenRefresher') }));
vi.mock('../sidebar/Sidebar.js', () => ({ Sidebar: () => (recorder('Sidebar')(), null) }));
vi.mock('../updates/UpdateChecker.js', () => ({ UpdateChecker: () => (recorder('UpdateChecker')(), null) }));
vi.mock('../updates/ConnectInterruptedModal.js', () => ({ ConnectInterruptedModal: () => (recorder('ConnectInterruptedModal')(), null) }));

const testHost = installTestHost();
host.current = testHost;

beforeAll(async () => {
  // The home page's connectors make the page's signalling channel; nothing listens at these addresses.
  const { applyServiceEnvironment } = await import('../../../../pages/shared/http/index.js');
  const closed = { host: 'http://127.0.0.1:9', ws: 'ws://127.0.0.1:9', orvexUrl: '', invite: '' };
  applyServiceEnvironment({ selected: 'test', environments: { production: closed, development: closed, test: closed } });
  // As the window's entry does before it renders.
  const { restoreAppLock } = await import('../../shared/appLockState.js');
  await restoreAppLock();
});

async function showMainPage() {
  const { mainRoutes } = await import('../routes/mainRoutes.js');
  const { appStore } = await import('../../../../pages/shared/state/index.js');
  const router = createMemoryRouter(mainRoutes, { initialEntries: ['/'] });
  const view = render(
    <Provider store={appStore}>
      <RouterProvider router={router} />
    </Provider>,
  );
  return { view, router, appStore };
}

describe('the main window root', () => {
  it('starts its hooks in their order, then the layout\'s, then the update pieces, and reports ready last, once', async () => {
    // A deep link that came before the page was ready.
    testHost.queuePush('__app_awake__', 'kelmar-control://connect?deviceCode=123456789&tempPassword=x');
    const { view, appStore } = await showMainPage();
    // The signalling socket's own push listener comes with the socket, whichever part asks for the channel first.
    const order = testHost.log.filter((entry) => !entry.startsWith('send set_user_info') && entry !== 'on signal_socket_event');
    expect(order).toEqual([
      'useSignalBootstrap',
      'useControlledDesktopHandler',
      'useTempPasswordScheduler',
      'useDevShortcuts',
      'useSettingsBootstrap',
      'useAppAwakeHandler',
      'on __app_awake__',
      'useControlledFileHandler',
      'useControlledCmdHandler',
      'useOneOffPeriodExpiry',
      'useAccessPeriodEnforcer',
      'send show_lock_item',
      'usePrivacyScreen',
      // inside the main layout: side bar, header bar, the page, the quit confirmation
      'Sidebar',
      'HomePage',
      'on app_quit',
      // the layout's own hooks, then its mount step
      'useAutoLogin',
      'useControllerSessionRecorder',
      'useTokenRefresher',
      'useAutoLockOnControlled',
      'on lock_app',
      'on start_remote_control',
      'UpdateChecker',
      'ConnectInterruptedModal',
      'send __ipc_ready__',
    ]);
    // The held deep link reached its listener after the report, and is pending once the account refresh ended.
    await waitFor(() => expect(appStore.getState().sys.awakeInfo).toEqual({ deviceCode: '123456789', tempPassword: 'x' }));
    await act(async () => {});
    expect((view.getByTestId('connect-code') as HTMLInputElement).value).toBe('123 456 789');
    expect(appStore.getState().globalCss).toEqual({ visHeaderBar: false, headerBarBg: '#F6F8FB' });
    view.unmount();
    await showMainPage();
    expect(testHost.log.filter((entry) => entry === 'send __ipc_ready__')).toHaveLength(1);
    // Lazy pages load on first render, slow when many suites share the machine.
  }, 20_000);
});
