/**
 * The account service's side of the captcha: it asks the captcha service for a challenge to
 * hand the page (the start-up record) and checks the three results the page sends back with a
 * code request. Server to server, with the service's key.
 */
import { randomBytes } from 'node:crypto';
import { captchaKeyHeader } from './captchaService.js';

export interface CaptchaStartRecord {
  /** 1 when the captcha service answered; 0 makes the page's captcha offline (and no send passes). */
  success: number;
  gt: string;
  challenge: string;
  new_captcha: boolean;
}

export interface CaptchaAnswer {
  challenge: string;
  validate: string;
  seccode: string;
}

export interface CaptchaVerifier {
  start(): Promise<CaptchaStartRecord>;
  /** True once for a result the captcha service issued for this service's captcha id. */
  check(answer: CaptchaAnswer): Promise<boolean>;
}

export interface CaptchaVerifierOptions {
  /** The captcha service's base address. */
  url: string;
  captchaId: string;
  serviceKey: string;
  timeoutMs?: number;
}

async function post(options: CaptchaVerifierOptions, route: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(new URL(route, options.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', [captchaKeyHeader]: options.serviceKey },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(options.timeoutMs ?? 5000),
  });
  if (!response.ok) throw new Error(`captcha service ${route}: HTTP ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

export function createCaptchaVerifier(options: CaptchaVerifierOptions): CaptchaVerifier {
  return {
    async start() {
      try {
        const reply = await post(options, '/register', { gt: options.captchaId });
        if (reply.success === 1 && typeof reply.challenge === 'string') return { success: 1, gt: options.captchaId, challenge: reply.challenge, new_captcha: true };
        console.error('captcha service /register: no challenge in the reply');
      } catch (error) {
        console.error(error instanceof Error ? error.message : String(error));
      }
      // The vendor's offline record: the page shows its load failure, and no result will pass.
      return { success: 0, gt: options.captchaId, challenge: randomBytes(16).toString('hex'), new_captcha: true };
    },
    async check(answer) {
      try {
        const reply = await post(options, '/validate', answer);
        return reply.valid === true;
      } catch (error) {
        console.error(error instanceof Error ? error.message : String(error));
        return false;
      }
    },
  };
}
