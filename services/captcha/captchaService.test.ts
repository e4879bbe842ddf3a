/*
 * Tests the captcha service over HTTP from both of its sides: `answer` plays the frame, and the
 * verifier plays the account service. A usual round starts a challenge through the verifier, reads
 * its text from the test hook, posts that as the answer and has the verifier check the result.
 * Time is the shared `clock`, which the service reads through a closure, so a test passes a
 * lifetime by adding to it instead of waiting. `start` resets the clock and `afterEach` closes the
 * service.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captchaLimits } from './challengeBook.js';
import { startCaptchaService, type CaptchaService } from './captchaService.js';
import { createCaptchaVerifier, type CaptchaVerifier } from './captchaVerifier.js';

const captchaId = 'test-captcha-id';
const serviceKey = 'test-service-key';

let service: CaptchaService | undefined;
let clock = 1_000_000;

async function start(): Promise<{ service: CaptchaService; verifier: CaptchaVerifier }> {
  clock = 1_000_000;
  // The closure reads `clock` at each call; passing the number itself would freeze the service's
  // time at the start.
  service = await startCaptchaService({ port: 0, captchaId, serviceKey, now: () => clock });
  return { service, verifier: createCaptchaVerifier({ url: service.url, captchaId, serviceKey }) };
}

async function answer(url: string, challenge: string, typed: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${url}/ajax`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ gt: captchaId, challenge, answer: typed }) });
  return (await response.json()) as Record<string, unknown>;
}

afterEach(async () => {
  await service?.close();
  service = undefined;
});

describe('the captcha stand-in', () => {
  it('passes the picture text once: a wrong answer draws a new text, the right one yields a result the service checks once', async () => {
    const { service, verifier } = await start();
    const record = await verifier.start();
    expect(record).toMatchObject({ success: 1, gt: captchaId, new_captcha: true });
    const first = service.testHooks.textOf(record.challenge)!;
    // The digits 0 and 1 do not occur in a text, only 2 to 9 beside the capital letters.
    expect(first).toMatch(/^[A-Z2-9]{4}$/);
    const picture = await fetch(`${service.url}/picture?challenge=${record.challenge}`);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    expect(await picture.text()).toContain('<svg');

    // Five letters can never equal a four-character text, so this answer is sure to be wrong
    // whatever was drawn.
    expect(await answer(service.url, record.challenge, 'wrong')).toEqual({ status: 'fail', reason: 'wrong' });
    // The text must be read again, because the wrong answer replaced the one in `first`. It is
    // then sent in lower case to show that case does not matter.
    const text = service.testHooks.textOf(record.challenge)!;
    const solved = await answer(service.url, record.challenge, text.toLowerCase());
    expect(solved).toMatchObject({ status: 'success', validate: expect.any(String), seccode: expect.any(String) });
    const result = { challenge: record.challenge, validate: String(solved.validate), seccode: String(solved.seccode) };

    // Only the seccode is changed; challenge and validate are the real ones, so the refusal rests
    // on that one value.
    expect(await verifier.check({ ...result, seccode: 'forged' })).toBe(false);
    // Any check spends the result, so a guessed seccode does not leave the real one open.
    expect(await verifier.check(result)).toBe(false);
  });

  it('accepts a true result exactly once and refuses it past its lifetime', async () => {
    const { service, verifier } = await start();
    const solve = async () => {
      const { challenge } = await verifier.start();
      const reply = await answer(service.url, challenge, service.testHooks.textOf(challenge)!);
      return { challenge, validate: String(reply.validate), seccode: String(reply.seccode) };
    };
    const result = await solve();
    expect(await verifier.check(result)).toBe(true);
    expect(await verifier.check(result)).toBe(false);
    const late = await solve();
    // The result was solved at the old time and never checked, so its age alone can make the check
    // fail.
    clock += captchaLimits.resultLifetimeMs + 1;
    expect(await verifier.check(late)).toBe(false);
  });

  it('ends a challenge after too many wrong answers and one past its lifetime', async () => {
    const { service, verifier } = await start();
    const { challenge } = await verifier.start();
    // The loop stops one short of the limit: with a limit of n, the first n - 1 answers are
    // "wrong", the nth is "spent", and after that the challenge is "unknown".
    for (let i = 1; i < captchaLimits.wrongAnswersPerChallenge; i += 1) expect((await answer(service.url, challenge, '!!')).reason).toBe('wrong');
    expect((await answer(service.url, challenge, '!!')).reason).toBe('spent');
    expect((await answer(service.url, challenge, 'ABCD')).reason).toBe('unknown');

    const old = await verifier.start();
    // No wrong answer was given to this second challenge, so only time can have ended it.
    clock += captchaLimits.challengeLifetimeMs + 1;
    expect((await answer(service.url, old.challenge, service.testHooks.textOf(old.challenge)!)).reason).toBe('unknown');
  });

  it('serves the server side only with the service key, and a verifier without the service answers offline', async () => {
    const { service } = await start();
    const wrongKey = createCaptchaVerifier({ url: service.url, captchaId, serviceKey: 'guess' });
    // A refused key does not make `start` throw; it resolves to a record with `success` 0, the
    // same as for a service that cannot be reached.
    expect((await wrongKey.start()).success).toBe(0);
    // Nothing is expected to listen on port 1, and the short timeout bounds the wait should the
    // connection hang instead of being refused.
    const unreachable = createCaptchaVerifier({ url: 'http://127.0.0.1:1', captchaId, serviceKey, timeoutMs: 500 });
    expect((await unreachable.start()).success).toBe(0);
    expect(await unreachable.check({ challenge: 'a', validate: 'b', seccode: 'c' })).toBe(false);
  });

  it('serves the frame with a rule that runs only its own scripts inside loopback pages', async () => {
    const { service } = await start();
    const frame = await fetch(`${service.url}/static/frame.html`);
    expect(frame.status).toBe(200);
    expect(frame.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(frame.headers.get('content-security-policy')).toContain('frame-ancestors http://127.0.0.1:*');
    expect(await frame.text()).toContain('/static/gt.js');
    // The URL parser folds the dots before sending, so the service is asked for
    // `/captchaService.ts`, which has no route.
    expect((await fetch(`${service.url}/static/../captchaService.ts`)).status).toBe(404);
  });
});
