/**
 * What one served endpoint is: a row made against the endpoint's shared definition, so a
 * handler that takes or gives the wrong record is a type error and its body is checked against
 * the definition's fields before the handler runs. Also the checks that many rows share.
 */
import type { BodySchema, Endpoint, ReplyOf, RequestOf } from '../../pages/shared/api/index.js';
import type { AccountRow, SignInSession, TokenLifetimes } from './accountStore.js';
import type { ImageCaptchas } from './imageCaptcha.js';
import type { SignInGuard } from './signInGuard.js';
import type { StandInData } from './standInData.js';
import type { StoredDevice } from './deviceStore.js';
import type { AccountServiceTestSwitches } from './testSwitches.js';
import type { UploadFolder } from './uploads.js';
import type { VerificationCodes } from './verificationCodes.js';

export interface HandlerContext {
  data: StandInData;
  /** The accounts (as `data.accounts`). */
  store: StandInData['accounts'];
  signInGuard: SignInGuard;
  codes: VerificationCodes;
  captchas: ImageCaptchas;
  uploads: UploadFolder;
  testSwitches: AccountServiceTestSwitches;
  now: () => number;
  lifetimes: TokenLifetimes;
  /** The signed-in account, when the request carries a live token. */
  account: AccountRow | undefined;
  session: SignInSession | undefined;
  /** The request's `clientCode` header, as claimed: names a device, proves nothing. */
  clientCode: string;
  /**
   * The `clientCode` header when the request also carries that code's credential; a claim
   * without it counts as no device at all.
   */
  provenDevice: string | undefined;
  clientType: number;
  ipAddress: string;
  /** Where this service answers, for the addresses it hands out. */
  serviceUrl: string;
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

/** A page of rows and the count of all of them. */
export class PagedReply<T> {
  constructor(
    readonly rows: T,
    readonly total: number,
  ) {}
}

/** A reply whose envelope carries further fields beside `data`. */
export class ReplyWithFields<T> {
  constructor(
    readonly data: T,
    readonly fields: Readonly<Record<string, string>>,
  ) {}
}

export interface EndpointRow {
  method: string;
  path: string;
  /** Refused with 401 without a live access token. */
  needsToken: boolean;
  /** False for the one call made before a device has any identity: no client headers checked. */
  clientHeaders?: boolean;
  /** Where the request's fields come from: a JSON body (the default), a multipart form, the query. */
  bodyKind?: 'json' | 'form' | 'query';
  /** The fields the body must hold. */
  schema?: BodySchema;
  /** A PNG instead of the envelope. */
  replyKind?: 'envelope' | 'png';
  handle(body: unknown, context: HandlerContext): unknown;
}

type RowOptions = Pick<EndpointRow, 'clientHeaders' | 'bodyKind' | 'replyKind'>;

export function row<E extends Endpoint<unknown, unknown>>(
  definition: E,
  needsToken: boolean,
  handle: (body: RequestOf<E>, context: HandlerContext) => ReplyOf<E> | PagedReply<ReplyOf<E>> | ReplyWithFields<ReplyOf<E>> | Buffer | Promise<ReplyOf<E> | PagedReply<ReplyOf<E>>>,
  options: RowOptions = {},
): EndpointRow {
  return { method: definition.method, path: definition.path, needsToken, schema: definition.body, ...options, handle: (body, context) => handle(body as RequestOf<E>, context) };
}

export function signedIn(context: HandlerContext): AccountRow {
  if (!context.account) throw new ServiceRefusal(401, '登录已过期，请重新登录', 401);
  return context.account;
}

export const maxPageSize = 100;

/** Offset and limit of a page query: whole numbers, pages from 1, at most 100 rows. */
export function pageWindow(query: { pageNo: number; pageSize: number }): { offset: number; limit: number } {
  const { pageNo, pageSize } = query;
  if (!Number.isInteger(pageNo) || pageNo < 1) throw new ServiceRefusal(400, 'pageNo must be a whole number from 1', 400);
  if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > maxPageSize) throw new ServiceRefusal(400, `pageSize must be a whole number from 1 to ${maxPageSize}`, 400);
  return { offset: (pageNo - 1) * pageSize, limit: pageSize };
}

export function paged<T>(rows: readonly T[], query: { pageNo: number; pageSize: number }): PagedReply<T[]> {
  const { offset, limit } = pageWindow(query);
  return new PagedReply(rows.slice(offset, offset + limit), rows.length);
}

export function knownDevice(context: HandlerContext, code: string): StoredDevice {
  const device = context.data.devices.device(code);
  if (!device) throw new ServiceRefusal(404, '设备不存在');
  return device;
}

/** A device bound to the signed-in account. */
export function ownDevice(context: HandlerContext, code: string): StoredDevice {
  const account = signedIn(context);
  const device = knownDevice(context, code);
  if (device.accountId !== account.id) throw new ServiceRefusal(403, '无权操作该设备');
  return device;
}

/** Whether the request speaks for the device: it comes from the device itself, proven, or from the account it is bound to. */
export function speaksFor(context: HandlerContext, code: string): boolean {
  if (context.provenDevice === code) return true;
  const owner = context.account?.id;
  return owner !== undefined && context.data.devices.device(code)?.accountId === owner;
}

/** A device bound to the signed-in account, or the proven device this request comes from. */
export function accountOrOwnDevice(context: HandlerContext, code: string): StoredDevice {
  signedIn(context);
  const device = knownDevice(context, code);
  if (!speaksFor(context, code)) throw new ServiceRefusal(403, '无权操作该设备');
  return device;
}

/** The request comes from this device itself (proven), or from the account it is bound to. */
export function fromDevice(context: HandlerContext, code: string): void {
  if (!speaksFor(context, code)) throw new ServiceRefusal(403, '只能操作本机设备');
}

export function oneOf<T extends number>(value: number, allowed: readonly T[], name: string): T {
  if (!(allowed as readonly number[]).includes(value)) throw new ServiceRefusal(400, `${name} must be one of ${allowed.join(', ')}`, 400);
  return value as T;
}
