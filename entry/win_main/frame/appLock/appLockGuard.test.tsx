/*
 * Tests the lock in two ways: the redirect rule as a plain function, then the guard inside a
 * memory router. The second test is one sequence in which the order matters: lock, try to leave,
 * unlock, leave. The lock state is shared by the module, so each step builds on the one before.
 */
import { act, render } from '@testing-library/react';
import { Link, Outlet, createMemoryRouter, RouterProvider } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { installTestHost } from '../root/testHost.js';

const host = installTestHost();
/**
 * Imported dynamically because static imports are evaluated before the module body, which would
 * load the guard before the test host is installed.
 */
const { AppLockGuard } = await import('./AppLockGuard.js');
const { isAppLocked, lockRedirect, unlockApp, whenUnlocked } = await import('../../shared/index.js');

describe('the app lock', () => {
  it.each([
    [true, '/', '/app-lock'],
    [true, '/setting/basic', '/app-lock'],
    [true, '/app-lock', undefined],
    [false, '/', undefined],
    [false, '/app-lock', undefined],
  ])('locked %j at %j leads to %j', (locked, pathname, target) => {
    // The lock page itself gives no target even while locked; otherwise the guard would keep
    // redirecting to the page it is on.
    expect(lockRedirect(locked, pathname)).toBe(target);
  });

  it('entering the lock page locks; no navigation leaves it until an unlock; held work runs after the unlock', async () => {
    const router = createMemoryRouter(
      [
        {
          element: (
            <AppLockGuard>
              <Outlet />
            </AppLockGuard>
          ),
          children: [
            { path: '/', element: <Link to="/app-lock">home</Link> },
            { path: '/setting/basic', element: <p>settings</p> },
            { path: '/app-lock', element: <p>locked</p> },
          ],
        },
      ],
      { initialEntries: ['/'] },
    );
    const view = render(<RouterProvider router={router} />);
    await act(() => router.navigate('/app-lock', { replace: true }));
    expect(isAppLocked()).toBe(true);
    expect(host.log).toContain('send lock_app_success');

    const ran: string[] = [];
    whenUnlocked(() => ran.push('deep link'));
    // Tries a push, a replace and a step back. The push adds a second history entry, which the
    // guard rewrites to the lock page, so the step back has an entry to return to.
    for (const escape of [() => router.navigate('/'), () => router.navigate('/setting/basic', { replace: true }), () => router.navigate(-1)]) {
      await act(escape);
      expect(router.state.location.pathname).toBe('/app-lock');
      expect(view.getByText('locked')).toBeTruthy();
    }
    expect(ran).toEqual([]);

    // Held work runs synchronously inside unlockApp, so it can be checked right after.
    act(() => unlockApp());
    expect(host.log).toContain('send unlock_app_success');
    expect(ran).toEqual(['deep link']);
    await act(() => router.navigate('/setting/basic'));
    expect(view.getByText('settings')).toBeTruthy();
    // With the lock gone, the callback runs at once instead of being queued.
    whenUnlocked(() => ran.push('now'));
    expect(ran).toEqual(['deep link', 'now']);
  });
});
