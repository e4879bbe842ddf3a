/*
 * Tests the privacy cover from both ends: the main page's hook that opens and closes covers, and
 * the cover page that asks whether it may stay. A local account service answers the same-account
 * checks, a test host pushes the controller lists, and a mocked window.open together with a bus
 * listener records events in one ordered list. The tests push lists, wait for that record to
 * match, and empty it between phases.
 */
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAccountService, type AccountService } from '../../../../services/account/accountService.js';
import { installTestHost } from '../../frame/root/testHost.js';
import { md5Hex } from '../../frame/signIn/md5.js';
import { testEnvironment } from '../../../../pages/shared/testEnvironment.js';

/**
 * The host is installed before the page modules load. They are imported dynamically below because
 * static imports would be evaluated before this line.
 */
const host = installTestHost();
const { applyServiceEnvironment } = await import('../../../../pages/shared/http/index.js');
const { signin } = await import('../../../../pages/shared/calls/index.js');
const { appStore, resetAuthInfo, settingsActions } = await import('../../../../pages/shared/state/index.js');
const { saveSignInInfo } = await import('../../frame/auth/signInRecord.js');
const { usePrivacyScreen } = await import('./usePrivacyScreen.js');
const { controllingCodes, privacyScreenUrl } = await import('./privacyCover.js');
const PrivacyScreen = (await import('./PrivacyScreen.js')).default;

const phone = '13900000011';
const password = 'Pass@2026';
const thisDevice = '100200300';
const ownDevice = '222333444';
/**
 * This code is never signed in to the account, so the same-account check answers no for it.
 */
const stranger = '999888777';
let service: AccountService;
const displays = [
  { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 },
  { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, workArea: { x: 1920, y: 0, width: 1280, height: 1024 }, scaleFactor: 1 },
];
/** What a cover window sees: the covers opened and the main page's notices on the bus, in order. */
const seen: string[] = [];
/**
 * A BroadcastChannel does not receive its own messages, so a second object with the same name is
 * needed to hear what the page's bus sends.
 */
const coverSide = new BroadcastChannel('main');
coverSide.onmessage = (event: MessageEvent<{ channel: string }>) => void seen.push(event.data.channel);

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the environment below is built from the resulting
  // address.
  service = await startAccountService({ port: 0 });
  service.store.createAccount(phone, md5Hex(password));
  const environment = testEnvironment({ host: service.url });
  host.answers.set('get_service_environment', () => environment);
  applyServiceEnvironment(environment);
  // The controlling device is signed in to the same account.
  await signin({ phone, password: md5Hex(password), remember: true, clientCode: ownDevice, unlock: 0 });
  // Signing in as this device comes last, and its reply is the one saved, so the page acts as
  // thisDevice while ownDevice stays known to the account.
  const reply = await signin({ phone, password: md5Hex(password), remember: true, clientCode: thisDevice, unlock: 0 });
  saveSignInInfo({ signinInfo: reply.data!, phone, nickName: '' });
  host.answers.set('get_displays', () => displays);
  // The shell's window.open: the host decides, the page gets no handle.
  vi.spyOn(window, 'open').mockImplementation((url) => {
    // Keeping just the part after "#" makes the entries independent of the address the test page
    // runs at.
    seen.push(`open ${String(url).split('#')[1]}`);
    return null;
  });
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterAll(async () => {
  coverSide.close();
  appStore.dispatch(resetAuthInfo());
  await service?.close();
});
afterEach(() => {
  cleanup();
  seen.length = 0;
});

const wrapper = ({ children }: { children: ReactNode }) => <Provider store={appStore}>{children}</Provider>;
const member = (deviceCode: string, controlType: number) => ({ deviceCode, controlType, handle: 1, pairId: `p-${deviceCode}`, createTime: 0 });
/**
 * Waits 300 ms of real time inside act. It serves the checks that nothing more happened, where
 * there is no event to wait for.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 300)));
/**
 * One entry per display, in the order get_displays returns them, each with the left and top corner
 * of its bounds.
 */
const covers = ['open /privacy_modal?x=0&y=0', 'open /privacy_modal?x=1920&y=0'];

describe('the privacy cover', () => {
  // In the first row the repeated own code collapses to one, and the type 2 member and the empty
  // code drop out. In the second row neither type is 1, so the result is empty.
  it.each([
    [[member(ownDevice, 1), member(ownDevice, 1), member(stranger, 2), member('', 1)], [ownDevice]],
    [[member(ownDevice, 3), member(ownDevice, 4)], []],
  ])('covers for the remote-controlling codes of %j', (members, codes) => {
    expect(controllingCodes(members)).toEqual(codes);
  });

  it('a cover\'s address is the main page with the route and the display\'s corner', () => {
    expect(privacyScreenUrl('http://127.0.0.1:5/entry/win_main/index.html#/setting/basic', displays[1]!)).toBe('http://127.0.0.1:5/entry/win_main/index.html#/privacy_modal?x=1920&y=0');
  });

  it('with the setting on, one cover per display while an own device controls; the shortcut and the control\'s end close them', async () => {
    appStore.dispatch(settingsActions.setEnableAntiPeekScreen(true));
    renderHook(() => usePrivacyScreen(), { wrapper });
    // The stranger does remote-control the machine, so its code goes to the account check; the
    // negative answer keeps the covers away.
    act(() => host.push('ctr_users_info', [member(stranger, 1)]));
    await settle();
    // At start the page closes any cover left from before.
    expect(seen).toEqual(['close_privacy_screen']);
    seen.length = 0;

    // The codes are checked one after another: the stranger's answer is no, the own device's is
    // yes, and one yes is enough.
    act(() => host.push('ctr_users_info', [member(stranger, 1), member(ownDevice, 1)]));
    await vi.waitFor(() => expect(seen).toEqual(covers), { timeout: 5000 });
    // The shortcut's push sets dismissed, coverShows turns false, and the effect's cleanup sends
    // the close notice.
    act(() => host.push('close_privacy_screen', true));
    await vi.waitFor(() => expect(seen).toEqual([...covers, 'close_privacy_screen']));
    // Still the same control: the cover stays dismissed.
    act(() => host.push('ctr_users_info', [member(ownDevice, 1)]));
    await settle();
    // Two opens and one close. The repeated list confirms the own device again but leaves
    // dismissed set, so the effect does not run anew.
    expect(seen).toHaveLength(3);

    // A new control after the last one ended covers again; its end closes the covers.
    seen.length = 0;
    // An empty list resets both the control and the dismissal; without it the next control would
    // stay uncovered.
    act(() => host.push('ctr_users_info', []));
    act(() => host.push('ctr_users_info', [member(ownDevice, 1)]));
    await vi.waitFor(() => expect(seen).toEqual(covers), { timeout: 5000 });
    act(() => host.push('ctr_users_info', []));
    await vi.waitFor(() => expect(seen).toEqual([...covers, 'close_privacy_screen']));

    // A control that ends while its account check is under way leaves nothing covered.
    seen.length = 0;
    // The empty list that follows raises the list counter before the account check answers, so the
    // late yes belongs to an outdated list and is dropped.
    act(() => host.push('ctr_users_info', [member(ownDevice, 1)]));
    act(() => host.push('ctr_users_info', []));
    await settle();
    expect(seen).toEqual([]);
  });

  it('with the setting off nothing covers', async () => {
    appStore.dispatch(settingsActions.setEnableAntiPeekScreen(false));
    renderHook(() => usePrivacyScreen(), { wrapper });
    act(() => host.push('ctr_users_info', [member(ownDevice, 1)]));
    await settle();
    // The filter is needed because the hook sends a close notice when it mounts, whatever the
    // setting is.
    expect(seen.filter((entry) => entry.startsWith('open'))).toEqual([]);
  });

  it.each([
    ['the main page no longer wants it', false],
    ['the main page still wants it, until its notice', true],
  ])('a cover closes its window when %s', async (_what, wanted) => {
    // Here the test plays the main page: it answers the cover's question on the channel named by
    // the request's uuid, with the wanted flag as data.
    const mainSide = new BroadcastChannel('main');
    mainSide.onmessage = (event: MessageEvent<{ channel: string; uuid?: string }>) => {
      if (event.data.channel === 'privacy_screen_shown') mainSide.postMessage({ channel: event.data.uuid, data: wanted });
    };
    // The host's record is shared by the tests in this file, so it is emptied before win_close
    // messages are counted.
    host.sent.length = 0;
    render(<PrivacyScreen />);
    await settle();
    // An answer of false closes the window at once; an answer of true leaves it open, and the
    // listener then reacts to the notice sent below.
    expect(host.sent.filter(([channel]) => channel === 'win_close')).toHaveLength(wanted ? 0 : 1);
    if (wanted) {
      mainSide.postMessage({ channel: 'close_privacy_screen' });
      await vi.waitFor(() => expect(host.sent.filter(([channel]) => channel === 'win_close')).toHaveLength(1));
    }
    mainSide.close();
  });

  it('the page: the title and the two lines on black, taking no input', () => {
    render(<PrivacyScreen />);
    const page = screen.getByTestId('privacy-screen');
    expect(page.textContent).toBe('Tarvio远程助手您的计算机处于远程控制状态，如果不同意，请立即断开网络按下组合键即可退出隐私屏');
    // The style is written as #000 but reads back in its normalized form, rgb(0, 0, 0).
    expect([page.style.background, page.style.pointerEvents]).toEqual(['rgb(0, 0, 0)', 'none']);
  });
});
