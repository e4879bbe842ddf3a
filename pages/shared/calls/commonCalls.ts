/**
 * The upload through the service client, and the two calls that go around it: the device code
 * (asked before this device has any identity) and the image captcha (a picture, not an envelope).
 */
import axios, { type AxiosRequestConfig, type AxiosResponse } from 'axios';
import { commonEndpoints as common, customNoValue, defaultClientType, serviceHeaderNames, type ApiReply } from '../api/index.js';
import { loadServiceEnvironment, serviceAddresses } from '../http/envConfig.js';
import { callEndpoint, deviceCodeForHeader, requestTimeoutMs } from '../http/httpClient.js';

/** A multipart form whose field `file` holds the picture; yields the stored picture's address in `data`. */
export const uploadFile = (form: FormData, options?: AxiosRequestConfig) => callEndpoint(common.uploadFile, form, options);

async function serviceUrl(path: string): Promise<string> {
  await loadServiceEnvironment();
  const { host } = serviceAddresses();
  if (!host) throw new Error(`${path}: no address is configured for the account service`);
  return new URL(path, host).toString();
}

/** A device code, and the credential that proves it (a new one, or the one this device already held). */
export interface DeviceCodeGrant {
  deviceCode: string;
  deviceSecret: string;
}

/**
 * The device code of a hardware fingerprint: a plain POST without the client's headers, with the
 * credential this device holds when it holds one; nothing when the reply has no `data`.
 */
export async function getDeviceCode(deviceIdentifier: string, heldSecret = ''): Promise<DeviceCodeGrant | undefined> {
  const url = await serviceUrl(common.getDeviceCode.path);
  const body = heldSecret ? { deviceIdentifier, deviceSecret: heldSecret } : { deviceIdentifier };
  const reply = await axios.post<(Partial<ApiReply<unknown>> & { deviceSecret?: unknown }) | undefined>(url, body, { timeout: requestTimeoutMs, responseType: 'json' });
  const data = reply.data?.data;
  if (data === undefined || data === null || data === '') return undefined;
  const issued = reply.data?.deviceSecret;
  return { deviceCode: String(data), deviceSecret: typeof issued === 'string' && issued !== '' ? issued : heldSecret };
}

/** The image captcha for a phone number: the whole reply, its body the PNG's bytes. */
export async function imgCaptcha(phone: string): Promise<AxiosResponse<ArrayBuffer>> {
  const url = `${await serviceUrl(common.imgCaptcha.path)}?phone=${encodeURIComponent(phone)}`;
  return axios.get<ArrayBuffer>(url, {
    timeout: requestTimeoutMs,
    responseType: 'arraybuffer',
    // A GET carries no body, so no Content-Type goes out with it.
    headers: {
      [serviceHeaderNames.customNo]: customNoValue,
      [serviceHeaderNames.clientType]: String(defaultClientType),
      [serviceHeaderNames.clientCode]: await deviceCodeForHeader(),
    },
  });
}
