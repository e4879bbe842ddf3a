/*
 * Runs the page calls over real HTTP against two local servers: the account service, to see the
 * effect of a call, and a recorder, to see exactly what was sent. Each opened window loads fresh
 * modules with its own service address, while all windows share one localStorage. Both servers
 * start once; storage, recorded requests, the canned reply and the service's test switch are reset
 * after each test, but accounts, devices and sign-ins in the service carry over.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAccountService, type AccountService } from '../../../services/account/accountService.js';
import { md5Hex } from '../../../services/account/accountStore.js';
import { deviceStatusRecord } from './deviceCalls.js';
import { testEnvironment } from '../testEnvironment.js';

const phone = '13900000001';
/**
 * Hashed with `md5Hex` both when the account is created and when signing in, so the service
 * compares like with like.
 */
const password = 'Pw@20260';
const here = '100000001';
const there = '100000002';

let service: AccountService;

/** A server that keeps what it was asked and answers what it is told. */
interface Recorder {
  url: string;
  seen: { method: string; url: string; headers: http.IncomingHttpHeaders; body: string }[];
  /**
   * Read when a request has fully arrived, so a test can change it between calls.
   */
  reply: { status: number; body: string; contentType?: string };
  close(): Promise<void>;
}

async function startRecorder(): Promise<Recorder> {
  // The cast covers `url` and `close`, which can only be filled in once the server exists and
  // listens; both are set before the recorder is returned.
  const recorder = { seen: [], reply: { status: 200, body: '{"meta":{"code":200,"message":"ok"}}' } } as unknown as Recorder;
  const server = http.createServer((request, response) => {
    // The page's requests cross origins, as they do to the real service.
    const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*', 'Access-Control-Allow-Methods': '*' };
    // Preflight requests are answered without being recorded, so `seen[0]` is the page's actual
    // request.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors).end();
      return;
    }
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Decodes only after joining the chunks, since a character of several bytes may be split
      // between two of them.
      recorder.seen.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks).toString('utf8') });
      response.writeHead(recorder.reply.status, { ...cors, 'Content-Type': recorder.reply.contentType ?? 'application/json' }).end(recorder.reply.body);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  recorder.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  recorder.close = () => new Promise((resolve) => server.close(() => resolve()));
  return recorder;
}

/** One window's page against a service address: its own client and calls, the shared page-local storage. */
async function openWindow(host: string) {
  // Without the reset the import would return the cached modules, and the new window would share
  // the earlier one's client and address. Both imports follow the same reset, so the calls see the
  // environment applied here.
  vi.resetModules();
  const envConfig = await import('../http/envConfig.js');
  envConfig.applyServiceEnvironment(testEnvironment({ host }));
  return import('./index.js');
}

/**
 * Does the storing that a page does around a sign-in: the device code before the call, the sign-in
 * record after it. A second sign-in overwrites both keys, even when made through another window,
 * because storage is shared.
 */
async function signInHere(calls: Awaited<ReturnType<typeof openWindow>>, clientCode = here) {
  localStorage.setItem('device_code', clientCode);
  const reply = await calls.signin({ phone, password: md5Hex(password), remember: true, clientCode, unlock: 0 });
  localStorage.setItem('auth_info', JSON.stringify(reply.data));
  return reply.data!;
}

describe('the pages\' service calls', () => {
  let recorder: Recorder;
  beforeAll(async () => {
    service = await startAccountService({ port: 0, print: () => {} });
    service.store.createAccount(phone, md5Hex(password));
    for (const code of [here, there]) service.data.devices.addDevice(code, { hostName: `host-${code}`, osType: 'Linux' });
    // Only this device is marked as present; the other exists but is off line, which gives the
    // statuses 1 and 0 below.
    service.data.devices.recordPresence(here, true, Date.now());
    recorder = await startRecorder();
    vi.spyOn(console, 'info').mockImplementation(() => {});
  });
  afterAll(async () => {
    // The optional calls keep a failed start in `beforeAll` from causing a second error here.
    await Promise.all([service?.close(), recorder?.close()]);
  });
  afterEach(() => {
    localStorage.clear();
    recorder.seen.length = 0;
    recorder.reply = { status: 200, body: '{"meta":{"code":200,"message":"ok"}}' };
    service.testSwitches.deviceCodeWithoutData = false;
  });

  it.each([
    ['an empty list', [], {}],
    ['no list', undefined, {}],
    ['null', null, {}],
    ['two rows for one code: the later wins', [{ clientCode: here, clientStatus: 1 }, { clientCode: there, clientStatus: 1 }, { clientCode: here, clientStatus: 0 }], { [here]: 0, [there]: 1 }],
  ])('checkOnline turns %s into its status record', (_what, rows, record) => {
    expect(deviceStatusRecord(rows)).toEqual(record);
  });

  it('checkOnline asks the service with the codes alone and gives code -> status, {} for a reply without data', async () => {
    const calls = await openWindow(service.url);
    // The unknown third code gets no row and is simply missing from the record.
    expect(await calls.checkOnline([here, there, '999999999'])).toEqual({ [here]: 1, [there]: 0 });
    const recorded = await openWindow(recorder.url);
    // The canned reply has `meta` but no `data`, which ends as an empty record and not an error.
    expect(await recorded.checkOnline([here])).toEqual({});
    expect(JSON.parse(recorder.seen[0]!.body)).toEqual({ clientCodes: [here] });
  });

  it('signout for another device sends its code in the body and as clientCode, and ends that device\'s sign-in', async () => {
    const other = await openWindow(service.url);
    // Kept in a variable because the next sign-in replaces the stored record, and this token is
    // needed to show that it stopped working.
    const otherTokens = await signInHere(other, there);
    const calls = await openWindow(service.url);
    await signInHere(calls, here);
    await expect(calls.signout({ signoutSignal: there })).resolves.toMatchObject({ meta: { code: 200 } });
    // Built by hand, since storage now holds the identity of `here` and the calls would send that
    // one.
    const refused = await fetch(`${service.url}/api/user/account/info`, { headers: { customno: 'kelmar_zolt', clientType: '4', clientCode: there, Authorization: `Bearer ${otherTokens.accessToken}` } });
    expect(refused.status).toBe(401);
    // The device that asked stays signed in; only the named one was ended.
    await expect(calls.authInfo()).resolves.toMatchObject({ meta: { code: 200 } });
    const recorded = await openWindow(recorder.url);
    await recorded.signout({ signoutSignal: there });
    // Storage still says `here`, so this value can only come from the header the call sets itself.
    // Node gives header names in lower case.
    expect(recorder.seen[0]!.headers.clientcode).toBe(there);
    expect(JSON.parse(recorder.seen[0]!.body)).toEqual({ signoutSignal: there });
  });

  it('imgCaptcha sends clientType 4 even when a signed-in clientType is stored, the phone encoded, and yields the picture\'s bytes', async () => {
    // Stores a client type of 1 and a token on purpose: the captcha request must show neither.
    localStorage.setItem('auth_info', JSON.stringify({ accessToken: 'tok', tokenType: 'Bearer', clientType: 1 }));
    localStorage.setItem('device_code', here);
    const recorded = await openWindow(recorder.url);
    await recorded.imgCaptcha('139 0000');
    const { headers, url, method } = recorder.seen[0]!;
    // The space becomes %20, as `encodeURIComponent` writes it, and not a plus sign.
    expect({ method, url }).toEqual({ method: 'GET', url: '/api/user/account/captcha/register/v2?phone=139%200000' });
    expect(headers).toMatchObject({ clienttype: '4', clientcode: here, customno: 'kelmar_zolt' });
    expect(headers.authorization).toBeUndefined();
    const calls = await openWindow(service.url);
    const reply = await calls.imgCaptcha(phone);
    expect(reply.status).toBe(200);
    // Decoding the picture proves the bytes arrived unaltered; a body read as text would not
    // parse.
    expect(PNG.sync.read(Buffer.from(reply.data)).width).toBe(120);
  });

  it('getDeviceCode works without a sign-in and without the customno header; nothing when the reply has no data', async () => {
    const calls = await openWindow(service.url);
    const grant = await calls.getDeviceCode('fingerprint-of-this-machine');
    expect(grant).toEqual({ deviceCode: expect.stringMatching(/^\d{9}$/), deviceSecret: expect.any(String) });
    // The holder of the credential keeps its code; the fingerprint alone gets a code of its own.
    expect(await calls.getDeviceCode('fingerprint-of-this-machine', grant!.deviceSecret)).toEqual(grant);
    expect((await calls.getDeviceCode('fingerprint-of-this-machine'))?.deviceCode).not.toBe(grant!.deviceCode);
    // Makes the service leave `data` out of its reply, which the call turns into undefined.
    service.testSwitches.deviceCodeWithoutData = true;
    expect(await calls.getDeviceCode('fingerprint-of-this-machine')).toBeUndefined();
    // With a sign-in in storage, the missing headers below show that the call bypasses the client,
    // not that there was nothing to send.
    localStorage.setItem('auth_info', JSON.stringify({ accessToken: 'tok', tokenType: 'Bearer', clientType: 1 }));
    const recorded = await openWindow(recorder.url);
    await recorded.getDeviceCode('fp');
    const { headers, body } = recorder.seen[0]!;
    expect(JSON.parse(body)).toEqual({ deviceIdentifier: 'fp' });
    for (const name of ['customno', 'authorization', 'clienttype', 'clientcode']) expect(headers[name]).toBeUndefined();
  });

  it('isSameAccountDevice: an empty list is true even signed out, any other list false; signed in, only the account\'s signed-in devices', async () => {
    const calls = await openWindow(service.url);
    // Signed out, the lookup is refused and counts as no devices, yet `every` over an empty list
    // still holds.
    expect(await calls.isSameAccountDevice({ deviceCodes: [] })).toBe(true);
    expect(await calls.isSameAccountDevice({ deviceCodes: [here] })).toBe(false);
    await signInHere(calls, here);
    expect(await calls.isSameAccountDevice({ deviceCodes: [here] })).toBe(true);
    // One code outside the account is enough to make the whole answer false.
    expect(await calls.isSameAccountDevice({ deviceCodes: [here, '999999999'] })).toBe(false);
    expect(await calls.isSameAccountDevice({ deviceCodes: undefined })).toBe(false);
  });

  it('uploadFile sends a multipart form; the address it yields serves the picture back', async () => {
    const calls = await openWindow(service.url);
    await signInHere(calls, here);
    const picture = PNG.sync.write(new PNG({ width: 2, height: 2 }));
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'avatar.png');
    const reply = await calls.uploadFile(form, { headers: { 'Content-Type': 'multipart/form-data' } });
    expect(reply.data).toMatch(new RegExp(`^${service.url}/files/[0-9a-f]{24}\\.png$`));
    // Fetched without any identity headers, so the stored picture can be read by its address
    // alone.
    const served = await fetch(reply.data!);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true);
    // The address goes back to the service unchanged, showing that an upload's result is accepted
    // as the account's portrait.
    await expect(calls.accountEdit({ headPortraitUrl: reply.data! })).resolves.toMatchObject({ meta: { code: 200 } });
  });
});
