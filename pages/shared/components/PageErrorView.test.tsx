/*
 * Checks that a failing page part ends in our error page with a working reload button, under both
 * kinds of router. Two helpers build the same small page, one through `withRouteErrors` and a data
 * router, the other inside `PageErrorBoundary`. The table feeds them a rejected chunk or a
 * throwing component, then reads the screen, the reload mock and the log. A last case checks
 * `withRouteErrors` alone.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { lazy, Suspense, type ReactNode } from 'react';
import { createMemoryRouter, Route, RouterProvider, Routes, MemoryRouter, type RouteObject } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageErrorBoundary, RouteErrorElement, withRouteErrors } from './PageErrorView.js';

afterEach(cleanup);

// A code chunk replaced under a running page: its import fails as a browser's would.
const MissingChunk = lazy(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/SettingsPage-abc.js')));

function Throws(): ReactNode {
  throw new Error('render failed');
}

const dataRouted = (element: ReactNode) => {
  const routes: RouteObject[] = [{ path: '/', element: <Suspense fallback="…">{element}</Suspense> }];
  return <RouterProvider router={createMemoryRouter(withRouteErrors(routes))} />;
};
/**
 * The boundary stands outside `Suspense` and the router, so it catches what either lets through, a
 * rejected lazy import included.
 */
const componentRouted = (element: ReactNode) => (
  <PageErrorBoundary>
    <Suspense fallback="…">
      <MemoryRouter>
        <Routes>
          <Route path="/" element={element} />
        </Routes>
      </MemoryRouter>
    </Suspense>
  </PageErrorBoundary>
);

describe('a page part that fails', () => {
  it.each([
    { router: 'data router', part: 'a chunk that does not load', page: () => dataRouted(<MissingChunk />) },
    { router: 'data router', part: 'a render that throws', page: () => dataRouted(<Throws />) },
    { router: 'component router', part: 'a chunk that does not load', page: () => componentRouted(<MissingChunk />) },
  ])('under a $router, $part shows our page with a reload', async ({ page }) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const reload = vi.fn();
    // The view's default `reload` looks up `window.location` at the click, so the button reaches
    // the mock through this getter.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload });
    // The async `act` lets the rejected import settle and React render the error page before the
    // lookups.
    await act(async () => {
      render(page());
    });
    expect(await screen.findByText('页面加载失败')).toBeTruthy();
    expect(screen.getByText('客户端可能已更新，请重新加载页面')).toBeTruthy();
    expect(screen.queryByText(/Unexpected Application Error/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(reload).toHaveBeenCalledTimes(1);
    // The route element logs `page route failed:`, the boundary `page failed:`; the optional group
    // takes both.
    expect(logged.mock.calls.flat().join(' ')).toMatch(/page (route )?failed: .*(Failed to fetch|render failed)/);
    vi.restoreAllMocks();
  });

  it('keeps an error element a route already has', () => {
    const own = <p>own</p>;
    const [kept, added] = withRouteErrors([{ path: '/a', errorElement: own }, { path: '/b' }]);
    // `toBe` demands the very same element, so a copy or a replacement would fail here.
    expect(kept?.errorElement).toBe(own);
    expect(added?.errorElement).toEqual(<RouteErrorElement />);
  });
});
