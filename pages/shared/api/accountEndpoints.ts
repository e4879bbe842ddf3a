import { endpoint, type Nothing } from './endpoint.js';

export interface SignInRequest {
  phone: string;
  /** Lower-case hex MD5 of the typed password. */
  password: string;
  /** The ticked agreement box. */
  remember: boolean;
  captcha?: string;
  /** This device's code. */
  clientCode: string;
  /** 0 signs in, 1 unlocks the locked app. */
  unlock: 0 | 1;
}

export interface SignInReply {
  accessToken: string;
  tokenType: string;
  refreshToken: string;
  /** Seconds. */
  expiresIn: number;
  clientType: number;
}

export interface AccountInfo {
  id: number;
  userName: string;
  nickName: string;
  headPortraitUrl: string;
  mobile: string;
  email: string;
}

export type AccountEditRequest = { headPortraitUrl: string } | { nickName: string };

/** The account operations; the sign-in is refused with this code when an image captcha is needed. */
export const captchaNeededCode = 1015;

export const accountEndpoints = {
  signin: endpoint<SignInRequest, SignInReply>('POST', '/api/user/account/login/clientCode'),
  authInfo: endpoint<Nothing, AccountInfo>('GET', '/api/user/account/info'),
  accountEdit: endpoint<AccountEditRequest, Nothing>('PUT', '/api/user/account/info/edit'),
} as const;
