/*
 * Gives components the security password from the app state and fills the state from the local
 * store when it holds none. The setter writes state, local store and service in that order, so the
 * report goes out after both local copies are updated.
 */
import { useEffect } from 'react';
import { localStore } from '../../../../pages/shared/pageBridge.js';
import { appStore, selectSafePassword, setSafePassword as putSafePassword, useAppSelector } from '../../../../pages/shared/state/index.js';
import { useRemoteControlSignal } from '../remoteControl/remoteControlSignal.js';
import { checkPasswordRule, safePasswordRule } from './passwordRules.js';

/** The security password: loaded from the store while the state has none; a new one is stored and reported to the service. */
export function useSafePassword() {
  const safePassword = useAppSelector(selectSafePassword);
  const { reportDevice } = useRemoteControlSignal();
  useEffect(() => {
    if (safePassword) return;
    void localStore.get('safePassword').then((stored) => {
      // The state is read again because a password may have been set while the read was pending;
      // without this check the older stored one would replace it.
      if (typeof stored === 'string' && stored && !appStore.getState().secretKey.safePassword) appStore.dispatch(putSafePassword(stored));
    });
  }, [safePassword]);
  return {
    safePassword,
    setSafePassword(password: string) {
      appStore.dispatch(putSafePassword(password));
      localStore.set('safePassword', password);
      // The device code is read at the time of the call, not at render, so the report carries the
      // current one.
      reportDevice({ deviceCode: appStore.getState().sys.deviceCode, safePassword: password });
    },
    validate: (password: string) => checkPasswordRule(password, safePasswordRule.minClasses, safePasswordRule.length),
  };
}
