/*
 * Keeps the access-period enforcer running while the calling component is mounted, and gives it
 * the page's store, session calls, window closing and clock.
 */
import { useEffect } from 'react';
import { ipcClient, localStore, orvex } from '../../../../pages/shared/pageBridge.js';
import { pageClock, startAccessPeriodEnforcer } from './controlledTimers.js';

/** Ends controlled sessions that run outside the access periods. */
export function useAccessPeriodEnforcer(): void {
  // The empty dependency list starts it once per mount; what the starter returns becomes the
  // effect's cleanup.
  useEffect(
    () =>
      startAccessPeriodEnforcer({
        readStore: (key) => localStore.get(key),
        controlledSessionCount: async () => (await orvex.getControlledSessionList()).length,
        stopControlledSessions: () => orvex.stopAllSession('controlled'),
        closeWindows: (keys) => keys.forEach((key) => ipcClient.send('win_close', key)),
        clock: pageClock,
      }),
    [],
  );
}
