/*
 * Runs a live account service and calls each endpoint of the shared tables over HTTP, checking
 * that the answer is a success envelope or a picture. The cases are data run in list order, and
 * they share the service, the callers' tokens and a saved challenge, so a case may depend on what
 * an earlier one left behind. One test compares the case list with the tables, so an endpoint
 * without a case fails. A second list sends malformed bodies and expects a 400 envelope naming the
 * bad field, and the last test sends broken JSON.
 */
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceTables, uploadFileField, type ApiReply, type Endpoint, type ServiceTableName } from '../../pages/shared/api/index.js';
import { startAccountService, type AccountService } from './accountService.js';
import { md5Hex } from './accountStore.js';
import { callStandIn, signInAs, type Caller } from './standInTestClient.js';

/**
 * A and B are created during setup. N does not exist until the signup case, then has its password
 * reset and its account logged off by later cases, so those cases must stay in that order.
 */
const A = { phone: '13900000001', password: 'Alpha@2026' };
const B = { phone: '13900000002', password: 'Bravo@2026' };
const N = { phone: '13900000009', password: 'New@2026x' };
/**
 * The first starts unbound so that bindDevice has something to do; the second is bound to A in
 * setup and is unbound by deleteDevice. The third is not added to the store and serves as the code
 * of A's second sign-in; the fourth stays unbound and plays the remote side.
 */
const aDevice = '111111111';
const aOther = '111111112';
const aSecond = '111111119';
const bDevice = '222222222';
/**
 * A really encoded image, so the upload sends valid PNG bytes rather than a made-up buffer.
 */
const onePixelPng = PNG.sync.write(new PNG({ width: 1, height: 1 }));

/**
 * Assigned in beforeAll, after the case list has been built, so cases may touch it only inside
 * functions.
 */
let service: AccountService;
/**
 * The caller objects are changed as the tests run: setup gives this one its device secret, and the
 * refresh case replaces the access token of callerN.
 */
const callerA: Caller = { clientCode: aDevice };
const callerA2: Caller = { clientCode: aSecond };
const callerN: Caller = { clientCode: '333333333' };

/**
 * Ties each table name to its endpoint names. With the default parameter of Case, though, key
 * accepts a name from any table; a wrong pairing is caught at run time by the test that compares
 * the names.
 */
type Table = { [T in ServiceTableName]: keyof (typeof serviceTables)[T] };
interface Case<T extends ServiceTableName = ServiceTableName> {
  table: T;
  key: Table[T];
  caller?: Caller;
  /**
   * A function, so that values such as the last captcha code are read when the case runs, not when
   * the list is built.
   */
  body?: () => unknown;
  /**
   * Runs to its end before body is evaluated, so it can prepare what body reads.
   */
  before?: () => Promise<void>;
  /** Anything but the JSON call: the answer's status and envelope (or picture). */
  call?: () => Promise<{ status: number; body?: ApiReply; png?: Buffer }>;
  /**
   * The expected code in the envelope's meta; when absent, 200 is expected.
   */
  code?: number;
}

/**
 * Carries the challenge from the getGeeTestConfig case to the sendCaptcha case after it.
 */
const state = { challenge: '' };
const ok = 200;

/**
 * Fetches a challenge without touching the shared state, for a case that needs one of its own.
 */
async function newChallenge(): Promise<string> {
  const reply = await callStandIn(service, serviceTables.accountEndpoints.getGeeTestConfig, callerN);
  return reply.body.data!.challenge;
}

// In order: later rows rely on what earlier ones did.
const cases: Case[] = [
  { table: 'accountEndpoints', key: 'checkPhone', body: () => ({ phone: A.phone }) },
  {
    table: 'accountEndpoints',
    key: 'getGeeTestConfig',
    // Written out instead of using the default call because the reply's challenge has to be kept
    // for the next case.
    call: async () => {
      const reply = await callStandIn(service, serviceTables.accountEndpoints.getGeeTestConfig, callerN);
      state.challenge = reply.body.data!.challenge;
      return reply;
    },
  },
  { table: 'accountEndpoints', key: 'sendCaptcha', caller: callerN, body: () => ({ phone: N.phone, bizType: 'USER_REGISTRATION', challenge: state.challenge, validate: 'v', seccode: 's' }) },
  { table: 'accountEndpoints', key: 'signup', caller: callerN, body: () => ({ phone: N.phone, captcha: service.codes.lastCode(N.phone, 'USER_REGISTRATION'), password: md5Hex(N.password), remember: true }) },
  { table: 'accountEndpoints', key: 'signin', call: () => signInAs(service, N.phone, N.password, callerN) as Promise<{ status: number; body: ApiReply }> },
  { table: 'accountEndpoints', key: 'authInfo' },
  { table: 'accountEndpoints', key: 'accountEdit', body: () => ({ nickName: '阿尔法' }) },
  {
    table: 'accountEndpoints',
    key: 'refreshToken',
    // Uses the refresh token callerN holds after signing in, then stores the new access token on
    // the same object so that later calls by callerN carry it.
    call: async () => {
      const reply = await callStandIn(service, serviceTables.accountEndpoints.refreshToken, callerN, { refreshToken: callerN.refreshToken });
      callerN.accessToken = reply.body.data?.accessToken;
      return reply;
    },
  },
  {
    table: 'accountEndpoints',
    key: 'resetPassword',
    caller: callerN,
    // A reset needs a code sent for that purpose; the one sent for registration is filed under
    // another bizType.
    before: async () => {
      const challenge = await newChallenge();
      await callStandIn(service, serviceTables.accountEndpoints.sendCaptcha, callerN, { phone: N.phone, bizType: 'RETRIEVE_PASSWORD', challenge, validate: 'v', seccode: 's' });
    },
    // lastCode is read here, after the step above has had the code sent. The new password is the
    // one the logoff cases sign in with.
    body: () => ({ phone: N.phone, captcha: service.codes.lastCode(N.phone, 'RETRIEVE_PASSWORD'), password: md5Hex('Reset@2026') }),
  },
  { table: 'accountEndpoints', key: 'logoffVerify' },
  {
    table: 'accountEndpoints',
    key: 'sendLogoffCaptcha',
    caller: callerN,
    // Signing in with the new password gives callerN a session for the two logoff cases. The void
    // operator drops the reply, since before must resolve to nothing.
    before: async () => void (await signInAs(service, N.phone, 'Reset@2026', callerN)),
    body: () => ({ bizType: 'USER_DELETE' }),
  },
  { table: 'accountEndpoints', key: 'logoffAccount', caller: callerN, body: () => ({ captcha: service.codes.lastCode(N.phone, 'USER_DELETE') }) },
  {
    table: 'commonEndpoints',
    key: 'uploadFile',
    // No Content-Type is set by hand: fetch derives it from the FormData along with the boundary,
    // and a fixed value would lack that boundary.
    call: async () => {
      const form = new FormData();
      form.append(uploadFileField, new Blob([new Uint8Array(onePixelPng)], { type: 'image/png' }), 'me.png');
      const response = await fetch(`${service.url}${serviceTables.commonEndpoints.uploadFile.path}`, {
        method: 'POST',
        headers: { customno: 'kelmar_zolt', clientType: '4', clientCode: aDevice, Authorization: `Bearer ${callerA.accessToken}` },
        body: form,
      });
      return { status: response.status, body: (await response.json()) as ApiReply };
    },
  },
  {
    table: 'commonEndpoints',
    key: 'imgCaptcha',
    // The answer is an image, so the bytes are returned as png and no envelope is parsed; the
    // shared test then takes its picture branch.
    call: async () => {
      const response = await fetch(`${service.url}${serviceTables.commonEndpoints.imgCaptcha.path}?phone=${A.phone}`, {
        headers: { 'Content-Type': 'multipart/form-data', customno: 'kelmar_zolt', clientType: '4', clientCode: aDevice },
      });
      return { status: response.status, png: Buffer.from(await response.arrayBuffer()) };
    },
  },
  {
    table: 'commonEndpoints',
    key: 'getDeviceCode',
    // Sends no client headers and no token, since a device asks for its code before it has any
    // identity to put in them.
    call: async () => {
      const response = await fetch(`${service.url}${serviceTables.commonEndpoints.getDeviceCode.path}`, { method: 'POST', body: JSON.stringify({ deviceIdentifier: 'fingerprint-1' }), headers: { 'Content-Type': 'application/json' } });
      return { status: response.status, body: (await response.json()) as ApiReply };
    },
  },
  { table: 'deviceEndpoints', key: 'checkOnline', body: () => ({ clientCodes: [aDevice, bDevice, '999999999'] }) },
  { table: 'deviceEndpoints', key: 'bindDevice', body: () => ({ deviceCode: aDevice, deviceName: '我的电脑', safePassword: 'Pass@2026' }) },
  { table: 'deviceEndpoints', key: 'updateDevice', body: () => ({ deviceCode: aDevice, deviceName: '改名的电脑', status: 1 }) },
  { table: 'deviceEndpoints', key: 'findManyDevice', body: () => ({ deviceCode: aDevice }) },
  { table: 'deviceEndpoints', key: 'findManyRecentConnect', body: () => ({ pageNo: 1, pageSize: 10 }) },
  { table: 'deviceEndpoints', key: 'findDeviceStatus', body: () => ({ deviceCode: aOther, pageNo: 1, pageSize: 10 }) },
  { table: 'deviceEndpoints', key: 'findDeviceInfo', body: () => ({ deviceCode: bDevice }) },
  { table: 'deviceEndpoints', key: 'addFavoriteDevice', body: () => ({ deviceCode: bDevice, desc: '' }) },
  { table: 'deviceEndpoints', key: 'updateFavoriteDevice', body: () => ({ deviceCode: bDevice, desc: '同事' }) },
  { table: 'deviceEndpoints', key: 'findManyFavoriteDevice', body: () => ({ deviceCode: aDevice, queryContent: '同事' }) },
  { table: 'deviceEndpoints', key: 'removeFavoriteDevice', body: () => ({ deviceCode: bDevice }) },
  { table: 'deviceEndpoints', key: 'findManyLoginDevice' },
  { table: 'deviceEndpoints', key: 'deleteDevice', body: () => ({ deviceCode: aOther }) },
  { table: 'controlLogEndpoints', key: 'controlStart', body: () => ({ controlDeviceCode: aDevice, controlledDeviceCode: bDevice, logType: 1, control: party(aDevice), controlled: party(bDevice) }) },
  { table: 'controlLogEndpoints', key: 'controlEnd', body: () => ({ controlDeviceCode: aDevice, controlledDeviceCode: bDevice, pairId: 'p1', logType: 1 }) },
  { table: 'recordEndpoints', key: 'findControllerRecord', body: () => ({ pageNo: 1, pageSize: 10, deviceCode: aDevice }) },
  { table: 'recordEndpoints', key: 'findControlledRecord', body: () => ({ deviceCode: aDevice, pageNo: 1, pageSize: 10 }) },
  { table: 'recordEndpoints', key: 'findSessionStatistics', body: () => ({ startTime: '2020-01-01 00:00:00', endTime: '2099-12-31 23:59:59' }) },
  { table: 'inviteCodeEndpoints', key: 'generateCode', body: () => ({ tempPassword: encodeURIComponent('12 34'), deviceCode: aDevice, expireTime: 1800 }) },
  { table: 'inviteCodeEndpoints', key: 'invalidCode', body: () => ({ deviceCode: aDevice }) },
  { table: 'allowedConfigEndpoints', key: 'setAllowedSwitch', body: () => ({ deviceCode: aDevice, strategyType: 1 }) },
  { table: 'allowedConfigEndpoints', key: 'setAllowedConfig', body: () => ({ deviceCode: aDevice, strategyType: 1, strategyContent: bDevice }) },
  { table: 'allowedConfigEndpoints', key: 'getAllowedConfig', body: () => ({ deviceCode: aDevice }) },
  { table: 'allowedConfigEndpoints', key: 'deleteAllowedConfig', body: () => ({ deviceCode: aDevice, strategyContents: [bDevice] }) },
  { table: 'versionLogEndpoints', key: 'getGradeLog', body: () => ({ pageNo: 1, pageSize: 10 }) },
  { table: 'fileTransferRecordEndpoints', key: 'fileTransferRecordReport', body: () => ({ controlDeviceCode: aDevice, controlledDeviceCode: bDevice, fileLogs: [fileLog()], logType: 21 }) },
  { table: 'fileTransferRecordEndpoints', key: 'findManyFileTransferRecord', body: () => ({ deviceCode: aDevice, pageNo: 1, pageSize: 10, logType: 1 }) },
  { table: 'accountEndpoints', key: 'signout', caller: callerA, body: () => ({ signoutSignal: aSecond }), call: () => signOutOther() },
];

/**
 * One side of a control session. As a function declaration it is hoisted, so the case list above
 * can use it.
 */
function party(deviceCode: string) {
  return { headerUrl: '', username: '', deviceCode, hostname: `host-${deviceCode}`, platform: 'Linux' };
}

/**
 * A complete file entry, unlike the one in the wrong-input list, which has just a file name and is
 * refused for its missing size.
 */
function fileLog() {
  return { fileName: 'a.txt', fileSize: 3, sourceFilePath: '/home/a/a.txt', targetFilePath: 'C:\\a.txt', finishTime: 1_700_000_000_000, fileType: 'txt', type: 'upload' };
}

/**
 * A signs out the session opened under the second device code, so the token of callerA that the
 * wrong-input tests send is not the one aimed at.
 */
function signOutOther() {
  return callStandIn(service, serviceTables.accountEndpoints.signout, callerA, { signoutSignal: aSecond }, { clientCode: aSecond, signoutSignal: aSecond });
}

/** One ill-typed or missing field per table: an error envelope naming what is wrong. */
const wrongInput: { table: ServiceTableName; key: string; body: unknown; message: RegExp }[] = [
  { table: 'accountEndpoints', key: 'signin', body: { phone: 13900000001, password: 'x', clientCode: aDevice, unlock: 0 }, message: /phone must be a non-empty text/ },
  { table: 'commonEndpoints', key: 'getDeviceCode', body: {}, message: /deviceIdentifier is required/ },
  { table: 'deviceEndpoints', key: 'checkOnline', body: { clientCodes: aDevice }, message: /clientCodes must be a list of texts/ },
  { table: 'recordEndpoints', key: 'findControllerRecord', body: { pageNo: '1', pageSize: 10 }, message: /pageNo must be a number/ },
  { table: 'inviteCodeEndpoints', key: 'generateCode', body: { tempPassword: 'x', deviceCode: aDevice }, message: /expireTime is required/ },
  { table: 'controlLogEndpoints', key: 'controlStart', body: { controlDeviceCode: aDevice, controlledDeviceCode: bDevice, logType: 1, control: 'me', controlled: party(bDevice) }, message: /control must be a record/ },
  { table: 'allowedConfigEndpoints', key: 'setAllowedConfig', body: [aDevice], message: /must be a JSON object/ },
  { table: 'versionLogEndpoints', key: 'getGradeLog', body: { pageNo: 0, pageSize: 10 }, message: /pageNo must be a whole number/ },
  { table: 'fileTransferRecordEndpoints', key: 'fileTransferRecordReport', body: { controlDeviceCode: aDevice, controlledDeviceCode: bDevice, fileLogs: [{ fileName: 'a' }], logType: 21 }, message: /fileLogs\[0\]\.fileSize is required/ },
];

/**
 * The wrong-input list holds keys as plain strings, hence the cast. A misspelt key yields
 * undefined despite the assertion, and the test fails when it reads the path.
 */
function definitionOf(table: ServiceTableName, key: string) {
  return (serviceTables[table] as unknown as Record<string, Endpoint<unknown, unknown>>)[key]!;
}

describe('every endpoint of the nine tables against the stand-in', () => {
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so parallel runs do not collide; requests go to
    // service.url for that reason. The empty print function keeps the service's output out of the
    // test log.
    service = await startAccountService({ port: 0, print: () => {} });
    const { accounts, devices } = service.data;
    // The account is stored with the MD5 hex of the password, the same form the signup and reset
    // cases send.
    const a = accounts.createAccount(A.phone, md5Hex(A.password));
    accounts.createAccount(B.phone, md5Hex(B.password));
    devices.addDevice(aDevice, { hostName: 'a-host', osType: 'Linux' });
    devices.addDevice(aOther, { hostName: 'a-other', osType: 'Windows', safePassword: 'Other@2026' });
    devices.addDevice(bDevice, { hostName: 'b-host', osType: 'Windows' });
    // Gives A a device before any case runs; findDeviceStatus and deleteDevice refuse a device
    // that is not bound to the caller's account.
    devices.bind(aOther, a.id, '另一台', 'Other@2026', 0);
    // The device was added above without a security password, and bind refuses an empty one unless
    // the request proves it comes from the device. This secret is that proof, so the bindDevice
    // case relies on it. issueFor throws for an unknown code, so addDevice has to come first.
    callerA.deviceSecret = service.data.credentials.issueFor(aDevice);
    // Leaves one event on file, so the findDeviceStatus case has a row to return.
    devices.recordPresence(aOther, true, 1000);
    await signInAs(service, A.phone, A.password, callerA);
    // Opens a second session for A under another device code, which the final signout case then
    // ends.
    await signInAs(service, A.phone, A.password, callerA2);
  });
  afterAll(async () => {
    // The optional call covers a failed start, where service is still undefined and a second error
    // would hide the first.
    await service?.close();
  });

  it('the cases name every key of every table', () => {
    // A set, so an endpoint tried by two cases would count once.
    const named = new Set(cases.map((entry) => `${entry.table}.${String(entry.key)}`));
    const all = Object.entries(serviceTables).flatMap(([table, endpoints]) => Object.keys(endpoints).map((key) => `${table}.${key}`));
    // A fixed count makes adding or removing an endpoint a deliberate change here too.
    expect(all).toHaveLength(43);
    // Comparing the sorted lists catches both an endpoint without a case and a case whose table
    // and key do not belong together.
    expect([...named].sort()).toEqual(all.sort());
  });

  // Each case is its own test, but they are not independent: running one alone, or reordering
  // them, loses the state set up by the earlier ones.
  it.each(cases.map((entry) => [`${entry.table}.${String(entry.key)}`, entry] as const))('%s answers its envelope', async (_name, entry) => {
    await entry.before?.();
    // A case's own call wins over the default, and its body is then not evaluated. Without a
    // caller, the request is made as A on its first device.
    const result = entry.call ? await entry.call() : await callStandIn(service, definitionOf(entry.table, String(entry.key)), entry.caller ?? callerA, entry.body?.() as Record<string, unknown> | undefined);
    expect(result.status).toBe(ok);
    // A picture has no envelope. Decoding it and finding a width above zero shows that the bytes
    // are a readable PNG.
    if ('png' in result && result.png) {
      expect(PNG.sync.read(result.png).width).toBeGreaterThan(0);
      return;
    }
    // A ServiceRefusal travels with HTTP 200 unless given another status, so the status check
    // above would let a refusal such as 1009 through; the code in meta tells them apart.
    expect(result.body).toMatchObject({ meta: { code: entry.code ?? ok, message: expect.any(String) } });
  });

  it.each(wrongInput.map((entry) => [`${entry.table}.${entry.key}`, entry] as const))('%s with wrong input: an error envelope with a message, never 500', async (_name, entry) => {
    const definition = definitionOf(entry.table, entry.key);
    // Sent with A's token and the usual headers, so that the body is what gets refused and not a
    // missing sign-in.
    const response = await fetch(`${service.url}${definition.path}`, {
      method: definition.method,
      headers: { 'Content-Type': 'application/json', customno: 'kelmar_zolt', clientType: '4', clientCode: aDevice, Authorization: `Bearer ${callerA.accessToken}` },
      body: JSON.stringify(entry.body),
    });
    const body = (await response.json()) as ApiReply;
    // The HTTP status and the envelope's code must both be 400, as a client may look at either
    // one.
    expect(response.status).toBe(400);
    expect(body.meta.code).toBe(400);
    // The pattern names the field, so a 400 raised for some other reason does not pass. A pageNo
    // of "1" fails as a text, while 0 is a number and fails on its range.
    expect(body.meta.message).toMatch(entry.message);
  });

  it('a body that is no JSON is refused in the envelope', async () => {
    // The text is cut off in the middle of a list, so parsing fails before any field can be
    // checked. No token is sent because checkOnline does not need one.
    const response = await fetch(`${service.url}${serviceTables.deviceEndpoints.checkOnline.path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', customno: 'kelmar_zolt', clientType: '4', clientCode: aDevice },
      body: '{"clientCodes": [',
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as ApiReply).meta.message).toBe('request body is not JSON');
  });
});
