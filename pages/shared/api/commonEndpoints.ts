import { endpoint } from './endpoint.js';

/** The multipart field that carries an uploaded picture. */
export const uploadFileField = 'file';

export const commonEndpoints = {
  /** A multipart form with the field `file`; yields the stored picture's address. */
  uploadFile: endpoint<FormData, string>('POST', '/api/user/file/upload/check'),
  /** GET with the query `phone`; the reply is a PNG picture, not an envelope. */
  imgCaptcha: endpoint<{ phone: string }, Uint8Array>('GET', '/api/user/account/captcha/register/v2', { phone: 'filled' }),
  /**
   * Called without the client's headers; yields the device code of a hardware fingerprint. The
   * request carries the credential this device holds, when it holds one; a reply that issues a
   * new credential carries it beside `data` as `deviceSecret`.
   */
  getDeviceCode: endpoint<{ deviceIdentifier: string; deviceSecret?: string }, string>('POST', '/api/remote/tool/device/code/generate', {
    deviceIdentifier: 'filled',
    deviceSecret: 'text?',
  }),
} as const;
