/**
 * The windows share one stored sign-in: when another window removes it (a sign-out, or a 401
 * there), this window's account is signed out too.
 */
import type { AppStore } from './appStore.js';
import { authSlice } from './authSlice.js';
import { pageStorageKeys } from './pageStorage.js';

export function followSharedSignOut(store: AppStore, target: Window = window): () => void {
  const onStorage = (event: StorageEvent) => {
    if (event.key !== pageStorageKeys.signIn && event.key !== null) return;
    if (event.storageArea?.getItem(pageStorageKeys.signIn)) return;
    if (store.getState().auth.authVerified) store.dispatch(authSlice.actions.authReset());
  };
  target.addEventListener('storage', onStorage);
  return () => target.removeEventListener('storage', onStorage);
}
