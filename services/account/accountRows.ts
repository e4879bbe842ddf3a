/** The account operations: sign-in with its captcha round, tokens, sign-up, codes, profile, deletion. */
import { accountEndpoints as account, captchaNeededCode, type AccountInfo, type SignInReply } from '../../pages/shared/api/index.js';
import { isMd5Hex, type AccountRow } from './accountStore.js';
import { row, ServiceRefusal, signedIn, type HandlerContext } from './endpointRow.js';
import type { TextCodePurpose } from './verificationCodes.js';

/**
 * Eleven digits, the first 1 and the second 3 to 9: 13812345678 passes, 12812345678 does not. The
 * anchors refuse spaces and a country prefix, so callers trim first.
 */
export const phonePattern = /^1[3-9]\d{9}$/;

function checkPhoneFormat(phone: string): string {
  if (!phonePattern.test(phone)) throw new ServiceRefusal(1002, '手机号码格式不正确');
  return phone;
}

/**
 * Lower-casing gives the store one spelling of a digest, whichever case the client sent.
 */
function checkPasswordDigest(password: string): string {
  if (!isMd5Hex(password)) throw new ServiceRefusal(400, 'password must be the 32 hex digits of its MD5', 400);
  return password.toLowerCase();
}

/**
 * Masks the middle of an 11-digit phone: 13812345678 becomes 138****5678, from slice(0, 3) and
 * slice(7). A phone of another length is passed on as it stands.
 */
function accountInfo(row: AccountRow): AccountInfo {
  const mobile = row.phone.length === 11 ? `${row.phone.slice(0, 3)}****${row.phone.slice(7)}` : row.phone;
  return { id: row.id, userName: row.userName, nickName: row.nickName, headPortraitUrl: row.headPortraitUrl, mobile, email: row.email };
}

/**
 * The client type is a parameter because the callers differ: sign-in passes the request's own, a
 * refresh the one that comes back with the renewed tokens.
 */
function tokenReply(tokens: { accessToken: string; refreshToken: string }, context: HandlerContext, clientType: number): SignInReply {
  return { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, tokenType: 'Bearer', expiresIn: context.lifetimes.accessSeconds, clientType };
}

/**
 * Asks the guard first, then the captcha if one is due, then the password. A locked phone is
 * therefore refused before its captcha or password is looked at.
 */
const signInRow = row(account.signin, false, (body, context) => {
  const now = context.now();
  const phone = body.phone.trim();
  const verdict = context.signInGuard.verdict(phone, now);
  if (verdict === 'locked') throw new ServiceRefusal(1017, '登录失败次数过多，请稍后再试');
  if (verdict === 'captcha') {
    if (!body.captcha?.trim()) throw new ServiceRefusal(captchaNeededCode, '请输入图形验证码');
    if (!context.captchas.take(phone, body.captcha)) {
      // A wrong captcha counts as a failed sign-in, while a missing one, refused above, does not.
      context.signInGuard.failed(phone, now);
      throw new ServiceRefusal(captchaNeededCode, '图形验证码错误');
    }
  }
  const found = context.store.checkPassword(phone, checkPasswordDigest(body.password));
  if (!found) {
    context.signInGuard.failed(phone, now);
    // The verdict is asked again now that this failure is recorded, so the attempt that brings the
    // guard to demand a captcha already tells the client to show one.
    if (context.signInGuard.verdict(phone, now) === 'captcha') throw new ServiceRefusal(captchaNeededCode, '手机号或密码错误，请输入图形验证码');
    throw new ServiceRefusal(1001, '手机号或密码错误');
  }
  context.signInGuard.succeeded(phone);
  // An empty code in the body also falls back to the request's own, since || skips empty strings.
  const clientCode = body.clientCode || context.clientCode;
  // A sign-in names its device; it is made on that device only when the request proves the code.
  const deviceProven = clientCode === context.provenDevice;
  const tokens = context.store.issueTokens(found.id, clientCode, { now, lifetimes: context.lifetimes, clientType: context.clientType, ipAddress: context.ipAddress, deviceProven });
  return tokenReply(tokens, context, context.clientType);
});

/**
 * The result of the take is not looked at, so only an exception stops the caller. Callers run this
 * before they change the store.
 */
function takeCode(context: HandlerContext, phone: string, purpose: TextCodePurpose, code: string): void {
  context.codes.take(phone, purpose, code, context.now());
}

/**
 * A row joins an endpoint, a sign-in flag and a handler. Handlers of rows flagged true get their
 * account through signedIn; the others work from the body. Refusals are thrown, and operations
 * with nothing to report return undefined.
 */
export const accountRows = [
  signInRow,
  row(account.signup, false, (body, context) => {
    const phone = checkPhoneFormat(body.phone.trim());
    if (context.store.accountByPhone(phone)) throw new ServiceRefusal(1003, '该手机号已注册');
    const password = checkPasswordDigest(body.password);
    // Taken after the phone and digest checks, so a request refused by those never reaches the
    // code.
    takeCode(context, phone, 'USER_REGISTRATION', body.captcha);
    // The first nickname ends in the last four digits: 13812345678 gets 用户5678.
    context.store.createAccount(phone, password, { nickName: `用户${phone.slice(-4)}` });
    return undefined;
  }),
  row(account.signout, true, (body, context) => {
    const { id } = signedIn(context);
    if (body.signoutSignal !== context.clientCode) throw new ServiceRefusal(400, 'signoutSignal and the clientCode header name different devices', 400);
    // Only a sign-in of this account ends; any other device code is refused, not silently passed.
    if (!context.store.signOutDevice(id, body.signoutSignal)) throw new ServiceRefusal(404, '该设备未登录此账号');
    return undefined;
  }),
  row(account.logoffVerify, true, (_body, context) => context.data.devices.devicesOf(signedIn(context).id).length === 0),
  row(account.sendLogoffCaptcha, true, (body, context) => {
    const { phone } = signedIn(context);
    if (body.bizType !== 'USER_DELETE') throw new ServiceRefusal(400, 'bizType must be USER_DELETE', 400);
    context.codes.send(phone, 'USER_DELETE', context.now());
    return undefined;
  }),
  row(account.logoffAccount, true, (body, context) => {
    const { id, phone } = signedIn(context);
    // Checked here as well, because logoffVerify only answers a question and devices may have been
    // added since.
    if (context.data.devices.devicesOf(id).length > 0) throw new ServiceRefusal(1018, '无法注销，请先删除账号下所有设备');
    takeCode(context, phone, 'USER_DELETE', body.captcha);
    context.store.deleteAccount(id);
    return undefined;
  }),
  row(account.refreshToken, false, (body, context) => {
    const renewed = context.store.renewTokens(body.refreshToken, context.now(), context.lifetimes, context.ipAddress);
    if (!renewed) throw new ServiceRefusal(401, '登录已过期，请重新登录', 401);
    return tokenReply(renewed, context, renewed.clientType);
  }),
  row(account.sendCaptcha, false, (body, context) => {
    const phone = checkPhoneFormat(body.phone.trim());
    const purpose = body.bizType;
    if (purpose !== 'USER_REGISTRATION' && purpose !== 'RETRIEVE_PASSWORD') throw new ServiceRefusal(400, 'bizType must be USER_REGISTRATION or RETRIEVE_PASSWORD', 400);
    // Comes before the account lookup: if the take throws, the caller learns nothing about the
    // phone and no code is sent.
    context.codes.takeChallenge(body.challenge, context.now());
    const exists = context.store.accountByPhone(phone) !== undefined;
    // The two purposes need opposite states: registration a phone without an account, password
    // retrieval one that has it.
    if (purpose === 'USER_REGISTRATION' && exists) throw new ServiceRefusal(1003, '该手机号已注册');
    if (purpose === 'RETRIEVE_PASSWORD' && !exists) throw new ServiceRefusal(1004, '该用户不存在，请重新输入');
    context.codes.send(phone, purpose, context.now());
    return undefined;
  }),
  row(account.resetPassword, false, (body, context) => {
    const found = context.store.accountByPhone(body.phone.trim());
    if (!found) throw new ServiceRefusal(1004, '该用户不存在，请重新输入');
    const password = checkPasswordDigest(body.password);
    // Uses the phone stored with the account, and sets the password only once the code has been
    // taken.
    takeCode(context, found.phone, 'RETRIEVE_PASSWORD', body.captcha);
    context.store.setPassword(found.id, password);
    return undefined;
  }),
  row(account.authInfo, true, (_body, context) => accountInfo(signedIn(context))),
  row(account.accountEdit, true, (body, context) => {
    const { id } = signedIn(context);
    const nickName = body.nickName?.trim();
    if (nickName === undefined && body.headPortraitUrl === undefined) throw new ServiceRefusal(400, 'nickName or headPortraitUrl is required', 400);
    // Spreading counts code points, not UTF-16 units: twenty emoji such as 😀 have length 40 but
    // count as 20 and pass. A nickname of spaces alone is empty after the trim and refused.
    if (nickName !== undefined && (nickName === '' || [...nickName].length > 20)) throw new ServiceRefusal(1005, '昵称长度为1-20个字符');
    if (body.headPortraitUrl !== undefined && body.headPortraitUrl !== '' && !/^https?:\/\//.test(body.headPortraitUrl)) {
      throw new ServiceRefusal(400, 'headPortraitUrl must be an http(s) address', 400);
    }
    context.store.updateProfile(id, { nickName, headPortraitUrl: body.headPortraitUrl });
    return undefined;
  }),
  row(account.checkPhone, false, (body, context) => context.store.accountByPhone(body.phone.trim()) !== undefined),
  row(account.getGeeTestConfig, false, (_body, context) => ({ success: 1, gt: 'stand-in-captcha', challenge: context.codes.newChallenge(context.now()), new_captcha: true })),
];
