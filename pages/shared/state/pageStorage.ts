/** The page-local storage that every window of the app shares, and the records kept in it. */
import { toJson } from '../pageHelpers.js';

export const pageStorageKeys = {
  signIn: 'auth_info',
  deviceCode: 'device_code',
} as const;

/** The signed-in account's tokens, as the sign-in stores them. */
export interface SignInInfo {
  /** When the record was saved, epoch ms. */
  signInTime?: number;
  /** Seconds the access token lives. */
  expiresIn?: number;
  refreshToken?: string;
  accessToken?: string;
  tokenType?: string;
  /** When the access token expires, epoch ms. */
  targetTime?: number;
  /** Once past (epoch ms), a restore renews the tokens first. */
  shouldRefreshTime?: number;
  /** The phone number the account signed in with. */
  fullPhoneNumber?: string;
  nickName?: string;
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

/** Replaces the stored sign-in with this record. */
export function writeSignInInfo(record: SignInInfo): void {
  storage()?.setItem(pageStorageKeys.signIn, JSON.stringify(record));
}

export function removeSignInInfo(): void {
  storage()?.removeItem(pageStorageKeys.signIn);
}

export function readStoredDeviceCode(): string {
  return storage()?.getItem(pageStorageKeys.deviceCode) ?? '';
}
