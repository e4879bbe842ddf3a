import { useEffect } from 'react';
import { ipcClient } from '../../../../pages/shared/pageBridge.js';
import { useAppSelector } from '../../../../pages/shared/state/index.js';

/** The tray shows its lock item while an account is signed in. */
export function useTrayLockItemSync(): void {
  const signedIn = useAppSelector((state) => state.auth.authVerified);
  useEffect(() => {
    ipcClient.send('show_lock_item', signedIn);
  }, [signedIn]);
}
