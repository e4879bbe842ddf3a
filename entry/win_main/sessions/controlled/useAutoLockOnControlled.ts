import { useEffect } from 'react';
import { useNavigate } from 'react-router-dom';
import type { MemberInfo } from '../../../../bridge/common/records.js';
import { isSameAccountDevice } from '../../../../pages/shared/calls/index.js';
import { ipcClient, localStore } from '../../../../pages/shared/pageBridge.js';
import { appStore } from '../../../../pages/shared/state/index.js';
import { autoLockStep } from './controlledPolicy.js';

export interface AutoLockDeps {
  signedIn(): boolean;
  readStore(key: string): Promise<unknown>;
  isSameAccountDevice(deviceCodes: string[]): Promise<boolean>;
  lock(): void;
}

/** On a change of the controller list: locks the app when the settings ask and an account is signed in to unlock it. */
export async function autoLockOnControllers(controllers: readonly MemberInfo[], deps: AutoLockDeps): Promise<void> {
  try {
    const [enableAutoLockApp, autoLockAppMode] = await Promise.all([deps.readStore('enableAutoLockApp'), deps.readStore('autoLockAppMode')]);
    const controllerCodes = controllers.map((controller) => controller.deviceCode);
    const step = autoLockStep({ signedIn: deps.signedIn(), enableAutoLockApp, autoLockAppMode, controllerCodes });
    if (step === 'lock' || (step === 'askAccount' && !(await deps.isSameAccountDevice(controllerCodes)))) deps.lock();
  } catch {
    // The lock is a convenience; a failed read leaves the app as it is.
  }
}

/** The app's automatic lock while this device is controlled. */
export function useAutoLockOnControlled(): void {
  const navigate = useNavigate();
  useEffect(
    () =>
      ipcClient.on('ctr_users_info', (_event, users) =>
        void autoLockOnControllers(Array.isArray(users) ? (users as MemberInfo[]) : [], {
          signedIn: () => appStore.getState().auth.authVerified,
          readStore: (key) => localStore.get(key),
          isSameAccountDevice: (deviceCodes) => isSameAccountDevice({ deviceCodes }),
          lock: () => navigate('/app-lock', { replace: true }),
        }),
      ),
    [navigate],
  );
}
