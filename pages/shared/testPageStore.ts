/** For page tests: page storage kept in a map of the test's own, without a host behind the bridge. */
import { localStore } from './pageBridge.js';

/** Page storage reads and writes `stored` from now on. */
export function keepPageStoreIn(stored: Map<string, unknown>): void {
  Object.assign(localStore, { get: async (key: string) => stored.get(key), set: (key: string, value: unknown) => void stored.set(key, value) });
}
