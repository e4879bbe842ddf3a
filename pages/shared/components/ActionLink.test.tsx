/*
 * Checks which clicks and keys make the address-less links act, and how a route link drives its
 * router. The `ActionLink` cases count calls of a mock callback, while the `RouteLink` case reads
 * location and history action from a memory router. All tests render into one document, so the
 * cleanup after each keeps the role lookups at a single match.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ActionLink, RouteLink } from './ActionLink.js';

afterEach(cleanup);

describe('ActionLink', () => {
  it('is a keyboard-reachable link without an address', () => {
    render(<ActionLink onActivate={() => undefined}>go</ActionLink>);
    const link = screen.getByRole('link', { name: 'go' });
    expect(link.tagName).toBe('A');
    expect(link.hasAttribute('href')).toBe(false);
    // An anchor without `href` is not in the tab order by itself; `tabIndex` 0 puts it there.
    expect(link.tabIndex).toBe(0);
  });

  it.each([
    ['a click', (link: HTMLElement) => fireEvent.click(link), 1],
    ['Enter', (link: HTMLElement) => fireEvent.keyDown(link, { key: 'Enter' }), 1],
    ['Space', (link: HTMLElement) => fireEvent.keyDown(link, { key: ' ' }), 0],
    ['a Shift-click', (link: HTMLElement) => fireEvent.click(link, { shiftKey: true }), 0],
    ['a Ctrl-click', (link: HTMLElement) => fireEvent.click(link, { ctrlKey: true }), 0],
  ])('%s acts %i time(s)', (_name, act, times) => {
    const onActivate = vi.fn();
    render(<ActionLink onActivate={onActivate}>go</ActionLink>);
    act(screen.getByRole('link'));
    expect(onActivate).toHaveBeenCalledTimes(times);
  });

  it('acts once for Enter on a button inside it', () => {
    const onActivate = vi.fn();
    render(
      <ActionLink onActivate={onActivate}>
        <button type="button">check</button>
      </ActionLink>,
    );
    const button = screen.getByRole('button');
    // Enter on a button: the key event, then the click it makes.
    fireEvent.keyDown(button, { key: 'Enter' });
    fireEvent.click(button);
    // The key event bubbles up with the button as its target, so the link skips it, and the
    // bubbling click makes the one call. Without the target check the count would be 2.
    expect(onActivate).toHaveBeenCalledTimes(1);
  });
});

describe('RouteLink', () => {
  it('changes the route on click and Enter, replacing when asked', () => {
    const router = createMemoryRouter(
      [
        { path: '/', element: <RouteLink to="/next?tab=2">next</RouteLink> },
        { path: '/next', element: <RouteLink to="/" replace>back</RouteLink> },
      ],
      { initialEntries: ['/'] },
    );
    render(<RouterProvider router={router} />);
    fireEvent.click(screen.getByRole('link', { name: 'next' }));
    expect(`${router.state.location.pathname}${router.state.location.search}`).toBe('/next?tab=2');
    expect(document.querySelector('a[href]')).toBeNull();
    fireEvent.keyDown(screen.getByRole('link', { name: 'back' }), { key: 'Enter' });
    expect(router.state.location.pathname).toBe('/');
    // A push to `/` would give the same path; only the history action tells a replacement from it.
    expect(router.state.historyAction).toBe('REPLACE');
  });
});
