import { endpoint, type Nothing } from './endpoint.js';

export interface SignInRequest {
  phone: string;
  /** Lower-case hex MD5 of the typed password. */
  password: string;
  /** The ticked agreement box; an unticked box sends nothing. */
  remember?: boolean;
  /** The image captcha's text, once one was asked for. */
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

export interface SignUpRequest {
  phone: string;
  /** The text-message code. */
  captcha: string;
  /** MD5 hex. */
  password: string;
  remember?: boolean;
}

export interface SignOutRequest {
  /** The code of the device to sign out; also sent as the header of the same name. */
  signoutSignal: string;
}

export type TextCodeBizType = 'USER_REGISTRATION' | 'RETRIEVE_PASSWORD';

export interface SendCaptchaRequest {
  phone: string;
  bizType: TextCodeBizType;
  /** The three results of the captcha vendor's check. */
  challenge: string;
  validate: string;
  seccode: string;
}

export interface ResetPasswordRequest {
  phone: string;
  captcha: string;
  /** MD5 hex of the new password. */
  password: string;
}

/** One of the two, or both. */
export interface AccountEditRequest {
  headPortraitUrl?: string;
  nickName?: string;
}

/** The captcha vendor's start-up settings, passed on unread. */
export interface GeeTestConfig {
  success: number;
  gt: string;
  challenge: string;
  new_captcha: boolean;
}

/** The sign-in is refused with this code when an image captcha is needed. */
export const captchaNeededCode = 1015;

const textCodeFields = { phone: 'filled', captcha: 'filled', password: 'filled' } as const;

export const accountEndpoints = {
  signin: endpoint<SignInRequest, SignInReply>('POST', '/api/user/account/login/clientCode', {
    phone: 'filled',
    password: 'filled',
    remember: 'boolean?',
    captcha: 'text?',
    clientCode: 'text',
    unlock: 'number',
  }),
  signup: endpoint<SignUpRequest, Nothing>('POST', '/api/user/account/register', { ...textCodeFields, remember: 'boolean?' }),
  signout: endpoint<SignOutRequest, Nothing>('POST', '/api/user/account/logout', { signoutSignal: 'filled' }),
  logoffAccount: endpoint<{ captcha: string }, Nothing>('POST', '/api/user/account/cancel', { captcha: 'filled' }),
  logoffVerify: endpoint<Nothing, boolean>('POST', '/api/remote/tool/user/cancel/check'),
  sendLogoffCaptcha: endpoint<{ bizType: 'USER_DELETE' }, Nothing>('POST', '/api/user/account/captcha/v5', { bizType: 'filled' }),
  refreshToken: endpoint<{ refreshToken: string }, SignInReply>('POST', '/api/user/account/refresh/token', { refreshToken: 'filled' }),
  sendCaptcha: endpoint<SendCaptchaRequest, Nothing>('POST', '/api/user/account/captcha/v2', {
    phone: 'filled',
    bizType: 'filled',
    challenge: 'filled',
    validate: 'filled',
    seccode: 'filled',
  }),
  resetPassword: endpoint<ResetPasswordRequest, Nothing>('POST', '/api/user/account/password/reset', textCodeFields),
  authInfo: endpoint<Nothing, AccountInfo>('GET', '/api/user/account/info'),
  accountEdit: endpoint<AccountEditRequest, Nothing>('PUT', '/api/user/account/info/edit', { headPortraitUrl: 'text?', nickName: 'text?' }),
  checkPhone: endpoint<{ phone: string }, boolean>('POST', '/api/user/account/register/phone/check', { phone: 'filled' }),
  getGeeTestConfig: endpoint<Nothing, GeeTestConfig>('POST', '/api/user/account/captcha/register'),
} as const;
