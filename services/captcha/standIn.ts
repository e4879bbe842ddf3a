import { randomBytes } from 'node:crypto';
import type { StandInConfig } from '../standInConfig.js';
import { startCaptchaService, type CaptchaService } from './captchaService.js';
import { createCaptchaVerifier, type CaptchaVerifier } from './captchaVerifier.js';

/** The account service's captcha id: public, it reaches the pages in the start-up record. */
export const standInCaptchaId = 'kelmar-stand-in';

/** The captcha service with a key made for this start, and the account service's verifier holding that key. */
export async function startCaptchaStandIn(config: Pick<StandInConfig, 'host' | 'captchaServicePort'>): Promise<{ service: CaptchaService; verifier: CaptchaVerifier }> {
  const serviceKey = randomBytes(24).toString('base64url');
  const service = await startCaptchaService({ host: config.host, port: config.captchaServicePort, captchaId: standInCaptchaId, serviceKey });
  console.info(`captcha service: ${service.url}`);
  return { service, verifier: createCaptchaVerifier({ url: service.url, captchaId: standInCaptchaId, serviceKey }) };
}
