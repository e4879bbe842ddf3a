/*
 * Runs the one-off period expiry from mount to unmount; a new identity of changeAccessTimePeriod
 * stops it and starts it again with the new function.
 */
import { useEffect } from 'react';
import { localStore } from '../../../../pages/shared/pageBridge.js';
import { useSettingsActions } from '../../shared/settingsActions.js';
import { pageClock, startOneOffExpiry } from './controlledTimers.js';

/** Removes one-off access periods once they are over. */
export function useOneOffPeriodExpiry(): void {
  const { changeAccessTimePeriod } = useSettingsActions();
  useEffect(() => startOneOffExpiry({ readStore: (key) => localStore.get(key), changeAccessTimePeriod, clock: pageClock }), [changeAccessTimePeriod]);
}
