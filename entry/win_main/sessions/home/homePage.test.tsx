/*
 * Tests the panel, the recent cards, the star and the fraud badge against the real app store, with
 * three service calls replaced by mocks. The store is shared by all tests: a hook puts the device
 * code, the permission, the password types and the records back before each one. The sign-in state
 * is not among them, so the tests that depend on it set it themselves. Adding a favourite stays
 * pending until a test releases it, which makes the state during a request visible.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ControlRecord } from '../../../../pages/shared/api/index.js';
import { localStore } from '../../../../pages/shared/pageBridge.js';
import { renderInApp } from '../../../../pages/shared/pageTestSupport.js';
import { firstSetupKey } from '../passwords/AllowRemoteControlSwitch.js';
import { appStore, setAllowedControl, setAuthInfo, setCtrRecordList, setDeviceCode, setPasswordType, resetAuthInfo } from '../../../../pages/shared/state/index.js';
import { FavoriteToggle } from './FavoriteToggle.js';
import { fraudTipFirstShowMs, FraudWarningBadge } from './FraudWarningBadge.js';
import { RecentConnectionsCards } from './RecentConnectionsCards.js';
import { SelfDevicePanel } from './SelfDevicePanel.js';

/**
 * vi.mock is lifted above the imports, so the mocks its factory uses must be hoisted too.
 */
const service = vi.hoisted(() => {
  // Replaced by each add call with the resolver of its own promise; until then releasing does
  // nothing.
  let release: () => void = () => undefined;
  return {
    findManyRecentConnect: vi.fn(async () => ({ meta: { code: 200, message: '' }, data: [] as unknown[] })),
    addFavoriteDevice: vi.fn(() => new Promise((resolve) => (release = () => resolve({ meta: { code: 200, message: '' } })))),
    removeFavoriteDevice: vi.fn(async () => ({ meta: { code: 200, message: '' } })),
    // The wrapper looks the variable up when called; handing out release itself would fix it to
    // the initial empty function.
    release: () => release(),
  };
});
// The other calls of the module stay real; only those with the same name are replaced.
vi.mock('../../../../pages/shared/calls/index.js', async (importOriginal) => ({ ...(await importOriginal<object>()), ...service }));

beforeAll(async () => {
  // A hovered card's connect button makes the page's signalling channel; nothing listens at these addresses.
  const { applyServiceEnvironment } = await import('../../../../pages/shared/http/index.js');
  const closed = { host: 'http://127.0.0.1:9', ws: 'ws://127.0.0.1:9', orvexUrl: '', invite: '' };
  applyServiceEnvironment({ selected: 'test', environments: { production: closed, development: closed, test: closed } });
  // Every stored setting reads as true and writes are dropped.
  Object.assign(localStore, { get: async () => true, set: () => undefined });
  localStorage.setItem(firstSetupKey, 'true');
});
beforeEach(() => {
  // An empty code stands for a device whose code is not known yet.
  appStore.dispatch(setDeviceCode(''));
  appStore.dispatch(setAllowedControl(false));
  appStore.dispatch(setPasswordType([1]));
  appStore.dispatch(setCtrRecordList([]));
});
afterEach(() => {
  cleanup();
  // Also runs after a failed test, so fake timers cannot leak into the next one.
  vi.useRealTimers();
});

const shown = renderInApp;

describe('this device\'s panel', () => {
  it('masks the code with nine asterisks while it is unknown, and reveals it grouped', () => {
    shown(<SelfDevicePanel />);
    // The empty code has length 0, so the mask falls back to nine.
    expect(screen.getByTestId('self-device-code').textContent).toBe('*********');
    fireEvent.click(screen.getByTestId('self-code-eye'));
    // Revealing an unknown code shows empty text, not the asterisks.
    expect(screen.getByTestId('self-device-code').textContent).toBe('');
    // The panel stays revealed, so the new code appears grouped without another click.
    act(() => void appStore.dispatch(setDeviceCode('123456789')));
    expect(screen.getByTestId('self-device-code').textContent).toBe('123 456 789');
  });

  it('shows the password methods and the invite only while remote control is allowed', () => {
    shown(<SelfDevicePanel />);
    expect(screen.queryByTestId('self-password-methods')).toBeNull();
    act(() => void appStore.dispatch(setAllowedControl(true)));
    expect(screen.getByTestId('self-password-methods').textContent).toContain('认证方式：');
    expect(screen.getByText('临时密码')).toBeTruthy();
  });
});

/**
 * A record with defaults that a test can override in its controlled part. The end time is built
 * from local date parts (month 0 is January), so the formatted text is the same in every time
 * zone.
 */
const row = (id: number, controlled: Partial<ControlRecord['controlled']>): ControlRecord => ({
  id,
  logType: 1,
  createTime: 0,
  endTime: new Date(2026, 0, 2, 3, 4, 5).getTime(),
  controlDeviceCode: '111111111',
  controlledDeviceCode: controlled.deviceCode ?? '',
  control: { deviceCode: '111111111', username: '', hostname: '', platform: 'Linux', headerUrl: '' },
  controlled: { deviceCode: '222222222', username: '', hostname: '', platform: 'Linux', headerUrl: '', ...controlled },
});

describe('the recent devices', () => {
  it('signed out: the sign-in box; signed in: the empty state, then a card per row with the host name when there is no user name', async () => {
    // An earlier test may have left an account signed in.
    appStore.dispatch(resetAuthInfo());
    shown(<RecentConnectionsCards />);
    expect(screen.getByText('未登录状态下无法查看最近控制信息')).toBeTruthy();
    // The async act lets promises that are already under way settle before the assertions.
    await act(async () => void appStore.dispatch(setAuthInfo({ nickName: '我' })));
    expect(screen.getByText('暂无最近连接')).toBeTruthy();
    expect(service.findManyRecentConnect).toHaveBeenCalledWith({ pageNo: 1, pageSize: 20 });
    act(() => void appStore.dispatch(setCtrRecordList([row(1, { hostname: 'b-host' }), row(2, { username: '小林', hostname: 'c-host' })])));
    // The first row has an empty user name and falls back to its host name; the second has both,
    // and the user name wins.
    expect(screen.getAllByTestId('recent-name').map((name) => name.textContent)).toEqual(['b-host', '小林']);
    expect(screen.getAllByTestId('recent-code')[0]!.textContent).toBe('设备码：222 222 222');
    expect(screen.getAllByText('2026/01/02 03:04:05')).toHaveLength(2);
  });
});

it('two quick clicks on the star send one request; the star turns on once it succeeded', async () => {
  shown(<FavoriteToggle isFavorite={0} deviceCode="222222222" />);
  const star = screen.getByTestId('favorite-toggle');
  fireEvent.click(star);
  // The first request is still pending, so this click ends at the busy check.
  fireEvent.click(star);
  expect(service.addFavoriteDevice).toHaveBeenCalledTimes(1);
  expect(service.addFavoriteDevice).toHaveBeenCalledWith({ deviceCode: '222222222', desc: '' });
  // The star does not turn on ahead of the answer.
  expect(star.dataset.favorite).toBe('0');
  await act(async () => service.release());
  expect(star.dataset.favorite).toBe('1');
});

it('a card\'s star remembers a success when the pointer leaves and comes back: the next click removes', async () => {
  appStore.dispatch(setAuthInfo({ nickName: '我' }));
  // The row comes from the service because the cards load their records on mount. It starts with
  // collect 0, so the first click adds.
  service.findManyRecentConnect.mockResolvedValueOnce({ meta: { code: 200, message: '' }, data: [{ ...row(1, { hostname: 'b-host' }), collect: 0 }] });
  shown(<RecentConnectionsCards />);
  const card = await screen.findByTestId('recent-card');
  // The star exists only while the card is hovered.
  fireEvent.mouseEnter(card);
  fireEvent.click(screen.getByTestId('favorite-toggle'));
  await act(async () => service.release());
  expect(screen.getByTestId('favorite-toggle').dataset.favorite).toBe('1');
  // Leaving unmounts the star; the one drawn on return starts from the record in the store, so
  // this proves that the success was written there.
  fireEvent.mouseLeave(card);
  fireEvent.mouseEnter(card);
  expect(screen.getByTestId('favorite-toggle').dataset.favorite).toBe('1');
  // Forgets earlier calls, so only the next click can satisfy the assertion below.
  service.removeFavoriteDevice.mockClear();
  // The remove mock resolves by itself and needs no release.
  await act(async () => fireEvent.click(screen.getByTestId('favorite-toggle')));
  expect(service.removeFavoriteDevice).toHaveBeenCalledWith({ deviceCode: '222222222' });
  expect(screen.getByTestId('favorite-toggle').dataset.favorite).toBe('0');
  // Signs out again, since the hook before each test does not.
  appStore.dispatch(resetAuthInfo());
});

it('the anti-fraud notice shows at first, goes after five seconds and comes back over the badge', () => {
  // Has to come before the render, because the badge sets its timer on mount.
  vi.useFakeTimers();
  shown(<FraudWarningBadge />);
  expect(screen.queryByTestId('fraud-tip')).not.toBeNull();
  // Advances exactly the full delay, 5000 ms, which is enough to fire the timer.
  act(() => void vi.advanceTimersByTime(fraudTipFirstShowMs));
  expect(screen.queryByTestId('fraud-tip')).toBeNull();
  // The first showing is over, so from here on the notice depends on the pointer alone.
  fireEvent.mouseEnter(screen.getByTestId('fraud-icon'));
  expect(screen.queryByTestId('fraud-tip')).not.toBeNull();
});
