/*
 * Drives the page's HTTP client against a real account service started once on a local port,
 * checking headers, envelopes, 401 handling, time-outs and logging. Each test opens one or more
 * "windows", which are fresh copies of the page modules with their own store and client over one
 * shared localStorage. The service, its test switches and the recorded log lines are shared by the
 * whole suite, so switches and storage are reset after each test. Order matters at the end: the
 * last test inspects log lines and a credential left by the earlier ones.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { accountEndpoints, endpoint, type ApiReply } from '../api/index.js';
import { startAccountService, type AccountService } from '../../../services/account/accountService.js';
import { endpointRows, type EndpointRow } from '../../../services/account/endpointRows.js';
import { md5Hex } from '../../../services/account/accountStore.js';

const phone = '13900000001';
const password = 'pw-of-test';
const netError = '网络或服务异常，请稍后再试';

// What the service saw of a request's identification.
const echo = endpoint<undefined, { clientCode: string; clientType: number; accountId: number | undefined; provenDevice?: string }>('GET', '/test/echo');
/**
 * Needs no token, so the echo can be called signed out, or with a token the service does not know,
 * and still shows what was recognised. Values that are undefined drop out of the JSON reply.
 */
const echoRow: EndpointRow = {
  method: echo.method,
  path: echo.path,
  needsToken: false,
  handle: (_body, context) => ({ clientCode: context.clientCode, clientType: context.clientType, accountId: context.account?.id, provenDevice: context.provenDevice }),
};

let service: AccountService;
/**
 * Filled by the console spies and not cleared between tests, because the last test searches the
 * output of the whole run.
 */
const logLines: string[] = [];
/** The credential the persisted store holds for this device, while a test puts one there. */
let heldSecret = '';

/** One window's page: its own module instances (store, client), the same page-local storage. */
async function openWindow(host = service.url, timeoutMs?: number) {
  // Must come before the imports below: it makes them evaluate again, which gives this window its
  // own store and client. The page bridge also reads its globals while loading, so a test that
  // needs `localStore` has to set it before opening the window.
  vi.resetModules();
  const envConfig = await import('./envConfig.js');
  envConfig.applyServiceEnvironment({
    selected: 'test',
    environments: { production: { host: '', ws: '', orvexUrl: '', invite: '', captcha: '' }, development: { host: '', ws: '', orvexUrl: '', invite: '', captcha: '' }, test: { host, ws: '', orvexUrl: '', invite: '', captcha: '' } },
  });
  const state = await import('../state/index.js');
  const http = await import('./httpClient.js');
  // Without a time-out the calls of the module's own client are used; with one, a new client is
  // built. Both sign out the same store of this window on a 401.
  const calls = timeoutMs === undefined ? http : http.httpCallsOf(http.createApiClient({ timeoutMs }));
  return { ...calls, store: state.appStore, setAuthInfo: state.setAuthInfo };
}

/**
 * Signs in through the service and then does the page's part by hand: the reply goes to
 * `auth_info`, from which later requests take their token, and the store is marked as signed in so
 * that a 401 has something to undo.
 */
async function signIn(window: Awaited<ReturnType<typeof openWindow>>) {
  const reply = await window.callEndpoint(accountEndpoints.signin, { phone, password: md5Hex(password), remember: true, clientCode: '123456789', unlock: 0 });
  localStorage.setItem('auth_info', JSON.stringify(reply.data));
  window.store.dispatch(window.setAuthInfo({ id: 1 }));
  return reply.data!;
}

/**
 * Turns the expected rejection into a value, so a test can check several of its fields.
 */
async function failureOf(call: Promise<unknown>): Promise<ApiReply & { status?: number }> {
  try {
    await call;
  } catch (error) {
    return error as ApiReply & { status?: number };
  }
  // Stands outside the try; inside it, this error would be caught and returned as if it were the
  // call's own failure.
  throw new Error('the call did not fail');
}

describe('service client against the account stand-in', () => {
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which `service.url` then carries. The echo row is
    // served beside the real endpoints.
    service = await startAccountService({ port: 0, rows: [...endpointRows, echoRow] });
    service.store.createAccount(phone, md5Hex(password), { nickName: '测试' });
  });
  afterAll(async () => {
    // The `?.` covers a start that failed and left `service` unset.
    await service?.close();
  });
  // The service outlives each test, so a switch left on would change the replies of the next one.
  afterEach(() => {
    localStorage.clear();
    delete (globalThis as { localStore?: unknown }).localStore;
    Object.assign(service.testSwitches, { nonEnvelopeBody: undefined, replyDelayMs: 0, forceUnauthorized: false });
  });
  beforeAll(() => {
    for (const level of ['info', 'error', 'log', 'warn'] as const) {
      vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => void logLines.push(parts.map(String).join(' ')));
    }
  });

  it('sends the identification headers: clientType 4 and the stored device code without a sign-in; the token and its clientType once signed in', async () => {
    const window = await openWindow();
    // Set after the window was opened, which works because the client reads the code anew for each
    // request.
    localStorage.setItem('device_code', '987654321');
    expect((await window.callEndpoint(echo)).data).toEqual({ clientCode: '987654321', clientType: 4 });
    localStorage.removeItem('device_code');
    // With no code in page storage and no `localStore` global, both sources are empty and the
    // header carries an empty code.
    expect((await window.callEndpoint(echo)).data).toEqual({ clientCode: '', clientType: 4 });
    await signIn(window);
    // Only `clientType` changes and the token stays, so the stored 1 must replace the default 4
    // seen above.
    localStorage.setItem('auth_info', JSON.stringify({ ...JSON.parse(localStorage.getItem('auth_info')!), clientType: 1 }));
    // `signoutSignal` does not travel as a header of its own: the client removes it and sends its
    // value as the client code.
    const seen = (await window.callEndpoint(echo, undefined, { headers: { signoutSignal: '111222333' } })).data;
    expect(seen).toMatchObject({ clientCode: '111222333', clientType: 1 });
    expect(seen?.accountId).toBeGreaterThan(0);
  });

  it('a caller\'s own Authorization header stays', async () => {
    const window = await openWindow();
    await signIn(window);
    // The client adds its token only where no Authorization header exists. The caller's unknown
    // token therefore reaches the service, which finds no account for it.
    const seen = (await window.callEndpoint(echo, undefined, { headers: { Authorization: 'Bearer someone-else' } })).data;
    expect(seen?.accountId).toBeUndefined();
  });

  it('yields the whole envelope of a success, and fails with the service\'s envelope and message on a refusal', async () => {
    const window = await openWindow();
    await signIn(window);
    await expect(window.httpGet(accountEndpoints.authInfo.path)).resolves.toMatchObject({ meta: { code: 200 }, data: { nickName: '测试', mobile: '139****0001' } });
    await expect(window.httpPut(accountEndpoints.accountEdit.path, { nickName: '新' })).resolves.toMatchObject({ meta: { code: 200 } });
    // A wrong password brings the service's own envelope. The failure is an Error that also
    // carries that `meta`, so callers can show the message directly.
    const refusal = await failureOf(window.httpPost(accountEndpoints.signin.path, { phone, password: md5Hex('wrong'), remember: true, clientCode: '', unlock: 0 }));
    expect(refusal.meta).toEqual({ code: 1001, message: '手机号或密码错误' });
    expect(refusal).toBeInstanceOf(Error);
  });

  it('a 401 in one window signs out that window and, through the shared storage, the other', async () => {
    const first = await openWindow();
    const second = await openWindow();
    await signIn(first);
    // The second window is marked as signed in only in its own store; its token comes from the
    // `auth_info` that the first window wrote.
    second.store.dispatch(second.setAuthInfo({ id: 1 }));
    service.testSwitches.forceUnauthorized = true;
    const failure = await failureOf(first.callEndpoint(accountEndpoints.authInfo));
    expect(failure).toMatchObject({ status: 401, meta: { code: 401 } });
    expect(first.store.getState().auth.authVerified).toBe(false);
    expect(localStorage.getItem('auth_info')).toBeNull();
    // Switched off so that the next 401 comes from the missing token and not from the forced
    // refusal.
    service.testSwitches.forceUnauthorized = false;
    // The other window no longer has a token to send.
    await expect(second.callEndpoint(accountEndpoints.authInfo)).rejects.toMatchObject({ status: 401 });
    expect(second.store.getState().auth.authVerified).toBe(false);
  });

  it.each([
    ['an HTML page', '<!doctype html><h1>502 Bad Gateway</h1>'],
    ['an empty body', ''],
    ['cut-off JSON', '{"meta":{"code":200,"mess'],
    ['a code given as text', '{"meta":{"code":"200","message":"ok"}}'],
  ])('%s gives the generic network failure, never a crash', async (_what, body) => {
    const window = await openWindow();
    service.testSwitches.nonEnvelopeBody = body;
    const failure = await failureOf(window.callEndpoint(echo));
    // The fourth body fails because its code is the text "200" and not the number, yet its message
    // is readable and is kept. The other three offer no message, so the generic text takes its
    // place.
    expect(failure.meta.message).toBe(body.includes('"200"') ? 'ok' : netError);
  });

  it('a reply slower than the time-out, and no reply at all, give the generic network failure', async () => {
    service.testSwitches.replyDelayMs = 1000;
    // The client gives up after 200 ms, well before the reply that is held back for 1000 ms.
    const slow = await openWindow(service.url, 200);
    expect((await failureOf(slow.callEndpoint(echo))).meta.message).toBe(netError);
    service.testSwitches.replyDelayMs = 0;
    // Finds a port where nothing listens: the system assigns one, and the number is handed on only
    // after the probe has closed, so a connection there is refused.
    const closedPort = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const nobody = await openWindow(`http://127.0.0.1:${closedPort}`);
    expect((await failureOf(nobody.callEndpoint(echo))).meta.message).toBe(netError);
  });

  it('sends the device credential from the persisted store beside this device\'s own code only, and the service takes it as proof', async () => {
    // The service issues this code and credential itself, so it can later recognise the pair as
    // proof.
    const grant = service.data.credentials.grant('fingerprint-of-this-window', undefined);
    heldSecret = grant.deviceSecret!;
    const persisted: Record<string, string> = { deviceCode: grant.deviceCode, deviceSecret: heldSecret };
    // Has to be in place before `openWindow`, since the bridge picks it up at load. `get` looks
    // into `persisted` on each call, so a later change there reaches windows that are already
    // open.
    (globalThis as { localStore?: unknown }).localStore = { get: async (key: string) => persisted[key] };
    const seen: http.IncomingHttpHeaders[] = [];
    // The page's requests cross origins, so this server answers their preflights as the stand-in does.
    const capture = http.createServer((request, response) => {
      const cors = { 'Access-Control-Allow-Origin': request.headers.origin ?? '*', 'Access-Control-Allow-Headers': request.headers['access-control-request-headers'] ?? '' };
      // Preflights are answered before anything is recorded, so `seen` holds just the three real
      // requests.
      if (request.method === 'OPTIONS') return void response.writeHead(204, cors).end();
      seen.push(request.headers);
      response.writeHead(200, { ...cors, 'Content-Type': 'application/json' }).end('{"meta":{"code":200,"message":"ok"}}');
    });
    await new Promise<void>((resolve) => capture.listen(0, '127.0.0.1', resolve));
    try {
      const toCapture = await openWindow(`http://127.0.0.1:${(capture.address() as net.AddressInfo).port}`);
      await toCapture.callEndpoint(echo);
      await toCapture.callEndpoint(echo, undefined, { headers: { signoutSignal: '111222333' } });
      await toCapture.callEndpoint(echo, undefined, { headers: { deviceSecret: 'set-by-a-caller' } });
      // Node gives header names in lower case. The second call names another device, so the
      // credential is withheld; in the third, the caller's value is dropped and the stored
      // credential sent instead.
      expect(seen.map((headers) => [headers.clientcode, headers.devicesecret])).toEqual([
        [grant.deviceCode, heldSecret],
        ['111222333', undefined],
        [grant.deviceCode, heldSecret],
      ]);
    } finally {
      await new Promise((resolve) => capture.close(resolve));
    }
    const window = await openWindow();
    expect((await window.callEndpoint(echo)).data).toMatchObject({ clientCode: grant.deviceCode, provenDevice: grant.deviceCode });
    // A refusal with the credential aboard is logged like any other.
    expect(await failureOf(window.callEndpoint(accountEndpoints.authInfo))).toMatchObject({ status: 401 });
    persisted.deviceSecret = 'not-the-credential';
    // A wrong credential does not fail the request: the code is still accepted, but `provenDevice`
    // is absent.
    expect((await window.callEndpoint(echo)).data).toEqual({ clientCode: grant.deviceCode, clientType: 4 });
  });

  it('no token, password, credential or header reaches a log line', () => {
    // These two checks keep the search below from passing on nothing: a failure must have been
    // logged and a credential issued. The test therefore depends on the earlier ones having run.
    expect(logLines.some((line) => line.includes('请求接口异常'))).toBe(true);
    expect(heldSecret).not.toBe('');
    // "Bearer" catches any logged Authorization value, whichever token follows it.
    const secrets = [md5Hex(password), password, 'Bearer', 'someone-else', heldSecret];
    for (const line of logLines) for (const secret of secrets) expect(line).not.toContain(secret);
  });
});
