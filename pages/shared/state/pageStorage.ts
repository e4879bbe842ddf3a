/** The page-local storage that every window of the app shares, and the records kept in it. */
import { toJson } from '../pageHelpers.js';

export const pageStorageKeys = {
  signIn: 'auth_info',
  deviceCode: 'device_code',
} as const;

/** The signed-in account's tokens, as the sign-in stores them. */
export interface SignInInfo {
  accessToken?: string;
  tokenType?: string;
  refreshToken?: string;
  /** Seconds the access token lives. */
  expiresIn?: number;
  clientType?: number;
}

function storage(): Storage | undefined {
  return typeof localStorage === 'undefined' ? undefined : localStorage;
}

/** The stored sign-in, read anew each time; a missing or broken record counts as empty. */
export function readSignInInfo(): SignInInfo {
  const record = toJson<unknown>(storage()?.getItem(pageStorageKeys.signIn) ?? '', {});
  return typeof record === 'object' && record !== null && !Array.isArray(record) ? (record as SignInInfo) : {};
}

export function removeSignInInfo(): void {
  storage()?.removeItem(pageStorageKeys.signIn);
}

export function readStoredDeviceCode(): string {
  return storage()?.getItem(pageStorageKeys.deviceCode) ?? '';
}
