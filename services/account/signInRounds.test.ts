/*
 * Runs the account service and drives it over HTTP through sign-in, captcha, lock-out, token
 * renewal, sign-out and account deletion. Each test that needs a service starts its own with one
 * account in it, and a shared list lets the clean-up close them all. Where a test needs a secret
 * the client wouldn't be told, such as the captcha or message code, or a state that is slow to
 * reach, it goes to the service object directly. The caller objects carry the tokens from one
 * request to the next, so the order of calls within a test matters.
 */
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { accountEndpoints, captchaNeededCode, commonEndpoints, customNoValue, deviceEndpoints } from '../../pages/shared/api/index.js';
import { startAccountService, type AccountService } from './accountService.js';
import { md5Hex } from './accountStore.js';
import { captchaAlphabet, glyphPixels } from './imageCaptcha.js';
import { callStandIn, signInAs, type Caller } from './standInTestClient.js';

const phone = '13700000007';
const password = 'Right@2026';
/**
 * Filled by start and emptied after each test; a service started any other way would not be
 * closed.
 */
const started: AccountService[] = [];

/**
 * The options are spread last, so a test can replace the port or the silent print. The store is
 * given the MD5 of the password, while the tests sign in with the plain text.
 */
async function start(options: Partial<Parameters<typeof startAccountService>[0]> = {}) {
  const service = await startAccountService({ port: 0, print: () => {}, ...options });
  started.push(service);
  service.store.createAccount(phone, md5Hex(password));
  return service;
}

/**
 * Uses fetch directly because the answer is an image. Each call also gives the phone a new
 * captcha, which the test relies on after a wrong attempt. A body that isn't a PNG makes the read
 * throw.
 */
async function captchaPicture(service: AccountService): Promise<{ status: number; type: string | null; png: PNG }> {
  const response = await fetch(`${service.url}${commonEndpoints.imgCaptcha.path}?phone=${phone}`, { headers: { customno: customNoValue, clientType: '4', clientCode: '1' } });
  return { status: response.status, type: response.headers.get('content-type'), png: PNG.sync.read(Buffer.from(await response.arrayBuffer())) };
}

describe('sign-in rounds of the account stand-in', () => {
  afterEach(async () => {
    // splice(0) empties the list as it returns the services, so none is closed a second time after
    // the next test.
    await Promise.all(started.splice(0).map((service) => service.close()));
  });

  it('asks for the image captcha (1015) after three failures, and signs in with the captcha read off the picture', async () => {
    const service = await start();
    const caller: Caller = { clientCode: '123456789' };
    const codes: number[] = [];
    // The attempts run one after another because the count decides each answer: the third failure
    // reaches captchaAfter (3), so its own reply already asks for the captcha.
    for (let attempt = 0; attempt < 3; attempt += 1) codes.push((await signInAs(service, phone, 'wrong', caller)).body.meta.code as number);
    expect(codes).toEqual([1001, 1001, captchaNeededCode]);
    // Even the right password needs the captcha now.
    expect((await signInAs(service, phone, password, caller)).body.meta).toEqual({ code: captchaNeededCode, message: '请输入图形验证码' });
    const picture = await captchaPicture(service);
    expect(picture).toMatchObject({ status: 200, type: 'image/png' });
    expect([picture.png.width, picture.png.height]).toEqual([120, 40]);
    // The expected text is taken from the service, not recognised from the pixels. It has to be
    // read after the picture is requested, since it belongs to the latest one.
    const expected = service.captchas.expected(phone)!;
    expect(expected).toMatch(new RegExp(`^[${captchaAlphabet}]{4}$`));
    // A wrong captcha is used up, and the next attempt needs a fresh picture.
    expect((await signInAs(service, phone, password, caller, 'zzzz')).body.meta).toEqual({ code: captchaNeededCode, message: '图形验证码错误' });
    await captchaPicture(service);
    // Sent in lower case to show that the captcha is compared without regard to case.
    const right = await signInAs(service, phone, password, caller, service.captchas.expected(phone)!.toLowerCase());
    expect(right.body.meta.code).toBe(200);
    expect(caller.accessToken).toBeTruthy();
    // A success clears the count.
    expect((await signInAs(service, phone, 'wrong', caller)).body.meta.code).toBe(1001);
  });

  it('the captcha picture shows its characters in the glyphs the stand-in draws', () => {
    for (const character of captchaAlphabet) expect(glyphPixels(character)).toHaveLength(7);
    // A repeated character would make the set smaller than the string.
    expect(new Set(captchaAlphabet).size).toBe(captchaAlphabet.length);
    expect(captchaAlphabet).not.toMatch(/[01IOL]/);
  });

  it('shuts a phone out after ten failures', async () => {
    const service = await start();
    // Feeds the guard directly, since over HTTP the captcha would step in after the third failure.
    // The tenth reaches lockAfter, and then even the right password gets 1017.
    for (let attempt = 0; attempt < 10; attempt += 1) service.signInGuard.failed(phone, Date.now());
    expect((await signInAs(service, phone, password, { clientCode: '1' })).body.meta.code).toBe(1017);
  });

  it('a refresh token works once; an expired access token is answered 401', async () => {
    // The service reads its clock through this variable, so the test can let tokens expire without
    // waiting.
    let now = 5_000_000;
    const service = await start({ now: () => now, tokenLifetimeSeconds: 60, refreshTokenLifetimeSeconds: 600 });
    const caller: Caller = { clientCode: '123456789' };
    await signInAs(service, phone, password, caller);
    const first = caller.refreshToken!;
    const renewed = await callStandIn(service, accountEndpoints.refreshToken, caller, { refreshToken: first });
    expect(renewed.body.data).toMatchObject({ tokenType: 'Bearer', expiresIn: 60, clientType: 4 });
    expect(renewed.body.data!.refreshToken).not.toBe(first);
    // The first renewal used the token up, so sending it again fails although its 600 seconds have
    // not passed.
    expect((await callStandIn(service, accountEndpoints.refreshToken, caller, { refreshToken: first })).status).toBe(401);
    const fresh: Caller = { clientCode: caller.clientCode, accessToken: renewed.body.data!.accessToken };
    expect((await callStandIn(service, accountEndpoints.authInfo, fresh)).status).toBe(200);
    // The token was issued at 5,000,000 with 60 seconds to live, so at 5,060,000 it is exactly as
    // old as its lifetime and already refused.
    now += 60_000;
    expect((await callStandIn(service, accountEndpoints.authInfo, fresh)).status).toBe(401);
    // The refresh token outlives the access token.
    expect((await callStandIn(service, accountEndpoints.refreshToken, caller, { refreshToken: renewed.body.data!.refreshToken })).status).toBe(200);
  });

  it('signing another device out ends that device\'s token and leaves this one', async () => {
    const service = await start();
    const here: Caller = { clientCode: '100000001' };
    const there: Caller = { clientCode: '100000002' };
    await signInAs(service, phone, password, here);
    await signInAs(service, phone, password, there);
    const listed = await callStandIn(service, deviceEndpoints.findManyLoginDevice, here);
    expect(listed.body.data!.map((device) => device.deviceCode).sort()).toEqual(['100000001', '100000002']);
    // The body and the clientCode header must name the same device.
    expect((await callStandIn(service, accountEndpoints.signout, here, { signoutSignal: there.clientCode })).status).toBe(400);
    // The last argument replaces the clientCode header with the other device's code, while the
    // access token is still this device's.
    const out = await callStandIn(service, accountEndpoints.signout, here, { signoutSignal: there.clientCode }, { clientCode: there.clientCode });
    expect(out.body.meta.code).toBe(200);
    expect((await callStandIn(service, accountEndpoints.authInfo, there)).status).toBe(401);
    expect((await callStandIn(service, accountEndpoints.authInfo, here)).status).toBe(200);
    expect((await callStandIn(service, deviceEndpoints.findManyLoginDevice, here)).body.data!.map((device) => device.deviceCode)).toEqual(['100000001']);
  });

  it('deletes an account only without devices and with the text-message code sent for it', async () => {
    const lines: string[] = [];
    const service = await start({ print: (line) => lines.push(line) });
    const caller: Caller = { clientCode: '100000001' };
    await signInAs(service, phone, password, caller);
    const account = service.store.accountByPhone(phone)!;
    service.data.devices.addDevice('100000001');
    // A bound device blocks the deletion: the check answers false, and the attempt below gets 1018
    // with a code that was never sent.
    service.data.devices.bind('100000001', account.id, '电脑', 'Pc@20260', 0);
    expect((await callStandIn(service, accountEndpoints.logoffVerify, caller)).body.data).toBe(false);
    expect((await callStandIn(service, accountEndpoints.logoffAccount, caller, { captcha: '123456' })).body.meta.code).toBe(1018);
    await callStandIn(service, deviceEndpoints.deleteDevice, caller, { deviceCode: '100000001' });
    expect((await callStandIn(service, accountEndpoints.logoffVerify, caller)).body.data).toBe(true);
    expect((await callStandIn(service, accountEndpoints.sendLogoffCaptcha, caller, { bizType: 'USER_DELETE' })).body.meta.code).toBe(200);
    // A second code within the minute is refused.
    expect((await callStandIn(service, accountEndpoints.sendLogoffCaptcha, caller, { bizType: 'USER_DELETE' })).body.meta.code).toBe(1016);
    const code = service.codes.lastCode(phone, 'USER_DELETE')!;
    // Exactly one line, so the refused second request sent no message.
    expect(lines).toEqual([`account service: text message to ${phone} (USER_DELETE): code ${code}`]);
    // Picks a code sure to differ from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    expect((await callStandIn(service, accountEndpoints.logoffAccount, caller, { captcha: wrong })).body.meta).toEqual({ code: 1012, message: '验证码错误' });
    // The same code still works after one wrong attempt.
    expect((await callStandIn(service, accountEndpoints.logoffAccount, caller, { captcha: code })).body.meta.code).toBe(200);
    expect(service.store.accountByPhone(phone)).toBeUndefined();
    expect((await callStandIn(service, accountEndpoints.authInfo, caller)).status).toBe(401);
    // A deleted phone gets 1001, the same code as a wrong password.
    expect((await signInAs(service, phone, password, caller)).body.meta.code).toBe(1001);
  });
});
