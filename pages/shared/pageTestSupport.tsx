/** For page tests: page storage in a map of the test's own, and a page drawn the way a window's root draws it. */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router-dom';
import { localStore } from './pageBridge.js';
import { appStore } from './state/index.js';

/** Page storage reads and writes `stored` from now on, without a host behind the bridge. */
export function keepPageStoreIn(stored: Map<string, unknown>): void {
  Object.assign(localStore, { get: async (key: string) => stored.get(key), set: (key: string, value: unknown) => void stored.set(key, value) });
}

/** Renders the node under the app's store and a router of its own. */
export const renderInApp = (node: ReactNode) =>
  render(
    <Provider store={appStore}>
      <MemoryRouter>{node}</MemoryRouter>
    </Provider>,
  );
