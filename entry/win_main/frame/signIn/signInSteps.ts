/** The sign-in itself, once the form's rules passed: what is sent and stored, in order. */
import { isApiReply, captchaNeededCode } from '../../../../pages/shared/api/index.js';
import { authInfo, signin } from '../../../../pages/shared/calls/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { localStore } from '../../../../pages/shared/pageBridge.js';
import { setAuthInfo, type AppDispatch } from '../../../../pages/shared/state/index.js';
import { saveSignInInfo } from '../auth/signInRecord.js';
import { md5Hex } from './md5.js';

export interface SignInFields {
  phone: string;
  password: string;
  captcha?: string;
}

export type SignInOutcome = { ok: true } | { ok: false; message: string; captchaNeeded: boolean };

async function storedDeviceCode(): Promise<string> {
  try {
    const value = await localStore.get('deviceCode');
    return value === undefined || value === null ? '' : String(value);
  } catch {
    return '';
  }
}

/** Signs in (`unlock` 0) or confirms the account's password to unlock the app (`unlock` 1). */
export async function signInWith(fields: SignInFields, dispatch: AppDispatch, unlock: 0 | 1 = 0): Promise<SignInOutcome> {
  const password = md5Hex(fields.password);
  const clientCode = await storedDeviceCode();
  if (!clientCode) return { ok: false, message: t('common.system_err_reload_app'), captchaNeeded: false };
  try {
    const reply = await signin({ phone: fields.phone, password, ...(fields.captcha === undefined ? {} : { captcha: fields.captcha }), ...(unlock === 0 ? { remember: true } : {}), clientCode, unlock });
    const signinInfo = reply.data!;
    saveSignInInfo({ signinInfo, phone: fields.phone, nickName: '' });
    const account = (await authInfo()).data;
    // The record is whole before any window shows the account, so a sign-out made meanwhile is not written over.
    saveSignInInfo({ signinInfo, phone: fields.phone, nickName: account?.nickName ?? '' });
    dispatch(setAuthInfo({ ...account, fullPhoneNumber: fields.phone }));
    return { ok: true };
  } catch (error) {
    const reply = isApiReply(error) ? error : undefined;
    return { ok: false, message: reply?.meta.message || t('common.net_error'), captchaNeeded: reply?.meta.code === captchaNeededCode };
  }
}
