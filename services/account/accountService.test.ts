/*
 * Runs the account service on a real loopback port and checks it from outside over HTTP, while
 * accounts are seeded straight into its store. Services come from one helper that notes them in a
 * shared list, which the hook after each test empties and closes. API calls go through a second
 * helper that sends the client's headers unless told otherwise and returns the HTTP status beside
 * the parsed envelope. Signing in builds on that one, so a test must create the account before it
 * can expect code 200.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { accountEndpoints, customNoValue } from '../../pages/shared/api/index.js';
import { startAccountService, type AccountService } from './accountService.js';
import { md5Hex } from './accountStore.js';

const clientHeaders = { 'Content-Type': 'application/json', customno: customNoValue, clientType: '4', clientCode: '123456789' };
const started: AccountService[] = [];

async function start(options: Partial<Parameters<typeof startAccountService>[0]> = {}) {
  const service = await startAccountService({ port: 0, ...options });
  started.push(service);
  return service;
}

async function call(service: AccountService, method: string, route: string, body?: unknown, headers: Record<string, string> = clientHeaders) {
  // An undefined body is left out altogether, because fetch throws on a GET that carries one.
  const response = await fetch(`${service.url}${route}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as { meta: { code: number; message: string }; data?: Record<string, unknown> } };
}

const signIn = (service: AccountService, password = 'secret') =>
  call(service, 'POST', accountEndpoints.signin.path, { phone: '13700000000', password: md5Hex(password), remember: true, clientCode: '123456789', unlock: 0 });

describe('account service stand-in', () => {
  afterEach(async () => {
    // splice(0) empties the list while handing the services over, so the next test does not close
    // them again.
    await Promise.all(started.splice(0).map((service) => service.close()));
  });

  it('keeps accounts in its data file across a restart', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'account-standin-'));
    const dataFile = path.join(folder, 'account.sqlite3');
    const first = await start({ dataFile });
    first.store.createAccount('13700000000', md5Hex('secret'));
    await first.close();
    // The first service is closed by hand above, so it leaves the list and the hook closes only
    // the second.
    started.pop();
    const second = await start({ dataFile });
    expect((await signIn(second)).body.meta.code).toBe(200);
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('serves the site pages the client opens in the browser: help centre, feedback and the invite link', async () => {
    const service = await start();
    for (const [route, title] of [
      ['/help-center', '帮助中心'],
      ['/feedback', '意见反馈'],
      ['/openweb_remote_control_invite/#/?inviteCode=CODE42', '远程控制邀请'],
    ] as const) {
      // fetch does not send the part after "#", so for the invite link the service sees just
      // "/openweb_remote_control_invite/".
      const response = await fetch(`${service.url}${route}`);
      expect([route, response.status, response.headers.get('content-type')]).toEqual([route, 200, 'text/html; charset=utf-8']);
      expect(await response.text()).toContain(`<title>${title}</title>`);
    }
    expect((await fetch(`${service.url}/help-centre`)).status).toBe(404);
  });

  it('refuses requests without the client headers, and a wrong password, in the envelope', async () => {
    const service = await start();
    service.store.createAccount('13700000000', md5Hex('secret'));
    // customno is the header missing here; an empty clientCode alone would pass.
    expect(await call(service, 'GET', accountEndpoints.authInfo.path, undefined, { clientType: '4', clientCode: '' })).toMatchObject({ status: 400, body: { meta: { code: 400 } } });
    expect((await signIn(service, 'wrong')).body.meta).toEqual({ code: 1001, message: '手机号或密码错误' });
    expect(await call(service, 'GET', '/api/nowhere')).toMatchObject({ status: 404, body: { meta: { code: 404 } } });
  });

  it('answers 401 for a missing or expired token', async () => {
    let now = 1_000_000;
    const service = await start({ now: () => now, tokenLifetimeSeconds: 60 });
    service.store.createAccount('13700000000', md5Hex('secret'));
    expect((await call(service, 'GET', accountEndpoints.authInfo.path)).status).toBe(401);
    const { data } = (await signIn(service)).body;
    const authorised = { ...clientHeaders, Authorization: `${String(data?.tokenType)} ${String(data?.accessToken)}` };
    expect((await call(service, 'GET', accountEndpoints.authInfo.path, undefined, authorised)).body.data).toMatchObject({ userName: '13700000000' });
    // A sign-in at 1,000,000 ms with a 60 s lifetime ends at 1,060,000, exactly the new time; a
    // token whose end equals now already counts as expired.
    now += 60_000;
    expect((await call(service, 'GET', accountEndpoints.authInfo.path, undefined, authorised)).status).toBe(401);
  });
});
