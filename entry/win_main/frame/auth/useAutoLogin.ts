import { useEffect } from 'react';
import { useAppDispatch, useAppStore } from '../../../../pages/shared/state/index.js';
import { autoLogin } from './restoreSignIn.js';

/** Restores or drops the stored sign-in once per mount of the main layout. */
export function useAutoLogin(): void {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  useEffect(() => {
    void autoLogin({ dispatch, isVerified: () => store.getState().auth.authVerified });
  }, [dispatch, store]);
}
