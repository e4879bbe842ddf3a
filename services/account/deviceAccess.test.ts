/*
 * Checks which callers may see a device's private facts and its controlled sessions, and what
 * happens when a creating call is repeated. Setup registers three devices for two accounts, adds a
 * third account with none, and records one session in which B's device controlled A's. The callers
 * combine a claimed code, a credential and a token in different ways, and the tables compare their
 * replies. All tests share one service, filled once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceEndpoints, recordEndpoints } from '../../pages/shared/api/index.js';
import { startAccountService, type AccountService } from './accountService.js';
import { md5Hex } from './accountStore.js';
import { callStandIn, signInAs, type Caller } from './standInTestClient.js';

const aDevice = '110000001';
const aSecond = '110000003';
const bDevice = '120000002';
const password = 'Pw@20260';
let service: AccountService;

/**
 * The labels double as test titles. The two signed-out callers get a credential in setup but are
 * never signed in, while C gets a token but no credential.
 */
const callers: Record<string, Caller> = {
  'A on its device': { clientCode: aDevice },
  'B on its device': { clientCode: bDevice },
  "B signed in on A's device": { clientCode: aDevice },
  "C naming A's device": { clientCode: aDevice },
  "A's device signed out": { clientCode: aDevice },
  "B's device signed out": { clientCode: bDevice },
};

beforeAll(async () => {
  service = await startAccountService({ port: 0, print: () => {} });
  const a = service.store.createAccount('13900000071', md5Hex(password));
  const b = service.store.createAccount('13900000072', md5Hex(password));
  service.store.createAccount('13900000073', md5Hex(password));
  // The last value is the binding time. A's two devices get 1 and 2, a known order that the
  // rebinding test relies on.
  for (const [code, owner, at] of [
    [aDevice, a.id, 1],
    [aSecond, a.id, 2],
    [bDevice, b.id, 3],
  ] as const) {
    service.data.devices.addDevice(code, { hostName: `host-${code}`, osType: 'Windows', safePassword: 'Safe@2026', macAddress: '00:11:22:33:44:55' });
    service.data.devices.bind(code, owner, `device-${code}`, 'Safe@2026', at);
  }
  // This is where the address in the first record test comes from; registration gives the device
  // only its hardware address.
  service.data.devices.recordPresence(aDevice, true, 1000, '10.1.1.1');
  // The callers on a device hold its credential, except the one that only names A's code.
  const secrets: Record<string, string> = { [aDevice]: service.data.credentials.issueFor(aDevice), [bDevice]: service.data.credentials.issueFor(bDevice) };
  // Fills in the shared caller objects, leaving out C. That makes C differ from the caller signed
  // in as B on A's device by more than the account: only the latter can prove the code.
  for (const [who, caller] of Object.entries(callers)) if (who !== "C naming A's device") caller.deviceSecret = secrets[caller.clientCode];
  // B's device controlled A's, with the password it used recorded.
  const party = (deviceCode: string) => ({ deviceCode, username: '', hostname: `host-${deviceCode}`, platform: 'Windows', headerUrl: '' });
  service.data.records.startSession({ controlDeviceCode: bDevice, controlledDeviceCode: aDevice, logType: 1, control: { ...party(bDevice), password: 'Tmp@1234' }, controlled: party(aDevice) }, b.id, 2000);
  await signInAs(service, '13900000071', password, callers['A on its device']!);
  await signInAs(service, '13900000072', password, callers['B on its device']!);
  await signInAs(service, '13900000072', password, callers["B signed in on A's device"]!);
  await signInAs(service, '13900000073', password, callers["C naming A's device"]!);
});
afterAll(async () => {
  await service?.close();
});

describe('who the stand-in gives a device\'s record and its controlled sessions', () => {
  // B's request is not refused. It gets the host name, with the password and both addresses
  // blanked, so a maintainer adding a private field must blank it for such callers too.
  it.each([
    ['A on its device', aDevice, { safePassword: 'Safe@2026', ipAddress: '10.1.1.1', macAddress: '00:11:22:33:44:55' }],
    ['B on its device', aDevice, { safePassword: '', ipAddress: '', macAddress: '', hostName: `host-${aDevice}` }],
  ] as const)('%s asks for the record of %s', async (who, deviceCode, expected) => {
    const reply = await callStandIn(service, deviceEndpoints.findDeviceInfo, callers[who]!, { deviceCode });
    expect(reply.body.data).toMatchObject(expected);
  });

  // B reads A's sessions when on A's device, because the credential proves that device, but gets
  // 403 from its own. C claims the same code without proof and gets 403. Without a token the
  // answer is 401, even with the right credential, as this device is bound to an account.
  it.each([
    ['A on its device', aDevice, 200, 1],
    ['A on its device', bDevice, 403, 0],
    ['B on its device', aDevice, 403, 0],
    ["B signed in on A's device", aDevice, 200, 1],
    ["C naming A's device", aDevice, 403, 0],
    ["A's device signed out", aDevice, 401, 0],
    ["B's device signed out", aDevice, 401, 0],
  ] as const)('%s asks for the controlled sessions of %s: %i', async (who, deviceCode, code, rows) => {
    const reply = await callStandIn(service, recordEndpoints.findControlledRecord, callers[who]!, { deviceCode, pageNo: 1, pageSize: 20 });
    expect(reply.body.meta.code).toBe(code);
    // A refusal without data counts as an empty list, so one check serves accepted and refused
    // rows.
    expect(reply.body.data ?? []).toHaveLength(rows);
  });
});

describe('what a retry of the stand-in\'s creations does', () => {
  it('a favourite added twice stands once, the second add refused as already there', async () => {
    const caller = callers['A on its device']!;
    // Sends the identical request on each call, as a client would when it retries after losing the
    // first reply.
    const add = () => callStandIn(service, deviceEndpoints.addFavoriteDevice, caller, { deviceCode: bDevice, desc: '' });
    expect((await add()).body.meta.code).toBe(200);
    expect((await add()).body.meta).toEqual({ code: 1010, message: '该设备已收藏' });
    const favourites = await callStandIn(service, deviceEndpoints.findManyFavoriteDevice, caller, { deviceCode: aDevice });
    // The refused second add must also leave no duplicate behind, which the reply code alone would
    // not show.
    expect(favourites.body.data!.map((row) => row.deviceCode)).toEqual([bDevice]);
  });

  it('a device bound again to its account is bound once, keeping its place', async () => {
    const caller = callers['A on its device']!;
    // Asks the service afresh each time, so the lists before and after the rebinding can be
    // compared.
    const list = async () => (await callStandIn(service, deviceEndpoints.findManyDevice, caller, { deviceCode: '' })).body.data!.map((row) => row.deviceCode);
    const before = await list();
    const again = await callStandIn(service, deviceEndpoints.bindDevice, caller, { deviceCode: aDevice, deviceName: 'again', safePassword: 'Safe@2026' });
    expect(again.body.meta.code).toBe(200);
    expect(before).toEqual([aDevice, aSecond]);
    // The rebound device was first in the list. Had it been treated as a new binding, it could
    // appear twice or move behind the second device.
    expect(await list()).toEqual(before);
  });
});
