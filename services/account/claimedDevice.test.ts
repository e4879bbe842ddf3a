/*
 * Starts one account service with several registered devices and checks that naming a device's
 * code in a request does not give the rights of that device. Setup fills a table of callers that
 * differ in token, claimed code and device credential, and gives the victim's device a session, a
 * file record, a list setting and an invite code. A table of refused calls runs first, and the
 * next test reads the stores directly to see that this state is unchanged. The remaining tests
 * show who is accepted: the device with its credential, and the account it is bound to. They
 * change the same shared service, so the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  allowedConfigEndpoints,
  controlLogEndpoints,
  deviceEndpoints,
  fileTransferLogType,
  fileTransferRecordEndpoints,
  inviteCodeEndpoints,
  recordEndpoints,
  serviceHeaderNames,
  type Endpoint,
} from '../../pages/shared/api/index.js';
import { startAccountService, type AccountService } from './accountService.js';
import { md5Hex } from './accountStore.js';
import { callStandIn, provenCaller, signInAs, type Caller } from './standInTestClient.js';

const password = 'Pw@20260';
const victimPhone = '13900000081';
const attackerPhone = '13900000082';
/** The victim's device, bound to its account. */
const victimDevice = '810000001';
/** A device bound to nobody, with a security password it reported. */
const unboundDevice = '820000002';
/** A device that controlled the victim's. */
const controllerDevice = '830000003';
/** A device whose code was given out before credentials existed. */
const legacyDevice = '840000004';
/** The attacker's own device. */
const attackerDevice = '850000005';
/**
 * The service takes this one instant as its clock, and the invite lookups below pass the same
 * value, so a code made in setup cannot run out however long the tests take.
 */
const now = new Date(2026, 4, 15, 10, 0, 0).getTime();

/**
 * Assigned in beforeAll and shared by the whole file. It stays undefined if startup fails, which
 * is why afterAll closes it with optional chaining.
 */
let service: AccountService;
/**
 * Filled at the end of setup, so it is still empty while the tables below are being built and may
 * only be read inside a test.
 */
let inviteOfVictim = '';
/**
 * Keyed by the same words that the test tables use as titles, so a renamed entry must be renamed
 * in both places. Several entries claim the same code but are separate objects, so signing one in
 * leaves the others without a token.
 */
const callers: Record<string, Caller> = {};

/**
 * Describes one side of a session. The host name follows the same pattern that setup uses when it
 * registers the devices.
 */
const party = (deviceCode: string) => ({ headerUrl: '', username: '', deviceCode, hostname: `host-${deviceCode}`, platform: 'Linux' });
/**
 * Sent both by the accepted report in setup and by the refused one in the table. If the refused
 * one were stored, the victim device's transfer total would be 2 instead of 1.
 */
const fileLog = { fileName: 'plan.txt', fileSize: 3, sourceFilePath: '/home/victim/secret/plan.txt', targetFilePath: '/tmp/plan.txt', finishTime: now, fileType: 'txt', type: 'upload' };

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so calls must go through the service's own url. The
  // empty print keeps the test output quiet.
  service = await startAccountService({ port: 0, now: () => now, print: () => {} });
  const victim = service.store.createAccount(victimPhone, md5Hex(password));
  service.store.createAccount(attackerPhone, md5Hex(password));
  // Registering a device gives it no credential. The legacy device gets none later either, so it
  // stands for a code that has nothing to compare a presented credential with.
  for (const code of [victimDevice, unboundDevice, controllerDevice, legacyDevice, attackerDevice]) service.data.devices.addDevice(code, { hostName: `host-${code}`, osType: 'Linux', safePassword: 'Safe@2026' });
  // Only this device is bound in setup; the unbound one must still have no account after the
  // refused calls.
  service.data.devices.bind(victimDevice, victim.id, 'victim-pc', 'Safe@2026', 0);

  // This caller holds the device's credential and gets its token further down. The next two keep
  // only the credential, which lets the tests tell proof by device from proof by account.
  callers['the victim on its device'] = provenCaller(service, victimDevice);
  callers['the controller device'] = provenCaller(service, controllerDevice);
  callers['the unbound device'] = provenCaller(service, unboundDevice);
  // A real credential, but issued for another code. Pairing it with the victim device's code
  // checks that a credential proves only the code it was issued for.
  const attackerSecret = service.data.credentials.issueFor(attackerDevice);
  callers['signed in, naming the victim device'] = { clientCode: victimDevice };
  callers['signed in, naming the unbound device'] = { clientCode: unboundDevice };
  callers['no token, naming the victim device'] = { clientCode: victimDevice };
  callers['no token, naming the unbound device'] = { clientCode: unboundDevice };
  callers["no token, the victim device's code with the attacker's credential"] = { clientCode: victimDevice, deviceSecret: attackerSecret };
  callers['no token, the legacy device with a made-up credential'] = { clientCode: legacyDevice, deviceSecret: 'made-up' };
  await signInAs(service, victimPhone, password, callers['the victim on its device']);
  // Signing in succeeds while merely claiming the code, and it leaves a sign-in entry under that
  // code, which the login-device test looks up later.
  await signInAs(service, attackerPhone, password, callers['signed in, naming the victim device']);
  await signInAs(service, attackerPhone, password, callers['signed in, naming the unbound device']);

  // What the victim's device holds: a session it was controlled in, a file it sent, its list switched on, an invite code.
  const victimCaller = callers['the victim on its device'];
  const controller = callers['the controller device'];
  // The victim device is the controlled side here, which gives one session to find under its code
  // and none under the controller's.
  await callStandIn(service, controlLogEndpoints.controlStart, controller, { controlDeviceCode: controllerDevice, controlledDeviceCode: victimDevice, logType: 1, control: party(controllerDevice), controlled: party(victimDevice) });
  await callStandIn(service, fileTransferRecordEndpoints.fileTransferRecordReport, victimCaller, { controlDeviceCode: victimDevice, controlledDeviceCode: controllerDevice, fileLogs: [fileLog], logType: fileTransferLogType });
  // Strategy 1 differs from the 0 that the refused call sends, so a switch that slipped through
  // would show up in the later check.
  await callStandIn(service, allowedConfigEndpoints.setAllowedSwitch, victimCaller, { deviceCode: victimDevice, strategyType: 1 });
  // The reply's data is the code itself. The exclamation mark checks nothing at run time, so a
  // failed call here would only surface when a later test resolves the code.
  inviteOfVictim = (await callStandIn(service, inviteCodeEndpoints.generateCode, victimCaller, { tempPassword: 'a', deviceCode: victimDevice, expireTime: 1800 })).body.data!;
});
afterAll(async () => {
  await service?.close();
});

/**
 * The first entry must be a key of callers, and the second is wording for the title. The body is
 * loosely typed so that calls to different endpoints fit in one table. The code is the one in the
 * reply's meta, not the HTTP status.
 */
type Attack = [who: string, what: string, definition: Endpoint<unknown, unknown>, body: Record<string, unknown>, code: number];

/**
 * These rows are built when the module loads, before beforeAll runs, so they may use constants but
 * not the service or the generated invite code. A claimed code without proof gives 403, even when
 * the client code and the body's deviceCode agree. Reading the unbound device's sessions without a
 * token gives 401, and binding with a wrong security password gives 1009.
 */
const attacks: Attack[] = [
  ['signed in, naming the victim device', 'read its controlled sessions', recordEndpoints.findControlledRecord, { deviceCode: victimDevice, pageNo: 1, pageSize: 10 }, 403],
  ['signed in, naming the victim device', 'read its file transfers', fileTransferRecordEndpoints.findManyFileTransferRecord, { deviceCode: victimDevice, pageNo: 1, pageSize: 10, logType: 1 }, 403],
  ['signed in, naming the victim device', 'switch its list off', allowedConfigEndpoints.setAllowedSwitch, { deviceCode: victimDevice, strategyType: 0 }, 403],
  ['signed in, naming the victim device', 'read its list', allowedConfigEndpoints.getAllowedConfig, { deviceCode: victimDevice }, 403],
  ['signed in, naming the victim device', 'add to its list', allowedConfigEndpoints.setAllowedConfig, { deviceCode: victimDevice, strategyType: 1, strategyContent: attackerDevice }, 403],
  ['signed in, naming the unbound device', 'bind it without its security password', deviceEndpoints.bindDevice, { deviceCode: unboundDevice, deviceName: 'mine', safePassword: 'guess' }, 1009],
  ['signed in, naming the unbound device', 'switch its list off', allowedConfigEndpoints.setAllowedSwitch, { deviceCode: unboundDevice, strategyType: 0 }, 403],
  ['no token, naming the victim device', 'create an invite code for it', inviteCodeEndpoints.generateCode, { tempPassword: 'a', deviceCode: victimDevice, expireTime: 1800 }, 403],
  ['no token, naming the victim device', 'invalidate its invite codes', inviteCodeEndpoints.invalidCode, { deviceCode: victimDevice }, 403],
  ['no token, naming the victim device', 'plant a control record', controlLogEndpoints.controlStart, { controlDeviceCode: victimDevice, controlledDeviceCode: controllerDevice, logType: 1, control: party(victimDevice), controlled: party(controllerDevice) }, 403],
  ['no token, naming the victim device', 'end a control record', controlLogEndpoints.controlEnd, { controlDeviceCode: victimDevice, controlledDeviceCode: controllerDevice, pairId: 'p', logType: 1 }, 403],
  ['no token, naming the victim device', 'plant a file-transfer record', fileTransferRecordEndpoints.fileTransferRecordReport, { controlDeviceCode: victimDevice, controlledDeviceCode: controllerDevice, fileLogs: [fileLog], logType: fileTransferLogType }, 403],
  ['no token, naming the unbound device', 'read its controlled sessions', recordEndpoints.findControlledRecord, { deviceCode: unboundDevice, pageNo: 1, pageSize: 10 }, 401],
  ["no token, the victim device's code with the attacker's credential", 'create an invite code for it', inviteCodeEndpoints.generateCode, { tempPassword: 'a', deviceCode: victimDevice, expireTime: 1800 }, 403],
  ["no token, the victim device's code with the attacker's credential", 'invalidate its invite codes', inviteCodeEndpoints.invalidCode, { deviceCode: victimDevice }, 403],
  ['no token, the legacy device with a made-up credential', 'create an invite code for it', inviteCodeEndpoints.generateCode, { tempPassword: 'a', deviceCode: legacyDevice, expireTime: 1800 }, 403],
];

describe('a device code named without its credential', () => {
  it.each(attacks)('%s: cannot %s (%i)', async (who, _what, definition, body, code) => {
    const reply = await callStandIn(service, definition, callers[who]!, body);
    expect(reply.body.meta.code).toBe(code);
    // Missing data and null data both count as empty, so a refusal passes only if it carries
    // nothing of the device's.
    expect(reply.body.data ?? null).toBeNull();
  });

  // Relies on the refused calls above having run and on the later tests not having run yet. It
  // asks the stores instead of the endpoints, so an access check cannot hide a change.
  it("leaves the victim device's records, list, invite code and binding as they were", () => {
    expect(service.data.records.sessions({ controlledDeviceCode: victimDevice })).toHaveLength(1);
    // The refused control record names the controller device as the controlled side, so had it
    // been stored it would be counted here.
    expect(service.data.records.sessions({ controlledDeviceCode: controllerDevice })).toHaveLength(0);
    expect(service.data.records.fileTransfers(victimDevice, 1, 0, 10).total).toBe(1);
    expect(service.data.rules.strategyType(victimDevice)).toBe(1);
    // The callback supplies host facts for listed devices and is only a stub here. An empty list
    // shows that the refused addition was not kept.
    expect(service.data.rules.config(victimDevice, () => ({ hostName: '', osType: 'Linux' })).deviceInfos).toEqual([]);
    // An invalidated code resolves to undefined, so getting the device back shows that neither
    // refused invalidation took effect.
    expect(service.data.invites.deviceOf(inviteOfVictim, now)).toBe(victimDevice);
    expect(service.data.devices.device(unboundDevice)?.accountId).toBeUndefined();
    expect(service.data.rules.strategyType(unboundDevice)).toBe(0);
  });

  // The device was registered with a host name and system type, yet the row shows both blank and
  // the device off line. The caller sees its own sign-in, not what the service knows about the
  // real device.
  it('lists a sign-in that named a code under that code, without the facts of the device behind it', async () => {
    const listed = await callStandIn(service, deviceEndpoints.findManyLoginDevice, callers['signed in, naming the victim device']!);
    const row = listed.body.data?.find((entry) => entry.deviceCode === victimDevice);
    expect(row).toMatchObject({ deviceCode: victimDevice, hostName: '', osType: '', online: 0 });
  });
});

describe('the device itself, proven by its credential, and the account it is bound to', () => {
  // The last number is the expected row count: one session and one file from setup. The unbound
  // device has no sessions, but code 200 with zero rows differs from the 401 that a caller without
  // its credential gets for the same request.
  it.each([
    ['the victim on its device', 'its controlled sessions', recordEndpoints.findControlledRecord, { deviceCode: victimDevice, pageNo: 1, pageSize: 10 }, 1],
    ['the victim on its device', 'its file transfers', fileTransferRecordEndpoints.findManyFileTransferRecord, { deviceCode: victimDevice, pageNo: 1, pageSize: 10, logType: 1 }, 1],
    ['the unbound device', 'its controlled sessions without a token', recordEndpoints.findControlledRecord, { deviceCode: unboundDevice, pageNo: 1, pageSize: 10 }, 0],
  ] as const)('%s reads %s', async (who, _what, definition, body, rows) => {
    const reply = await callStandIn(service, definition, callers[who]!, body);
    expect(reply.body.meta.code).toBe(200);
    expect(reply.body.data).toHaveLength(rows);
  });

  // This caller never signs in, so each success here rests on the device credential alone.
  it('a proven device without a token makes and invalidates its invite codes and reports its sessions', async () => {
    const device = callers['the controller device']!;
    const invite = await callStandIn(service, inviteCodeEndpoints.generateCode, device, { tempPassword: 'a', deviceCode: controllerDevice, expireTime: 1800 });
    expect(service.data.invites.deviceOf(invite.body.data!, now)).toBe(controllerDevice);
    expect((await callStandIn(service, inviteCodeEndpoints.invalidCode, device, { deviceCode: controllerDevice })).body.meta.code).toBe(200);
    // The lookup uses the same instant as the one before it, so the code is gone because it was
    // invalidated, not because it expired.
    expect(service.data.invites.deviceOf(invite.body.data!, now)).toBeUndefined();
    expect((await callStandIn(service, controlLogEndpoints.controlEnd, device, { controlDeviceCode: controllerDevice, controlledDeviceCode: victimDevice, pairId: 'p', logType: 1 })).body.meta.code).toBe(200);
  });

  it("the bound account reaches its device's list from another machine, and the proven device binds itself without the security password", async () => {
    // Neither the client code nor a credential ties this caller to the victim's device; its right
    // comes from the signed-in account that the device is bound to.
    const elsewhere: Caller = { clientCode: attackerDevice };
    await signInAs(service, victimPhone, password, elsewhere);
    expect((await callStandIn(service, allowedConfigEndpoints.setAllowedSwitch, elsewhere, { deviceCode: victimDevice, strategyType: 2 })).body.meta.code).toBe(200);
    // The strategy moves from 1 to 2 in the shared service, so this test has to stay after the one
    // that expects 1.
    expect(service.data.rules.strategyType(victimDevice)).toBe(2);
    const own = callers['the unbound device']!;
    // This adds a token to the shared caller, which the table above still uses as one without a
    // token.
    await signInAs(service, attackerPhone, password, own);
    // The password sent is not the one the device was registered with. The credential makes that
    // acceptable, and the sent value becomes the stored one, whereas a caller that only names the
    // code gets 1009 from the same endpoint.
    expect((await callStandIn(service, deviceEndpoints.bindDevice, own, { deviceCode: unboundDevice, deviceName: 'mine', safePassword: 'New@2026' })).body.meta.code).toBe(200);
    expect(service.data.devices.device(unboundDevice)).toMatchObject({ deviceName: 'mine', safePassword: 'New@2026' });
  });

  it('the account service lets a page send the credential header across origins', async () => {
    // Sends by hand the preflight that a browser makes before a cross-origin request with a custom
    // header; without the header in the answer, the browser would block the real call.
    const response = await fetch(`${service.url}${inviteCodeEndpoints.generateCode.path}`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': serviceHeaderNames.deviceSecret },
    });
    expect(response.status).toBe(204);
    // Splitting the list compares whole header names, so a longer name that merely contains this
    // one does not pass.
    expect(response.headers.get('access-control-allow-headers')?.split(', ')).toContain(serviceHeaderNames.deviceSecret);
  });
});
