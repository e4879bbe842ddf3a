/**
 * The one way of the pages to the account and device service: the identification headers on
 * every request (this device's code with its credential), the envelope check on every reply, a
 * sign-out of the page on 401, and an envelope with the generic network text where no usable
 * reply came.
 */
import { deviceSecretStoreKey } from '../../../bridge/common/store.js';
import axios, { AxiosError, AxiosHeaders, type AxiosInstance, type AxiosRequestConfig, type InternalAxiosRequestConfig } from 'axios';
import { isApiReply, isApiSuccess, type ApiReply } from '../api/apiReply.js';
import type { Endpoint, ReplyOf, RequestOf } from '../api/endpoint.js';
import { customNoValue, defaultClientType, serviceHeaderNames } from '../api/serviceHeaders.js';
import { localStore } from '../pageBridge.js';
import { appStore, type AppStore } from '../state/appStore.js';
import { resetAuthInfo } from '../state/authSlice.js';
import { readSignInInfo, readStoredDeviceCode } from '../state/pageStorage.js';
import { ApiFailure, failureReplyOf, networkFailureReply } from './apiFailure.js';
import { loadServiceEnvironment, serviceAddresses } from './envConfig.js';

export const requestTimeoutMs = 20_000;

export interface HttpClientOptions {
  timeoutMs?: number;
  /** The store a 401 signs out. */
  store?: AppStore;
}

/** This device's code: page-local storage, else the persisted store, else nothing. */
export async function deviceCodeForHeader(): Promise<string> {
  const stored = readStoredDeviceCode();
  if (stored) return stored;
  try {
    const value = typeof localStore.get === 'function' ? await localStore.get('deviceCode') : undefined;
    return value === undefined || value === null ? '' : String(value);
  } catch {
    return '';
  }
}

/** The persisted-store key of the credential issued with this device's code. */

/** The credential this device holds, from the persisted store; "" without one. */
async function deviceSecretForHeader(): Promise<string> {
  try {
    const value = typeof localStore.get === 'function' ? await localStore.get(deviceSecretStoreKey) : undefined;
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

async function addServiceHeaders(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
  await loadServiceEnvironment();
  const { host } = serviceAddresses();
  if (!host) throw new AxiosError('no address is configured for the account service', AxiosError.ERR_NETWORK, config);
  config.baseURL = host;
  const headers = AxiosHeaders.from(config.headers);
  const signIn = readSignInInfo();
  if (!(typeof FormData !== 'undefined' && config.data instanceof FormData)) headers.set('Content-Type', 'application/json');
  else headers.delete('Content-Type'); // the multipart boundary is the client library's to set
  headers.set(serviceHeaderNames.customNo, customNoValue);
  if (signIn.tokenType && signIn.accessToken && !headers.has(serviceHeaderNames.authorization)) {
    headers.set(serviceHeaderNames.authorization, `${signIn.tokenType} ${signIn.accessToken}`);
  }
  headers.set(serviceHeaderNames.clientType, String(signIn.clientType ?? defaultClientType));
  const signoutSignal = headers.get(serviceHeaderNames.signoutSignal);
  headers.delete(serviceHeaderNames.signoutSignal);
  headers.delete(serviceHeaderNames.deviceSecret);
  if (typeof signoutSignal === 'string' && signoutSignal) {
    // Another device's code: this device's credential proves nothing about it, so it stays home.
    headers.set(serviceHeaderNames.clientCode, signoutSignal);
  } else {
    const [code, secret] = await Promise.all([deviceCodeForHeader(), deviceSecretForHeader()]);
    headers.set(serviceHeaderNames.clientCode, code);
    if (code && secret) headers.set(serviceHeaderNames.deviceSecret, secret);
  }
  config.headers = headers;
  return config;
}

/** The path without its query: what a log line may name of a request. */
function requestPath(config: AxiosRequestConfig | undefined): string {
  return (config?.url ?? '').split('?')[0] ?? '';
}

function logFailure(error: unknown): void {
  const failure = error instanceof AxiosError ? error : undefined;
  console.info('请求接口异常 -----> url', requestPath(failure?.config), 'err --> ', failure?.response?.status ?? failure?.code ?? '', failure?.message ?? String(error));
}

/** A client with the service's settings and headers; failures are logged without headers or bodies. */
export function createHttpClient(options: HttpClientOptions = {}): AxiosInstance {
  const client = axios.create({ timeout: options.timeoutMs ?? requestTimeoutMs, responseType: 'json' });
  client.interceptors.request.use(addServiceHeaders);
  client.interceptors.response.use(undefined, (error: unknown) => {
    logFailure(error);
    return Promise.reject(error);
  });
  return client;
}

function what(config: AxiosRequestConfig | undefined): string {
  return `${(config?.method ?? 'get').toUpperCase()} ${requestPath(config)}`;
}

/** Success only for an envelope whose code is the number 200; everything else fails with an envelope. */
function withEnvelopeCheck(client: AxiosInstance, store: AppStore): AxiosInstance {
  client.interceptors.response.use(
    (response) => {
      const body: unknown = response.data;
      if (isApiReply(body) && isApiSuccess(body)) return response;
      throw new ApiFailure(what(response.config), failureReplyOf(body, response.status), response.status);
    },
    (error: unknown) => {
      if (error instanceof ApiFailure) throw error;
      const failure = error instanceof AxiosError ? error : undefined;
      const response = failure?.response;
      if (response?.status === 401) store.dispatch(resetAuthInfo());
      const reply = response ? failureReplyOf(response.data, response.status) : networkFailureReply(failure?.code ?? 'ERR_NETWORK');
      throw new ApiFailure(what(failure?.config), reply, response?.status);
    },
  );
  return client;
}

export function createApiClient(options: HttpClientOptions = {}): AxiosInstance {
  return withEnvelopeCheck(createHttpClient(options), options.store ?? appStore);
}

/** The page's one service client. */
export const apiClient: AxiosInstance = createApiClient();

export interface HttpCalls {
  httpGet<T = unknown>(path: string, options?: AxiosRequestConfig): Promise<ApiReply<T>>;
  httpPost<T = unknown>(path: string, body?: unknown, options?: AxiosRequestConfig): Promise<ApiReply<T>>;
  httpPut<T = unknown>(path: string, body?: unknown, options?: AxiosRequestConfig): Promise<ApiReply<T>>;
  /** One call of a defined endpoint: its method, its path and its types. */
  callEndpoint<E extends Endpoint<unknown, unknown>>(definition: E, body?: RequestOf<E>, options?: AxiosRequestConfig): Promise<ApiReply<ReplyOf<E>>>;
}

export function httpCallsOf(client: AxiosInstance): HttpCalls {
  const calls: HttpCalls = {
    httpGet: async (path, options) => (await client.get(path, options)).data,
    httpPost: async (path, body, options) => (await client.post(path, body, options)).data,
    httpPut: async (path, body, options) => (await client.put(path, body, options)).data,
    callEndpoint: async (definition, body, options) => (await client.request({ ...options, method: definition.method, url: definition.path, data: body })).data,
  };
  return calls;
}

export const { httpGet, httpPost, httpPut, callEndpoint } = httpCallsOf(apiClient);
