/**
 * The account service's two captcha rows with the captcha service behind them: the start-up
 * record comes from the captcha service, and a code is sent only for a result the captcha
 * service confirms (once). Everything else about a send stays the account service's own.
 */
import { accountEndpoints, type SendCaptchaRequest } from '../../pages/shared/api/index.js';
import { ServiceRefusal, type EndpointRow } from '../account/endpointRow.js';
import type { CaptchaVerifier } from './captchaVerifier.js';

const isRowOf = (candidate: EndpointRow, definition: { method: string; path: string }) => candidate.method === definition.method && candidate.path === definition.path;

export function withCaptchaService(rows: readonly EndpointRow[], verifier: CaptchaVerifier): EndpointRow[] {
  return rows.map((candidate): EndpointRow => {
    if (isRowOf(candidate, accountEndpoints.getGeeTestConfig)) return { ...candidate, handle: () => verifier.start() };
    if (!isRowOf(candidate, accountEndpoints.sendCaptcha)) return candidate;
    return {
      ...candidate,
      async handle(body, context) {
        const { challenge, validate, seccode } = body as SendCaptchaRequest;
        if (!(await verifier.check({ challenge, validate, seccode }))) throw new ServiceRefusal(1014, '人机验证已失效，请重新验证');
        // The row's own challenge book stands for the check that just passed: one send per result.
        return candidate.handle({ ...(body as SendCaptchaRequest), challenge: context.codes.newChallenge(context.now()) }, context);
      },
    };
  });
}
