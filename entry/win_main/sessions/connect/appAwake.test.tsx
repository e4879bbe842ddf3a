/*
 * Tests that a deep link becomes the pending connect request only after the account refresh has
 * ended, whether it succeeds or fails. An account service runs within the test, and a request
 * interceptor holds the page's calls until the test releases them. Each case begins with a stored
 * sign-in but an empty account state, pushes a link through the test host and watches the store
 * for the moment the code appears.
 */
import { act, cleanup, render, waitFor } from '@testing-library/react';
import type { InternalAxiosRequestConfig } from 'axios';
import { Provider } from 'react-redux';
import { createMemoryRouter, RouterProvider } from 'react-router-dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAccountService, type AccountService } from '../../../../services/account/accountService.js';
import { installTestHost } from '../../frame/root/testHost.js';
import { md5Hex } from '../../frame/signIn/md5.js';
import { testEnvironment } from '../../../../pages/shared/testEnvironment.js';

/**
 * Must come before the dynamic imports below; static imports of those modules would be evaluated
 * before the host is installed.
 */
const host = installTestHost();
const { applyServiceEnvironment, apiClient } = await import('../../../../pages/shared/http/index.js');
const { signin } = await import('../../../../pages/shared/calls/index.js');
const { appStore, resetAuthInfo, setAwakeInfo } = await import('../../../../pages/shared/state/index.js');
const { saveSignInInfo } = await import('../../frame/auth/signInRecord.js');
const { useAppAwakeHandler } = await import('./useAppAwakeHandler.js');

const phone = '13900000031';
const password = 'Pass@2026';
const deviceCode = '111222333';
/**
 * The "%2B" in the query decodes to "+", so the password expected in the state is "pw+1".
 */
const link = 'kelmar-control://connect?deviceCode=123456789&tempPassword=pw%2B1';
let service: AccountService;

/** Holds the account requests until released, as a slow service would; `fail` answers them with a failure. */
const held = { active: false, release: [] as Array<() => void>, fail: false };

beforeAll(async () => {
  // Port 0 lets the system choose a free port; the resulting address is read from service.url.
  service = await startAccountService({ port: 0 });
  // Stored in the same digested form that signin sends below, so that the two match.
  service.store.createAccount(phone, md5Hex(password), { nickName: '小周' });
  const environment = testEnvironment({ host: service.url });
  host.answers.set('get_service_environment', () => environment);
  applyServiceEnvironment(environment);
  // As the window's entry does before it renders: links wait until the lock is known.
  const { restoreAppLock } = await import('../../shared/appLockState.js');
  await restoreAppLock();
  apiClient.interceptors.request.use(async (config: InternalAxiosRequestConfig) => {
    if (held.active) {
      // Queues the resolver, so the request stays unsent until the test calls it. fail is read
      // only after the release.
      await new Promise<void>((resolve) => held.release.push(resolve));
      if (held.fail) throw new Error(`held request ${config.url} failed`);
    }
    return config;
  });
  // Swallows console.error for all cases here; take it out for a moment when a case fails without
  // a visible cause.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterAll(async () => {
  await service?.close();
});
beforeEach(async () => {
  // Has to come before signin: the preceding case leaves holding switched on, and signin would
  // then wait for a release that never comes.
  held.active = false;
  held.fail = false;
  // A page that has just started: the stored sign-in is not in the state yet.
  appStore.dispatch(resetAuthInfo());
  const reply = await signin({ phone, password: md5Hex(password), remember: true, clientCode: deviceCode, unlock: 0 });
  saveSignInInfo({ signinInfo: reply.data!, phone, nickName: '小周' });
  // The store is shared between the cases, so the preceding case's link has to be emptied.
  appStore.dispatch(setAwakeInfo({ deviceCode: '', tempPassword: '' }));
});
afterEach(() => cleanup());

/**
 * The hook needs a component inside the store's provider and the router, so this one hosts it and
 * shows nothing.
 */
function Listener() {
  useAppAwakeHandler();
  return null;
}

function showListener() {
  // Starts away from "/", so that the path check at the end proves a navigation.
  const router = createMemoryRouter([{ path: '*', element: <Listener /> }], { initialEntries: ['/settings'] });
  render(
    <Provider store={appStore}>
      <RouterProvider router={router} />
    </Provider>,
  );
  // The account state at the moment the link became pending.
  const seen: Array<string | undefined> = [];
  // Takes a single sample, at the first store change that shows a code. The list's length marks it
  // as taken, because the sampled name itself may be undefined.
  const unsubscribe = appStore.subscribe(() => {
    const { sys, auth } = appStore.getState();
    if (sys.awakeInfo.deviceCode && seen.length === 0) seen.push(auth.nickName);
  });
  return { router, seen, unsubscribe };
}

describe('a deep link', () => {
  // The last column is the name expected at that moment: the account's after a good refresh, none
  // after a failed one, since the state was reset before.
  it.each([
    ['answers', false, '小周'],
    ['fails', true, undefined],
  ])('becomes the pending connect request only after the account refresh %s', async (_how, fail, nickName) => {
    held.fail = fail;
    held.active = true;
    const { router, seen, unsubscribe } = showListener();
    act(() => host.push('__app_awake__', link));
    // One held request shows that the refresh has begun and is waiting.
    await waitFor(() => expect(held.release).toHaveLength(1));
    // Leaves 50 ms in which a link that did not wait for the refresh would show up in the state,
    // before the next line checks that it has not.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(appStore.getState().sys.awakeInfo.deviceCode).toBe('');
    // splice(0) empties the list as it hands the resolvers over, so the next case starts with
    // none.
    act(() => held.release.splice(0).forEach((release) => release()));
    await waitFor(() => expect(appStore.getState().sys.awakeInfo).toEqual({ deviceCode: '123456789', tempPassword: 'pw+1' }));
    expect(seen).toEqual([nickName]);
    expect(router.state.location.pathname).toBe('/');
    unsubscribe();
  });
});
