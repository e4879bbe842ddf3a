import { useEffect } from 'react';
import { ipcClient } from '../../../../pages/shared/pageBridge.js';
import { useAppSelector, type AuthState } from '../../../../pages/shared/state/index.js';

/** The signed-in account for screens; the host learns its name and picture at mount and at every change. */
export function useAuth(): AuthState {
  const auth = useAppSelector((state) => state.auth);
  useEffect(() => {
    ipcClient.send('set_user_info', { username: auth.nickName, headerUrl: auth.headPortraitUrl });
  }, [auth]);
  return { ...auth };
}
