/** One call per account operation, through the service client. */
import type { AxiosRequestConfig } from 'axios';
import { accountEndpoints as account, serviceHeaderNames, type RequestOf } from '../api/index.js';
import { callEndpoint } from '../http/httpClient.js';

/**
 * Looks up an operation's request type by its key, so the parameter types follow the endpoint
 * table and an unknown key does not compile.
 */
type Body<K extends keyof typeof account> = RequestOf<(typeof account)[K]>;

/**
 * The sign-in record, access token included, arrives in the reply's `data`. This function stores
 * nothing itself.
 */
export const signin = (body: Body<'signin'>) => callEndpoint(account.signin, body);
export const signup = (body: Body<'signup'>) => callEndpoint(account.signup, body);
/** Signs out the device named by `signoutSignal`: the header of the same name makes it the request's `clientCode`. */
export const signout = (body: Body<'signout'>, options: AxiosRequestConfig = {}) =>
  callEndpoint(account.signout, body, { ...options, headers: { ...options.headers, [serviceHeaderNames.signoutSignal]: body.signoutSignal } });
export const logoffAccount = (body: Body<'logoffAccount'>) => callEndpoint(account.logoffAccount, body);
export const logoffVerify = () => callEndpoint(account.logoffVerify);
export const sendLogoffCaptcha = (body: Body<'sendLogoffCaptcha'>) => callEndpoint(account.sendLogoffCaptcha, body);
/**
 * Passes the reply back as it is; this function does not replace any stored token.
 */
export const refreshToken = (body: Body<'refreshToken'>) => callEndpoint(account.refreshToken, body);
export const sendCaptcha = (body: Body<'sendCaptcha'>) => callEndpoint(account.sendCaptcha, body);
export const resetPassword = (body: Body<'resetPassword'>) => callEndpoint(account.resetPassword, body);
/**
 * Takes no body. `refreshAccountInfo` compares the stored access token before and after this call,
 * because a sign-out may happen while it is in flight.
 */
export const authInfo = () => callEndpoint(account.authInfo);
export const accountEdit = (body: Body<'accountEdit'>) => callEndpoint(account.accountEdit, body);
export const checkPhone = (body: Body<'checkPhone'>) => callEndpoint(account.checkPhone, body);
export const getGeeTestConfig = () => callEndpoint(account.getGeeTestConfig);
