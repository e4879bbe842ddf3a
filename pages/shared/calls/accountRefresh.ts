/** Puts the service's account record into the auth slice, with the phone number of the stored sign-in. */
import type { AccountInfo } from '../api/index.js';
import { readSignInInfo, setAuthInfo, type AppDispatch } from '../state/index.js';
import { authInfo } from './accountCalls.js';

/** Shows the account of the stored sign-in, unless a sign-out (in any window) removed that record while the call ran. */
export async function refreshAccountInfo(dispatch: AppDispatch): Promise<void> {
  const asked = readSignInInfo();
  const reply = await authInfo();
  const current = readSignInInfo();
  if (!current.accessToken || current.accessToken !== asked.accessToken) return;
  dispatch(setAuthInfo({ ...(reply.data ?? ({} as Partial<AccountInfo>)), fullPhoneNumber: current.fullPhoneNumber ?? '' }));
}
