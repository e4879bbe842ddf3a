/**
 * The captcha vendor's script as the pages use it: `initGeetest` with the start-up record, a
 * captcha object with ready, success, error and close notices, a verify request and the
 * validation result. The script runs in a frame of the captcha host's own origin; the page
 * and the frame speak the messages below, and each side takes messages only from the other.
 */

/** What `initGeetest` takes: the page's options, then the service's start-up record over them. */
export interface InitGeetestOptions {
  gt: string;
  challenge: string;
  /** True when the captcha service could not be reached when the record was made. */
  offline: boolean;
  /** "bind": no button of its own; the captcha opens when asked. */
  product: 'bind';
  https: boolean;
  /** The vendor's API server: where the script fetches its challenge and sends the answer. */
  api_server: string;
  new_captcha?: boolean;
  [field: string]: unknown;
}

/** The three results of a solved captcha, as the service checks them. */
export interface CaptchaValidateResult {
  geetest_challenge: string;
  geetest_validate: string;
  geetest_seccode: string;
}

export interface CaptchaError {
  /** What failed, for the log; never shown as such. */
  msg: string;
}

export interface CaptchaObject {
  onReady(callback: () => void): CaptchaObject;
  onSuccess(callback: () => void): CaptchaObject;
  onError(callback: (error: CaptchaError) => void): CaptchaObject;
  onClose(callback: () => void): CaptchaObject;
  /** Opens the captcha window. */
  verify(): void;
  /** The result once solved, else false. */
  getValidate(): CaptchaValidateResult | false;
  /** Takes the captcha off the page. */
  destroy(): void;
}

export type InitGeetest = (options: InitGeetestOptions, callback: (captcha: CaptchaObject) => void) => void;

/** The frame's page on the captcha host. */
export const captchaFramePath = '/static/frame.html';

/** Page to frame. */
export type PageToFrameMessage =
  | { kind: 'captcha:init'; options: InitGeetestOptions }
  | { kind: 'captcha:verify' };

/** Frame to page. `loaded` comes first, once the frame can take `init`. */
export type FrameToPageMessage =
  | { kind: 'captcha:loaded' }
  | { kind: 'captcha:ready' }
  | { kind: 'captcha:success'; result: CaptchaValidateResult }
  | { kind: 'captcha:error'; message: string }
  | { kind: 'captcha:close' };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const resultFields = ['geetest_challenge', 'geetest_validate', 'geetest_seccode'] as const;

function validateResultOf(value: unknown): CaptchaValidateResult | undefined {
  if (!isRecord(value)) return undefined;
  for (const field of resultFields) if (typeof value[field] !== 'string' || value[field] === '') return undefined;
  return { geetest_challenge: value.geetest_challenge as string, geetest_validate: value.geetest_validate as string, geetest_seccode: value.geetest_seccode as string };
}

/** A message from the frame, or undefined for anything else (other senders' messages included). */
export function parseFrameMessage(value: unknown): FrameToPageMessage | undefined {
  if (!isRecord(value)) return undefined;
  switch (value.kind) {
    case 'captcha:loaded':
    case 'captcha:ready':
    case 'captcha:close':
      return { kind: value.kind };
    case 'captcha:error':
      return { kind: 'captcha:error', message: typeof value.message === 'string' ? value.message : '' };
    case 'captcha:success': {
      const result = validateResultOf(value.result);
      return result && { kind: 'captcha:success', result };
    }
    default:
      return undefined;
  }
}

/** The origin of a configured captcha address (http or https only), else undefined. */
export function captchaOriginOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}
