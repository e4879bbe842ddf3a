/*
 * Runs the account service and the captcha service together on real sockets, joined by
 * `withCaptchaService`, and checks that a text code goes out only for a solved captcha. A test
 * fetches a start-up record through the account service, solves its challenge directly at the
 * captcha service, and brings the result back to the account service. Both services sit in
 * `running`, so that `afterEach` can close them whatever the test's outcome.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { accountEndpoints, customNoValue } from '../../pages/shared/api/index.js';
import { startAccountService, type AccountService } from '../account/accountService.js';
import { endpointRows } from '../account/endpointRows.js';
import { callStandIn } from '../account/standInTestClient.js';
import { withCaptchaService } from './captchaRows.js';
import { startCaptchaService, type CaptchaService } from './captchaService.js';
import { createCaptchaVerifier } from './captchaVerifier.js';

const caller = { clientCode: '123456789' };
const phone = '13800001111';
let running: { account: AccountService; captcha: CaptchaService } | undefined;

async function start() {
  // The order is fixed: the verifier needs the captcha service's url, which is known only once it
  // listens on its free port, and the account service needs rows already wrapped around the
  // verifier.
  const captcha = await startCaptchaService({ port: 0, captchaId: 'id', serviceKey: 'key' });
  const verifier = createCaptchaVerifier({ url: captcha.url, captchaId: 'id', serviceKey: 'key' });
  const account = await startAccountService({ port: 0, rows: withCaptchaService(endpointRows, verifier), print: () => {} });
  running = { account, captcha };
  return running;
}

/** What the frame does for a person who read the picture right. */
async function solve(captcha: CaptchaService, challenge: string) {
  // The text comes from the test hook, since the picture cannot be read here. The captcha service
  // is called directly, as the account service has no part in solving.
  const response = await fetch(`${captcha.url}/ajax`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ gt: 'id', challenge, answer: captcha.testHooks.textOf(challenge) }),
  });
  const reply = (await response.json()) as { validate: string; seccode: string };
  return { challenge, validate: reply.validate, seccode: reply.seccode };
}

afterEach(async () => {
  await running?.account.close();
  await running?.captcha.close();
  running = undefined;
});

describe('text-message codes behind the captcha service', () => {
  it('sends a code only for a result the captcha service issued, and once per result', async () => {
    const { account, captcha } = await start();
    const record = (await callStandIn(account, accountEndpoints.getGeeTestConfig, caller)).body.data!;
    expect(record).toMatchObject({ success: 1, gt: 'id' });
    const send = (answer: { challenge: string; validate: string; seccode: string }) =>
      callStandIn(account, accountEndpoints.sendCaptcha, caller, { phone, bizType: 'USER_REGISTRATION', ...answer });

    // An issued challenge alone (what a script that skips the picture would send) is refused.
    expect((await send({ challenge: record.challenge, validate: 'x', seccode: 'y' })).body.meta).toEqual({ code: 1014, message: '人机验证已失效，请重新验证' });
    // The refusal comes before the wrapped row runs, so no code was made for this phone.
    expect(account.codes.lastCode(phone, 'USER_REGISTRATION')).toBeUndefined();

    // A fresh challenge, so the outcome does not hang on what the refused check did to the first
    // one.
    const next = (await callStandIn(account, accountEndpoints.getGeeTestConfig, caller)).body.data!;
    const answer = await solve(captcha, next.challenge);
    expect((await send(answer)).body.meta.code).toBe(200);
    expect(account.codes.lastCode(phone, 'USER_REGISTRATION')).toMatch(/^\d{6}$/);
    // The repeat comes within the resend minute, yet the answer is 1014 and not the 1016 of the
    // rate limit: the spent captcha result is refused before the row gets to send.
    expect((await send(answer)).body.meta.code).toBe(1014);
  });

  it('answers the start-up record to a POST without body or content type, as the pages send it', async () => {
    const { account } = await start();
    const response = await fetch(`${account.url}${accountEndpoints.getGeeTestConfig.path}`, { method: 'POST', headers: { customno: customNoValue, clientType: '4', clientCode: '' } });
    expect(response.status).toBe(200);
    expect(((await response.json()) as { data: { success: number } }).data.success).toBe(1);
  });
});
