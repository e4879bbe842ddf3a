/*
 * Checks the settings layout inside a memory router, with stub pages that print their own path.
 * The tests read the side bar through its CSS classes and the shown page through its test id, and
 * they use the router's state to tell where navigation ended. Sign-in is driven through the real
 * application store, which the tests share, so it has to be reset between them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { createMemoryRouter, RouterProvider } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { appStore, resetAuthInfo, setAuthInfo } from '../../../../pages/shared/state/index.js';
import SettingsLayout from './SettingsLayout.js';

/**
 * Mounts the layout at the given path and returns the router, so a test can read the location
 * after a redirect or a click. The child list must contain each path a test visits.
 */
function open(path: string) {
  const router = createMemoryRouter(
    [
      {
        path: '/setting',
        element: <SettingsLayout />,
        children: ['basic', 'security', 'security/folder-path', 'message', 'display', 'shortcut', 'about'].map((child) => ({ path: child, element: <p data-testid="page">{child}</p> })),
      },
    ],
    { initialEntries: [path] },
  );
  render(
    <Provider store={appStore}>
      <RouterProvider router={router} />
    </Provider>,
  );
  return router;
}

/**
 * Both helpers query the whole document, in document order, so only one layout may be mounted when
 * they are called.
 */
const kinds = () => [...document.querySelectorAll('.setting-kind')].map((link) => link.textContent);
const active = () => [...document.querySelectorAll('.setting-kind.active')].map((link) => link.textContent);

describe('the settings layout', () => {
  afterEach(() => {
    cleanup();
    // The store outlives the unmounted page; a sign-in left in it would keep the message kind
    // visible in the next test.
    appStore.dispatch(resetAuthInfo() as never);
  });

  it('"/setting/" lands on the basic page; "/setting" stays with an empty content area', async () => {
    const router = open('/setting/');
    expect(await screen.findByTestId('page')).toHaveProperty('textContent', 'basic');
    expect(router.state.location.pathname).toBe('/setting/basic');
    expect(active()).toEqual(['基本设置']);
    // The first layout must be gone before the second opens, or its page would still be found by
    // the null check below.
    cleanup();
    const bare = open('/setting');
    expect(bare.state.location.pathname).toBe('/setting');
    expect(screen.queryByTestId('page')).toBeNull();
  });

  it('shows the message kind only while signed in; a security sub-page highlights the security kind', async () => {
    open('/setting/security/folder-path');
    expect(kinds()).toEqual(['基本设置', '安全设置', '显示设置', '快捷设置', '关于我们']);
    expect(active()).toEqual(['安全设置']);
    // Dispatching inside act lets the side bar render again before the kinds are read.
    act(() => void appStore.dispatch(setAuthInfo({ id: 1 } as never)));
    expect(kinds()).toEqual(['基本设置', '安全设置', '消息设置', '显示设置', '快捷设置', '关于我们']);
  });

  it('a Shift-click on a kind goes nowhere, and opens no second window', async () => {
    const router = open('/setting/basic');
    // fireEvent answers false when the default (the browser's new window) was prevented.
    expect(fireEvent.click(screen.getByText('关于我们'), { shiftKey: true })).toBe(false);
    expect(router.state.location.pathname).toBe('/setting/basic');
    fireEvent.click(screen.getByText('关于我们'));
    expect(router.state.location.pathname).toBe('/setting/about');
  });
});
