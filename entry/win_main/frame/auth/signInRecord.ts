/** The stored sign-in: how a sign-in or a renewal reply becomes the record, and the renewal itself. */
import type { SignInReply } from '../../../../pages/shared/api/index.js';
import { refreshToken } from '../../../../pages/shared/calls/index.js';
import { readSignInInfo, writeSignInInfo, type SignInInfo } from '../../../../pages/shared/state/index.js';

export interface SaveSignInInput {
  /** The `data` of a sign-in or renewal reply. */
  signinInfo: SignInReply;
  phone: string;
  nickName: string;
}

/** The share of the token's lifetime after which a restore renews it first. */
const refreshShare = 0.8;

export function buildSignInRecord({ signinInfo, phone, nickName }: SaveSignInInput, now: number): Required<SignInInfo> {
  const lifetimeMs = signinInfo.expiresIn * 1000;
  return {
    signInTime: now,
    expiresIn: signinInfo.expiresIn,
    refreshToken: signinInfo.refreshToken,
    accessToken: signinInfo.accessToken,
    tokenType: signinInfo.tokenType,
    targetTime: now + lifetimeMs,
    shouldRefreshTime: now + refreshShare * lifetimeMs,
    fullPhoneNumber: phone,
    nickName,
    clientType: signinInfo.clientType,
  };
}

/** Replaces the stored sign-in; the next request carries its token. */
export function saveSignInInfo(input: SaveSignInInput, now = Date.now()): void {
  writeSignInInfo(buildSignInRecord(input, now));
}

/** Renews the tokens with the stored refresh token and stores the new ones, phone and nickname carried over. */
export async function renewSignIn(stored: SignInInfo = readSignInInfo(), now: () => number = Date.now): Promise<void> {
  const reply = await refreshToken({ refreshToken: stored.refreshToken ?? '' });
  if (!reply.data) throw new Error('token renewal: the reply carried no tokens');
  saveSignInInfo({ signinInfo: reply.data, phone: stored.fullPhoneNumber ?? '', nickName: stored.nickName ?? '' }, now());
}
