/** For tests: calls to a running account stand-in as the client makes them, over a real socket. */
import { accountEndpoints, customNoValue, serviceHeaderNames, type ApiReply, type Endpoint, type ReplyOf, type RequestOf } from '../../pages/shared/api/index.js';
import type { AccountService } from './accountService.js';
import { md5Hex } from './accountStore.js';

export interface Caller {
  /** The device the calls come from. */
  clientCode: string;
  /** The credential that proves `clientCode`; a caller without it only names the code. */
  deviceSecret?: string;
  accessToken?: string;
  refreshToken?: string;
}

export interface CallResult<T> {
  status: number;
  body: ApiReply<T>;
}

export async function callStandIn<E extends Endpoint<unknown, unknown>>(
  service: AccountService,
  definition: E,
  caller: Caller,
  body?: RequestOf<E> | Record<string, unknown>,
  extraHeaders: Record<string, string> = {},
): Promise<CallResult<ReplyOf<E>>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', customno: customNoValue, clientType: '4', clientCode: caller.clientCode };
  if (caller.deviceSecret) headers[serviceHeaderNames.deviceSecret] = caller.deviceSecret;
  if (caller.accessToken) headers.Authorization = `Bearer ${caller.accessToken}`;
  Object.assign(headers, extraHeaders);
  const query = definition.method === 'GET' && body ? `?${new URLSearchParams(body as Record<string, string>).toString()}` : '';
  const response = await fetch(`${service.url}${definition.path}${query}`, {
    method: definition.method,
    headers,
    body: definition.method === 'GET' || body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as ApiReply<ReplyOf<E>> };
}

/** Signs the phone in on the caller's device; the caller then carries the tokens. */
export async function signInAs(service: AccountService, phone: string, password: string, caller: Caller, captcha?: string): Promise<CallResult<unknown>> {
  const result = await callStandIn(service, accountEndpoints.signin, caller, { phone, password: md5Hex(password), remember: true, clientCode: caller.clientCode, unlock: 0, ...(captcha ? { captcha } : {}) });
  if (result.body.meta.code === 200 && result.body.data) {
    caller.accessToken = result.body.data.accessToken;
    caller.refreshToken = result.body.data.refreshToken;
  }
  return result;
}

/** A caller that proves the device: the device known to the stand-in, with a credential issued for it. */
export function provenCaller(service: AccountService, clientCode: string): Caller {
  if (!service.data.devices.device(clientCode)) service.data.devices.addDevice(clientCode);
  return { clientCode, deviceSecret: service.data.credentials.issueFor(clientCode) };
}
