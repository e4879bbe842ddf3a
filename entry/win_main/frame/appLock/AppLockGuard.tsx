import { useEffect, useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Navigate, useLocation } from 'react-router-dom';
import { appLockPath, isAppLocked, isAppLockKnown, lockApp, lockRedirect, onAppLockChange, restoreAppLock } from '../../shared/appLockState.js';

export function useAppLocked(): boolean {
  return useSyncExternalStore(onAppLockChange, isAppLocked);
}

/**
 * Entering the lock page locks the app; while locked, every other route leads back to it. A lock
 * kept from before (a reload, a restart) is read first, and nothing shows until it is.
 */
export function AppLockGuard({ children }: { children: ReactNode }) {
  const locked = useAppLocked();
  const known = useSyncExternalStore(onAppLockChange, isAppLockKnown);
  const { pathname } = useLocation();
  useEffect(() => void restoreAppLock(), []);
  useLayoutEffect(() => {
    if (known && pathname === appLockPath) lockApp();
  }, [known, pathname]);
  if (!known) return null;
  const target = lockRedirect(locked, pathname);
  return target ? <Navigate to={target} replace /> : children;
}
