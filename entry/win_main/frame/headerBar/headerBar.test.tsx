/*
 * Tests the header bar, the connection-interrupted dialog and the development shortcuts against a
 * fake host, with the real store and real routers. Actions go in as clicks, pointer events, key
 * events or host pushes, and results are read from the messages the host recorded, the router's
 * state, the page or spied console calls. The tests share one host, one store and one
 * localStorage, so the clean-up after each test is what keeps them independent.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { createHashRouter, createMemoryRouter, RouterProvider } from 'react-router-dom';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installTestHost } from '../root/testHost.js';
import { testEnvironment } from '../../../../pages/shared/testEnvironment.js';

/**
 * The host has to be installed before the modules under test are evaluated. Static imports would
 * be hoisted above this call, which is why the modules below are loaded with `await import`.
 */
const host = installTestHost();
const { appStore, resetAuthInfo, setAuthInfo, setCtrRecordList, setAwakeInfo, setSafePassword, setTempPassword } = await import('../../../../pages/shared/state/index.js');
const { applyServiceEnvironment } = await import('../../../../pages/shared/http/index.js');
const { lockApp, unlockApp } = await import('../../shared/index.js');
const { MainHeaderBar } = await import('./MainHeaderBar.js');
const { useDevShortcuts } = await import('./useDevShortcuts.js');
const { devShortcutOf, dumpTitle } = await import('./devDump.js');
const { ConnectInterruptedModal } = await import('../updates/ConnectInterruptedModal.js');

beforeAll(() => {
  // The base ends with a slash that sitePage strips before it appends a path, so the addresses
  // expected further down hold a single slash there.
  applyServiceEnvironment(testEnvironment({ invite: 'https://kelmar.example/' }));
});
// Unmounting comes first: with a bar still mounted, resetting the account would run useAuth's
// effect again and send one more `set_user_info`. Real timers come back here too, so a test that
// fails midway does not leave fake ones behind.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  unlockApp();
  appStore.dispatch(resetAuthInfo());
  host.sent.length = 0;
  host.store.clear();
  localStorage.clear();
});

/**
 * The catch-all route keeps the element mounted wherever the test navigates, so a location change
 * can be checked on the returned router without the bar disappearing.
 */
function renderIn(element: JSX.Element, path = '/') {
  const router = createMemoryRouter([{ path: '*', element }], { initialEntries: [path] });
  render(
    <Provider store={appStore}>
      <RouterProvider router={router} />
    </Provider>,
  );
  return router;
}

const sentOn = (channel: string) => host.sent.filter(([name]) => name === channel);

describe('the header bar', () => {
  it('the lock button shows once an account signs in, without a reload, and replaces the entry with the lock page', async () => {
    const router = renderIn(<MainHeaderBar />, '/setting/basic');
    expect(screen.queryByTestId('header-lock')).toBeNull();
    // Dispatched while the bar is already on screen, so the button can only appear through the
    // store subscription.
    act(() => void appStore.dispatch(setAuthInfo({ nickName: '小林' })));
    fireEvent.click(screen.getByTestId('header-lock'));
    expect(router.state.location.pathname).toBe('/app-lock');
    // The lock page takes over the current history entry, so that entry no longer leads back to
    // '/setting/basic'.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('minimise, maximise then restore (the icon follows the clicks), and close hides the main window', () => {
    renderIn(<MainHeaderBar />);
    fireEvent.click(screen.getByTestId('header-minimise'));
    fireEvent.click(screen.getByTestId('header-maximise'));
    fireEvent.click(screen.getByTestId('header-restore'));
    expect(screen.getByTestId('header-maximise')).toBeTruthy();
    fireEvent.click(screen.getByTestId('header-close'));
    // The leading `set_user_info` comes from useAuth's mount effect, not from a click. The order
    // matters here, since toEqual compares the whole list.
    expect(host.sent.map(([name]) => name)).toEqual(['set_user_info', 'win_mini', 'win_fullscreen_switch', 'win_fullscreen_switch', 'win_hide']);
  });

  it('dragging the bar moves the window by the pointer\'s way; a press on a button does not', async () => {
    host.answers.set('get_window_position', () => [100, 200]);
    renderIn(<MainHeaderBar />);
    const bar = screen.getByTestId('main-header-bar');
    // useWindowDrag returns early for a press inside a button, so no drag begins and the move that
    // follows sends nothing.
    fireEvent.pointerDown(screen.getByTestId('header-minimise'), { button: 0, screenX: 5, screenY: 5 });
    fireEvent.pointerMove(bar, { screenX: 50, screenY: 50 });
    fireEvent.pointerDown(bar, { button: 0, screenX: 10, screenY: 10 });
    // The window position arrives through a promise, and moves are ignored until it is stored as
    // the drag's start. This lets the promise settle first.
    await act(() => Promise.resolve());
    fireEvent.pointerMove(bar, { screenX: 40, screenY: 5 });
    fireEvent.pointerUp(bar);
    fireEvent.pointerMove(bar, { screenX: 90, screenY: 90 });
    // The start [100, 200] plus the pointer's way from (10, 10) to (40, 5) gives x = 100 + 40 - 10
    // = 130 and y = 200 + 5 - 10 = 195. The single entry also proves that the move after the
    // release was ignored.
    expect(sentOn('set_window_position')).toEqual([['set_window_position', { x: 130, y: 195 }]]);
  });

  it('the help menu opens the help centre and the questionnaire in the browser', async () => {
    renderIn(<MainHeaderBar />);
    for (const [text, address] of [
      ['帮助中心', 'https://kelmar.example/help-center'],
      ['意见反馈', 'https://kelmar.example/feedback'],
    ]) {
      fireEvent.click(screen.getByTestId('help-menu'));
      fireEvent.click(await screen.findByText(text!));
      // Messages pile up over both rounds of the loop, so only the latest one belongs to this
      // click.
      expect(sentOn('open_link').at(-1)).toEqual(['open_link', address]);
    }
  });

  it('without a configured site the help entries open nothing and say that the address is missing', async () => {
    // Without a base, `link()` returns undefined and HelpMenu shows its warning instead of calling
    // openLink.
    applyServiceEnvironment(testEnvironment());
    try {
      renderIn(<MainHeaderBar />);
      for (const text of ['帮助中心', '意见反馈']) {
        fireEvent.click(screen.getByTestId('help-menu'));
        fireEvent.click((await screen.findAllByText(text)).at(-1)!);
        expect(await screen.findByText(`未配置“${text}”的网页地址`)).toBeTruthy();
      }
      expect(sentOn('open_link')).toEqual([]);
    } finally {
      // beforeAll runs only once, so the configured base is put back even when an expectation
      // above fails.
      applyServiceEnvironment(testEnvironment({ invite: 'https://kelmar.example/' }));
    }
  });
});

describe('the connection-interrupted dialog', () => {
  it('counts 5 down to 1 and closes at the fifth tick; a second time-out 2 s later counts from 5 again', async () => {
    // Installed before the render, so the countdown starts on the fake clock.
    vi.useFakeTimers();
    renderIn(<ConnectInterruptedModal />);
    const seconds = () => screen.queryByTestId('connect-interrupted-seconds')?.textContent;
    act(() => host.push('desktop_connect_timeout'));
    expect(seconds()).toBe('5S后自动关闭');
    expect(screen.getByText('连接意外中断')).toBeTruthy();
    expect(screen.getByText('3. VPN隧道中断，请重新尝试连接')).toBeTruthy();
    const shown: (string | undefined)[] = [];
    for (let tick = 0; tick < 2; tick += 1) {
      act(() => void vi.advanceTimersByTime(970));
      shown.push(seconds());
    }
    expect(shown).toEqual(['4S后自动关闭', '3S后自动关闭']);
    act(() => host.push('desktop_connect_timeout'));
    expect(seconds()).toBe('5S后自动关闭');
    // Four ticks take the restarted count from 5 to 1; the dialog must still be open then and
    // close only on the fifth.
    act(() => void vi.advanceTimersByTime(4 * 970));
    expect(seconds()).toBe('1S后自动关闭');
    expect(screen.getByTestId('connect-interrupted-wrap').dataset.open).toBe('true');
    act(() => void vi.advanceTimersByTime(970));
    expect(screen.getByTestId('connect-interrupted-wrap').dataset.open).toBe('false');
  });
});

describe('the development shortcuts', () => {
  // Both modifiers default to false, so each row names only what is pressed.
  const key = (key: string, extra: Partial<{ ctrlKey: boolean; metaKey: boolean }> = {}) => ({ key, ctrlKey: false, metaKey: false, ...extra });
  // Columns are the key event, development, locked and the expected shortcut. The lookup is
  // case-sensitive, so 'P' finds nothing although 'p' with the same modifier dumps.
  it.each([
    [key('p', { ctrlKey: true }), true, false, 'dump'],
    [key('p', { metaKey: true }), true, false, 'dump'],
    [key('h', { ctrlKey: true }), true, false, 'back'],
    [key('P', { ctrlKey: true }), true, false, undefined],
    [key('p'), true, false, undefined],
    [key('x', { ctrlKey: true }), true, false, undefined],
    [key('p', { ctrlKey: true }), false, false, undefined],
    [key('h', { ctrlKey: true }), false, false, undefined],
    [key('p', { ctrlKey: true }), true, true, undefined],
    [key('h', { ctrlKey: true }), true, true, undefined],
  ])('%j in development %j, locked %j: %j', (event, development, locked, expected) => {
    expect(devShortcutOf(event, { development, locked })).toBe(expected);
  });

  function Shortcuts({ development }: { development: boolean }) {
    useDevShortcuts(development);
    return null;
  }

  function renderShortcuts(development: boolean) {
    // Set before the router is created, because a hash router reads its first location from the
    // address; the dump prints that address as well.
    window.location.hash = '#/setting/basic';
    const router = createHashRouter([{ path: '*', element: <Shortcuts development={development} /> }]);
    render(
      <Provider store={appStore}>
        <RouterProvider router={router} />
      </Provider>,
    );
    return router;
  }

  // Each value is distinct and is referred to by its index in fillSecrets, so a leaked one points
  // to the place it came from.
  const secrets = ['STORE-RANDOM-STR', 'SAFE-PW-1', 'TEMP-PW-2', 'ACCESS-TOKEN-3', 'REFRESH-TOKEN-4', 'PEER-PW-5', 'LINK-PW-6', 'CHAT-TEXT-7'];

  // Fills the three sources a dump reads: the host's store, localStorage and the app state. The
  // name `auth_info` is not masked itself, so its tokens are hidden only if the JSON text is
  // parsed. The chat's `text` key matches no secret name either, so that entry has to be masked as
  // a whole.
  function fillSecrets() {
    host.store.set('randomStr', secrets[0]);
    host.store.set('safePassword', secrets[1]);
    host.store.set('tempPassword', secrets[2]);
    host.store.set('deviceCode', '123456789');
    localStorage.setItem('auth_info', JSON.stringify({ accessToken: secrets[3], refreshToken: secrets[4], tokenType: 'Bearer', fullPhoneNumber: '13800000000' }));
    localStorage.setItem('history_chat_record', JSON.stringify([{ text: secrets[7] }]));
    appStore.dispatch(setSafePassword(secrets[1]!));
    appStore.dispatch(setTempPassword(secrets[2]!));
    appStore.dispatch(setCtrRecordList([{ control: { password: secrets[5] } } as never]));
    appStore.dispatch(setAwakeInfo({ deviceCode: '987654321', tempPassword: secrets[6] } as never));
  }

  function printed(spies: ReturnType<typeof vi.spyOn>[]): string {
    return JSON.stringify(spies.flatMap((spy) => spy.mock.calls));
  }

  it('Ctrl+P in development prints one masked group; no password, token, pass phrase or chat text shows', async () => {
    fillSecrets();
    renderShortcuts(true);
    const spies = [vi.spyOn(console, 'group').mockImplementation(() => {}), vi.spyOn(console, 'log').mockImplementation(() => {}), vi.spyOn(console, 'groupEnd').mockImplementation(() => {})];
    // Without `cancelable`, preventDefault would have no effect and `defaultPrevented` would stay
    // false.
    const event = new KeyboardEvent('keydown', { key: 'p', ctrlKey: true, cancelable: true });
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    // The dump is printed only after the store's promise resolves, and groupEnd is its last call,
    // so all output is recorded by then.
    await vi.waitFor(() => expect(spies[2]).toHaveBeenCalled());
    expect(spies[0]).toHaveBeenCalledWith(dumpTitle);
    const text = printed(spies);
    for (const secret of secrets) expect(text).not.toContain(secret);
    // Ordinary values must survive, which shows that the dump masks selectively rather than
    // blanking everything.
    expect(text).toContain('123456789');
    expect(text).toContain('13800000000');
    expect(text).toContain('#/setting/basic');
    expect(text).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
  });

  // Each case has one reason to refuse: the first is unlocked but not in development, the second
  // is in development but locked.
  it.each([
    ['a normal build', false, false],
    ['development while the app is locked', true, true],
  ])('in %s Ctrl+P prints nothing and Ctrl+H leaves the route', async (_what, development, locked) => {
    fillSecrets();
    const router = renderShortcuts(development);
    // Adds a history entry after '/setting/basic', so a Ctrl+H that got through would visibly
    // change the route.
    await act(() => router.navigate('/app-lock'));
    if (locked) lockApp();
    const spies = [vi.spyOn(console, 'group'), vi.spyOn(console, 'log')];
    for (const key of ['p', 'h']) {
      const event = new KeyboardEvent('keydown', { key, ctrlKey: true, cancelable: true });
      window.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(false);
    }
    // Printing and going back would both finish after the key event, so a short real wait gives a
    // wrongly accepted shortcut time to show.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(router.state.location.pathname).toBe('/app-lock');
    expect(printed(spies)).toBe('[]');
  });
});
