/** Restoring, renewing and dropping the stored sign-in: the steps of auto-login and of the refresher. */
import { refreshAccountInfo, signout } from '../../../../pages/shared/calls/index.js';
import { localStore } from '../../../../pages/shared/pageBridge.js';
import { readSignInInfo, resetAuthInfo, type AppDispatch } from '../../../../pages/shared/state/index.js';
import { renewSignIn } from './signInRecord.js';

export interface SignInSteps {
  dispatch: AppDispatch;
  isVerified: () => boolean;
  now?: () => number;
}

/** What a failure may say in a log line: its own text, which names the call and the service's code, never a token. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : typeof error;
}

async function storedFlag(key: string): Promise<boolean> {
  try {
    return (await localStore.get(key)) === true;
  } catch {
    return false;
  }
}

async function storedDeviceCode(): Promise<string> {
  const value = await localStore.get('deviceCode').catch(() => undefined);
  return value === undefined || value === null ? '' : String(value);
}

/**
 * At every mount of the main layout: with auto-login on, renew a record past its refresh time
 * and restore the account; with it off, sign this device out unless an account was just signed in.
 * Failures end it silently.
 */
export async function autoLogin({ dispatch, isVerified, now = Date.now }: SignInSteps): Promise<void> {
  try {
    const stored = readSignInInfo();
    if (!(await storedFlag('autoLogin'))) {
      if (isVerified()) return;
      const signoutSignal = await storedDeviceCode();
      try {
        await signout({ signoutSignal });
      } finally {
        // Signed out here whatever the service says: the stored token must not go on being sent.
        dispatch(resetAuthInfo());
      }
      return;
    }
    if (typeof stored.shouldRefreshTime === 'number' && stored.shouldRefreshTime < now()) await renewSignIn(stored, now);
    await refreshAccountInfo(dispatch);
  } catch {
    // Stays signed out, without a word.
  }
}

/** One tick of the refresher: renew, then fetch the account; a failure is logged and the next tick tries again. */
export async function refreshSignIn({ dispatch, now = Date.now }: Omit<SignInSteps, 'isVerified'>): Promise<void> {
  const stored = readSignInInfo();
  if (!stored.refreshToken) return;
  try {
    await renewSignIn(stored, now);
    await refreshAccountInfo(dispatch);
  } catch (error) {
    console.error('Token refresh failed:', failureText(error));
  }
}
