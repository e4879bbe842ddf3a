/*
 * Plays a start in which the host's store already says the app is locked. Work is queued before
 * anything renders, then the guard mounts on the home route, reads the stored lock and moves to
 * the lock page. The queued work must survive that read and run only on the unlock.
 */
import { act, render } from '@testing-library/react';
import { Outlet, createMemoryRouter, RouterProvider } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { installTestHost } from '../root/testHost.js';

// The host kept the lock of a run that ended locked.
const host = installTestHost();
// Must be set before the guard mounts, because its mount effect reads the stored lock.
host.store.set('appLocked', true);
const { AppLockGuard } = await import('./AppLockGuard.js');
const { isAppLocked, unlockApp, whenUnlocked } = await import('../../shared/index.js');

describe('the app lock after a restart', () => {
  it('opens on the lock page, shows nothing before, holds waiting work until an unlock', async () => {
    const ran: string[] = [];
    // A deep link that came with the start, before the lock was read.
    whenUnlocked(() => ran.push('deep link'));
    const router = createMemoryRouter(
      [
        {
          element: (
            <AppLockGuard>
              <Outlet />
            </AppLockGuard>
          ),
          children: [
            { path: '/', element: <p>home</p> },
            { path: '/app-lock', element: <p>locked</p> },
          ],
        },
      ],
      { initialEntries: ['/'] },
    );
    const view = render(<RouterProvider router={router} />);
    // The first render happens before the stored lock is read, so the guard returns null and the
    // home page does not flash up.
    expect(view.queryByText('home')).toBeNull();
    // An empty async act gives the pending store read time to settle and applies the state updates
    // and redirect that follow.
    await act(async () => undefined);
    expect(isAppLocked()).toBe(true);
    expect(router.state.location.pathname).toBe('/app-lock');
    expect(view.getByText('locked')).toBeTruthy();
    expect(ran).toEqual([]);
    await act(() => router.navigate('/'));
    expect(router.state.location.pathname).toBe('/app-lock');

    act(() => unlockApp());
    expect(ran).toEqual(['deep link']);
    expect(host.log).toContain('send unlock_app_success');
  });
});
