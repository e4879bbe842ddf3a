/**
 * What the account stand-in serves: one row per endpoint, made against the endpoint's shared
 * definition, so a handler that takes or gives the wrong record is a type error.
 */
import { accountEndpoints, type AccountInfo } from '../../pages/shared/api/index.js';
import type { Endpoint, ReplyOf, RequestOf } from '../../pages/shared/api/index.js';
import type { AccountRow, AccountStore } from './accountStore.js';

export interface HandlerContext {
  store: AccountStore;
  now: () => number;
  tokenLifetimeSeconds: number;
  /** The signed-in account (rows that need a token only). */
  account: AccountRow | undefined;
  /** The request's `clientCode` header. */
  clientCode: string;
  clientType: number;
}

/** A refusal in the envelope: HTTP 200 with the code and message in `meta`, unless a status is given. */
export class ServiceRefusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly status = 200,
  ) {
    super(message);
  }
}

export interface EndpointRow {
  method: string;
  path: string;
  /** Refused with 401 without a live access token. */
  needsToken: boolean;
  handle(body: unknown, context: HandlerContext): unknown;
}

function row<E extends Endpoint<unknown, unknown>>(
  definition: E,
  needsToken: boolean,
  handle: (body: RequestOf<E>, context: HandlerContext) => ReplyOf<E> | Promise<ReplyOf<E>>,
): EndpointRow {
  return { method: definition.method, path: definition.path, needsToken, handle: (body, context) => handle(body as RequestOf<E>, context) };
}

function textField(body: unknown, name: string): string {
  const value = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
  if (typeof value !== 'string' || value === '') throw new ServiceRefusal(400, `${name} is required`);
  return value;
}

function signedIn(context: HandlerContext): AccountRow {
  if (!context.account) throw new ServiceRefusal(401, 'not signed in', 401);
  return context.account;
}

function accountInfo(account: AccountRow): AccountInfo {
  const mobile = account.phone.length === 11 ? `${account.phone.slice(0, 3)}****${account.phone.slice(7)}` : account.phone;
  return { id: account.id, userName: account.userName, nickName: account.nickName, headPortraitUrl: account.headPortraitUrl, mobile, email: account.email };
}

export const endpointRows: readonly EndpointRow[] = [
  row(accountEndpoints.signin, false, (body, context) => {
    const phone = textField(body, 'phone');
    const account = context.store.checkPassword(phone, textField(body, 'password'));
    if (!account) throw new ServiceRefusal(1001, '手机号或密码错误');
    const expiresAt = context.now() + context.tokenLifetimeSeconds * 1000;
    const tokens = context.store.issueTokens(account.id, typeof body.clientCode === 'string' ? body.clientCode : context.clientCode, expiresAt);
    return { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, tokenType: 'Bearer', expiresIn: context.tokenLifetimeSeconds, clientType: context.clientType };
  }),
  row(accountEndpoints.authInfo, true, (_body, context) => accountInfo(signedIn(context))),
  row(accountEndpoints.accountEdit, true, (body, context) => {
    const account = signedIn(context);
    const changes = body as Partial<Record<'nickName' | 'headPortraitUrl', unknown>>;
    const nickName = typeof changes.nickName === 'string' ? changes.nickName : undefined;
    const headPortraitUrl = typeof changes.headPortraitUrl === 'string' ? changes.headPortraitUrl : undefined;
    if (nickName === undefined && headPortraitUrl === undefined) throw new ServiceRefusal(400, 'nickName or headPortraitUrl is required');
    context.store.updateProfile(account.id, { nickName, headPortraitUrl });
    return undefined;
  }),
];
