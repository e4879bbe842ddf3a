import { useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Navigate, useLocation } from 'react-router-dom';
import { appLockPath, isAppLocked, lockApp, lockRedirect, onAppLockChange } from '../../shared/appLockState.js';

export function useAppLocked(): boolean {
  return useSyncExternalStore(onAppLockChange, isAppLocked);
}

/** Entering the lock page locks the app; while locked, every other route leads back to it. */
export function AppLockGuard({ children }: { children: ReactNode }) {
  const locked = useAppLocked();
  const { pathname } = useLocation();
  useLayoutEffect(() => {
    if (pathname === appLockPath) lockApp();
  }, [pathname]);
  const target = lockRedirect(locked, pathname);
  return target ? <Navigate to={target} replace /> : children;
}
