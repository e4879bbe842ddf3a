import { useEffect } from 'react';
import { useAppDispatch, useAppSelector } from '../../../../pages/shared/state/index.js';
import { refreshSignIn } from './restoreSignIn.js';

/** Ten hours between renewals, counted from the mount (or the sign-in) on. */
export const tokenRefreshIntervalMs = 36_000_000;

/** Renews the tokens every ten hours while an account is signed in and the main layout is shown. */
export function useTokenRefresher(): void {
  const verified = useAppSelector((state) => state.auth.authVerified);
  const dispatch = useAppDispatch();
  useEffect(() => {
    if (!verified) return;
    const timer = setInterval(() => void refreshSignIn({ dispatch }), tokenRefreshIntervalMs);
    return () => clearInterval(timer);
  }, [verified, dispatch]);
}
