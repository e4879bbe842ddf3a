/*
 * Runs the sign-in code against a real account service started in this process, with only the host
 * replaced. Requests go through the shared API client, whose interceptor notes each path, so most
 * tests compare the list of calls made and then look at the stored record and the store. Service,
 * store, localStorage and host are shared by the whole file, which is why the hooks clean up after
 * each test. `paths` is also emptied inside tests, after the setup sign-in, so that only the calls
 * under test are counted.
 */
import { act, render, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAccountService, type AccountService } from '../../../../services/account/accountService.js';
import { installTestHost } from '../root/testHost.js';
import { md5Hex } from '../signIn/md5.js';

const host = installTestHost();
/**
 * These modules are loaded after installTestHost has run; static imports would be evaluated before
 * it.
 */
const { applyServiceEnvironment, apiClient } = await import('../../../../pages/shared/http/index.js');
const { signin } = await import('../../../../pages/shared/calls/index.js');
const { appStore, readSignInInfo, resetAuthInfo, setAuthInfo } = await import('../../../../pages/shared/state/index.js');
const { buildSignInRecord, saveSignInInfo } = await import('./signInRecord.js');
const { autoLogin } = await import('./restoreSignIn.js');
const { tokenRefreshIntervalMs, useTokenRefresher } = await import('./useTokenRefresher.js');
const { useAuth } = await import('./useAuth.js');

const phone = '13900000002';
const password = '密码Pass1';
const deviceCode = '555666777';
let service: AccountService;
const paths: string[] = [];
const errors: string[] = [];

const dispatch = appStore.dispatch;
const isVerified = () => appStore.getState().auth.authVerified;
const wrapper = ({ children }: { children: ReactNode }) => <Provider store={appStore}>{children}</Provider>;

/**
 * Signs in at the service and stores the record, but leaves the auth slice alone. Tests that need
 * a verified account dispatch setAuthInfo themselves.
 */
async function signInNow(): Promise<void> {
  const reply = await signin({ phone, password: md5Hex(password), remember: true, clientCode: deviceCode, unlock: 0 });
  saveSignInInfo({ signinInfo: reply.data!, phone, nickName: '' });
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from service.url.
  service = await startAccountService({ port: 0 });
  // The stored password is the same MD5 text that signInNow sends; a different form on either side
  // would make the sign-in fail.
  service.store.createAccount(phone, md5Hex(password), { nickName: '小林' });
  const environment = { selected: 'test' as const, environments: { production: noAddresses(), development: noAddresses(), test: { ...noAddresses(), host: service.url } } };
  host.answers.set('get_service_environment', () => environment);
  applyServiceEnvironment(environment);
  // Notes a path when the request is about to go out, before any reply. A path in the list
  // therefore does not show that the call succeeded.
  apiClient.interceptors.request.use((config) => {
    paths.push(config.url ?? '');
    return config;
  });
  // Collects error output as joined text, so a test can check both that a failure was logged and
  // that a token is absent from it.
  vi.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => void errors.push(parts.map(String).join(' ')));
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterAll(async () => {
  // The optional call covers a beforeAll that failed before the service was assigned.
  await service?.close();
});
// Set anew for each test because afterEach clears the host's store.
beforeEach(() => {
  host.store.set('deviceCode', deviceCode);
});
afterEach(() => {
  // Comes first so that a test which failed with fake timers on does not pass them to the next
  // one.
  vi.useRealTimers();
  dispatch(resetAuthInfo());
  host.store.clear();
  paths.length = 0;
  errors.length = 0;
});

function noAddresses() {
  return { host: '', ws: '', orvexUrl: '', invite: '' };
}

describe('the sign-in record', () => {
  it('holds the reply\'s tokens, when they expire and when a restore renews them, the phone and the nickname', () => {
    // The lifetime of 7200 seconds becomes 7,200,000 ms, which puts the expiry at 8,200,000. The
    // refresh time is 5,760,000 ms after the sign-in, 80 percent of the lifetime.
    const record = buildSignInRecord({ signinInfo: { accessToken: 'a', refreshToken: 'r', tokenType: 'Bearer', expiresIn: 7200, clientType: 1 }, phone, nickName: '小林' }, 1_000_000);
    // Comparing entries instead of objects makes the order of the keys part of the check.
    expect(Object.entries(record)).toEqual(
      Object.entries({ signInTime: 1_000_000, expiresIn: 7200, refreshToken: 'r', accessToken: 'a', tokenType: 'Bearer', targetTime: 8_200_000, shouldRefreshTime: 6_760_000, fullPhoneNumber: phone, nickName: '小林', clientType: 1 }),
    );
  });
});

describe('auto-login', () => {
  it.each([
    ['a record past its refresh time: one renewal, then the account', -1, ['/api/user/account/refresh/token', '/api/user/account/info']],
    ['a fresh record: the account only', +3_600_000, ['/api/user/account/info']],
  ])('on, with %s', async (_what, offset, expected) => {
    host.store.set('autoLogin', true);
    await signInNow();
    const before = readSignInInfo();
    // Only the refresh time is rewritten, relative to the present. An offset of -1 puts it one
    // millisecond in the past, which is enough for the strict comparison in autoLogin; the other
    // case puts it an hour ahead.
    localStorage.setItem('auth_info', JSON.stringify({ ...before, shouldRefreshTime: Date.now() + offset }));
    paths.length = 0;
    await autoLogin({ dispatch, isVerified });
    expect(paths).toEqual(expected);
    expect(appStore.getState().auth).toMatchObject({ authVerified: true, nickName: '小林', fullPhoneNumber: phone });
    // The access token must change exactly when a renewal was expected: in the first case yes, in
    // the second no.
    expect(readSignInInfo().accessToken !== before.accessToken).toBe(offset < 0);
    expect(readSignInInfo()).toMatchObject({ fullPhoneNumber: phone });
  });

  it('on, with no record: one account request, which the service refuses; still signed out', async () => {
    host.store.set('autoLogin', true);
    await autoLogin({ dispatch, isVerified });
    expect(paths).toEqual(['/api/user/account/info']);
    expect(isVerified()).toBe(false);
  });

  it('off at start: this device is signed out at the service, the record goes and the slice stays signed out', async () => {
    await signInNow();
    // Kept before the sign-out because the record is gone afterwards, and the service is then
    // asked about this very token.
    const { accessToken } = readSignInInfo();
    paths.length = 0;
    await autoLogin({ dispatch, isVerified });
    expect(paths).toEqual(['/api/user/account/logout']);
    expect(localStorage.getItem('auth_info')).toBeNull();
    expect(service.store.sessionOfToken(accessToken!, Date.now())).toBeUndefined();
  });

  it('off, but an account was just signed in: nothing is sent', async () => {
    await signInNow();
    // Makes isVerified return true, so autoLogin returns before the logout call and keeps the
    // record.
    dispatch(setAuthInfo({ id: 1 }));
    paths.length = 0;
    await autoLogin({ dispatch, isVerified });
    expect(paths).toEqual([]);
    expect(localStorage.getItem('auth_info')).not.toBeNull();
  });

  it('off, with the service out of reach: the record goes all the same', async () => {
    await signInNow();
    service.testSwitches.replyDelayMs = 0;
    applyServiceEnvironment({ selected: 'test', environments: { production: noAddresses(), development: noAddresses(), test: { ...noAddresses(), host: 'http://127.0.0.1:9' } } });
    try {
      // The logout call fails here, the finally block still resets the sign-in, and the outer
      // catch swallows the error, so this await resolves.
      await autoLogin({ dispatch, isVerified });
    } finally {
      // Restored in a finally block because the later tests use the same client and need the
      // running service.
      applyServiceEnvironment({ selected: 'test', environments: { production: noAddresses(), development: noAddresses(), test: { ...noAddresses(), host: service.url } } });
    }
    expect(localStorage.getItem('auth_info')).toBeNull();
  });
});

describe('the token refresher', () => {
  it('renews ten hours after the layout showed a signed-in account, and counts anew after it was shown again', async () => {
    // Fakes only the interval functions. Date and setTimeout stay real, so the requests to the
    // service can run normally while the long wait is skipped.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await signInNow();
    dispatch(setAuthInfo({ id: 1, fullPhoneNumber: phone }));
    const first = renderHook(() => useTokenRefresher(), { wrapper });
    paths.length = 0;
    // One millisecond short of the interval nothing may be sent; the single millisecond added
    // later must trigger the renewal.
    await act(async () => void vi.advanceTimersByTime(tokenRefreshIntervalMs - 1));
    expect(paths).toEqual([]);
    const before = readSignInInfo().accessToken;
    await act(async () => void vi.advanceTimersByTime(1));
    await vi.waitFor(() => expect(paths).toEqual(['/api/user/account/refresh/token', '/api/user/account/info']));
    // Waited for separately, because the paths are noted when the requests leave while the
    // nickname arrives with the account reply.
    await vi.waitFor(() => expect(appStore.getState().auth.nickName).toBe('小林'));
    expect(readSignInInfo().accessToken).not.toBe(before);

    // Away from the layout (the sign-in page) and back: the count starts over.
    await act(async () => void vi.advanceTimersByTime(tokenRefreshIntervalMs / 2));
    // Half an interval has passed at this point. If the count were carried over, the second hook
    // would renew after the other half, well before the check one millisecond short of a full
    // interval.
    first.unmount();
    const second = renderHook(() => useTokenRefresher(), { wrapper });
    paths.length = 0;
    await act(async () => void vi.advanceTimersByTime(tokenRefreshIntervalMs - 1));
    expect(paths).toEqual([]);
    await act(async () => void vi.advanceTimersByTime(1));
    await vi.waitFor(() => expect(paths).toHaveLength(2));
    second.unmount();
  });

  it('sends nothing without a refresh token; a renewal the service refuses with 401 is logged without the token and signs the page out', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    dispatch(setAuthInfo({ id: 1 }));
    const view = renderHook(() => useTokenRefresher(), { wrapper });
    // A full interval passes with a verified account but no stored refresh token, so refreshSignIn
    // returns before any request.
    await act(async () => void vi.advanceTimersByTime(tokenRefreshIntervalMs));
    expect(paths).toEqual([]);

    // A made-up refresh token gets past that early return and reaches the service, which refuses
    // it.
    localStorage.setItem('auth_info', JSON.stringify({ refreshToken: 'no-such-refresh-token', accessToken: 'x', tokenType: 'Bearer' }));
    dispatch(setAuthInfo({ id: 1 }));
    await act(async () => void vi.advanceTimersByTime(tokenRefreshIntervalMs));
    await vi.waitFor(() => expect(errors.some((line) => line.startsWith('Token refresh failed:'))).toBe(true));
    expect(errors.join('\n')).not.toContain('no-such-refresh-token');
    // The catch in refreshSignIn only logs, so the removed record and the signed-out slice are
    // effects of the refused call and not of that handler.
    expect(localStorage.getItem('auth_info')).toBeNull();
    expect(isVerified()).toBe(false);
    view.unmount();
  });

  it('stops when the account is signed out', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await signInNow();
    dispatch(setAuthInfo({ id: 1 }));
    const view = renderHook(() => useTokenRefresher(), { wrapper });
    // Signs out while the hook is still mounted, so the refresher has to react to the store and
    // not to an unmount.
    act(() => void dispatch(resetAuthInfo()));
    paths.length = 0;
    await act(async () => void vi.advanceTimersByTime(2 * tokenRefreshIntervalMs));
    expect(paths).toEqual([]);
    view.unmount();
  });
});

describe('useAuth', () => {
  it('tells the host the account\'s name and picture, and after a sign-out neither', () => {
    function Screen() {
      useAuth();
      return null;
    }
    render(<Screen />, { wrapper });
    act(() => void dispatch(setAuthInfo({ nickName: '小林', headPortraitUrl: 'http://127.0.0.1/p.png' })));
    act(() => void dispatch(resetAuthInfo()));
    const notices = host.sent.filter(([channel]) => channel === 'set_user_info').map(([, info]) => info);
    // Takes the last two notices only, so one sent when the screen first mounted does not matter.
    // The sign-out must send a notice of its own, or the host would keep the old name and picture.
    expect(notices.slice(-2)).toEqual([{ username: '小林', headerUrl: 'http://127.0.0.1/p.png' }, { username: undefined, headerUrl: undefined }]);
  });
});
