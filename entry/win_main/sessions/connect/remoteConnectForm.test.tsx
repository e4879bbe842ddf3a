/*
 * Drives the connect form through its visible controls, in a memory router over the page's shared
 * store, and checks the field, the address and the remembered mode row. The store and localStorage
 * outlive a single render, so both are reset before each test and the document is emptied after
 * it. The helper mounts the form at a chosen address and hands back the router, which lets a test
 * read what the form did to the query.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { createMemoryRouter, RouterProvider } from 'react-router-dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { applyServiceEnvironment } from '../../../../pages/shared/http/index.js';
import { appStore, resetAuthInfo, setAuthInfo } from '../../../../pages/shared/state/index.js';
import { secondRowKey } from './controlModes.js';
import { RemoteConnectForm } from './RemoteConnectForm.js';

beforeAll(() => {
  // The connectors make the page's signalling channel; nothing listens at these addresses.
  const closed = { host: 'http://127.0.0.1:9', ws: 'ws://127.0.0.1:9', orvexUrl: '', invite: '' };
  // All three environments get the same closed addresses, so the selected one cannot matter.
  applyServiceEnvironment({ selected: 'test', environments: { production: closed, development: closed, test: closed } });
});
beforeEach(() => {
  // A second-row flag left at 'true' would start the toggle test with the row already open.
  localStorage.clear();
  appStore.dispatch(resetAuthInfo());
});
afterEach(() => {
  cleanup();
  // Unmounting removes only the rendered trees; a confirm dialog left in the body would upset the
  // count of exactly one below.
  document.body.innerHTML = '';
});

/**
 * The sign-in route is a stub that gives navigation somewhere to land. `field` is a function, so
 * each use queries the current input.
 */
function showForm(entry = '/') {
  const router = createMemoryRouter([{ path: '/', element: <RemoteConnectForm /> }, { path: '/auth/signin', element: <p>sign in</p> }], { initialEntries: [entry] });
  render(
    <Provider store={appStore}>
      <RouterProvider router={router} />
    </Provider>,
  );
  return { router, field: () => screen.getByTestId('connect-code') as HTMLInputElement };
}

describe('the connect form', () => {
  it('groups the typed digits by three and refuses five of them', async () => {
    const { field } = showForm();
    fireEvent.change(field(), { target: { value: '12345' } });
    // Five digits group as 3 + 2, and the space is part of the field's value.
    expect(field().value).toBe('123 45');
    fireEvent.click(screen.getByTestId('connect-submit'));
    await screen.findByText('设备码格式不正确');
  });

  it('signed out, a click keeps the code and mode in the address and asks for a sign-in', async () => {
    const { router, field } = showForm();
    fireEvent.change(field(), { target: { value: '123 456 789' } });
    fireEvent.click(screen.getByTestId('connect-submit'));
    await waitFor(() => expect(document.querySelectorAll('.ant-modal-confirm')).toHaveLength(1));
    expect(document.querySelector('.ant-modal-confirm')?.textContent).toContain('登录账号以进行远程控制');
    // The code typed as '123 456 789' is stored without its spaces, and mode 1 is there although
    // no mode was clicked.
    expect(Object.fromEntries(new URLSearchParams(router.state.location.search))).toEqual({ deviceCode: '123456789', mode: '1' });
  });

  it('back from signing in, the address gives the code and the mode; the code leaves the address, the mode stays', async () => {
    // Signing in comes before the render, so the form's first pass already sees a signed-in user.
    appStore.dispatch(setAuthInfo({ nickName: '我' }));
    const { router, field } = showForm('/?deviceCode=123456789&mode=3');
    await waitFor(() => expect(field().value).toBe('123 456 789'));
    expect(screen.getByTestId('control-mode-3').getAttribute('aria-pressed')).toBe('true');
    // The exact match on the whole query proves that `deviceCode` is gone, not just that the mode
    // stayed.
    expect(Object.fromEntries(new URLSearchParams(router.state.location.search))).toEqual({ mode: '3' });
  });

  it('opens the second row of modes by its toggle and remembers it across a new page', () => {
    showForm();
    expect(screen.queryByTestId('control-mode-4')).toBeNull();
    fireEvent.click(screen.getByTestId('control-mode-toggle'));
    expect(localStorage.getItem(secondRowKey)).toBe('true');
    fireEvent.click(screen.getByTestId('control-mode-4'));
    expect(screen.getByTestId('control-mode-4').getAttribute('aria-pressed')).toBe('true');
    // Unmounting leaves localStorage alone, so the next mount reads the flag as a new page would.
    cleanup();
    showForm();
    expect(screen.getByTestId('control-mode-4')).toBeTruthy();
    fireEvent.click(screen.getByTestId('control-mode-toggle'));
    // Closing stores 'false' rather than removing the key; the reader takes only 'true' as open,
    // so both mean closed.
    expect(localStorage.getItem(secondRowKey)).toBe('false');
    act(() => cleanup());
    showForm();
    expect(screen.queryByTestId('control-mode-4')).toBeNull();
  });
});
