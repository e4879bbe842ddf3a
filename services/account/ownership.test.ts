/*
 * Starts the account service on a free port and checks through its endpoints who may read or
 * change which records. The first suite shares one service, two accounts with a device each and a
 * movable clock; its beforeAll stores the favourite and the rule that later tests expect to find
 * untouched, so the order of its tests matters. The other two suites start a service of their own
 * and close it in a finally block. Setup and some checks go straight to service.store and
 * service.data, while refusals are read from the reply's meta.code or its HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowedConfigEndpoints, controlLogEndpoints, deviceEndpoints, fileTransferRecordEndpoints, inviteCodeEndpoints, recordEndpoints } from '../../pages/shared/api/index.js';
import { startAccountService, type AccountService } from './accountService.js';
import { md5Hex } from './accountStore.js';
import { callStandIn, provenCaller, signInAs, type Caller } from './standInTestClient.js';

const aDevice = '100000001';
const bDevice = '200000002';
let service: AccountService;
/**
 * Months count from 0, so 4 is May. The service gets a closure over this variable, and assigning
 * to it moves the service's clock.
 */
let now = new Date(2026, 4, 15, 10, 0, 0).getTime();
/**
 * Both callers begin with a device code alone. The beforeAll adds the device secret and signs them
 * in on these same objects, which the tests then pass to every call.
 */
const callerA: Caller = { clientCode: aDevice };
const callerB: Caller = { clientCode: bDevice };

const party = (deviceCode: string) => ({ headerUrl: '', username: '', deviceCode, hostname: `host-${deviceCode}`, platform: 'Windows' });

/** A session from A's device to B's, begun at `start` and lasting `minutes`. */
async function session(start: Date, minutes: number, logType = 1) {
  // Sets the shared clock outright, backwards if need be, and leaves it at the end of the session
  // for whatever runs next.
  now = start.getTime();
  await callStandIn(service, controlLogEndpoints.controlStart, callerA, { controlDeviceCode: aDevice, controlledDeviceCode: bDevice, logType, control: party(aDevice), controlled: party(bDevice) });
  // No duration is sent: the service can tell it only from its clock at the two reports. For 61.5
  // minutes the clock moves 3,690,000 ms between them.
  now += minutes * 60_000;
  await callStandIn(service, controlLogEndpoints.controlEnd, callerA, { controlDeviceCode: aDevice, controlledDeviceCode: bDevice, pairId: 'p', logType });
}

describe('what an account sees and changes of the stand-in', () => {
  beforeAll(async () => {
    // The clock walks over two months; tokens outlive it.
    service = await startAccountService({ port: 0, now: () => now, print: () => {}, tokenLifetimeSeconds: 365 * 86400 });
    for (const [phone, code] of [
      ['13900000001', aDevice],
      ['13900000002', bDevice],
    ] as const) {
      // The store takes the MD5 of the password, while signInAs below is given the plain text.
      const account = service.store.createAccount(phone, md5Hex('Pw@20260'));
      service.data.devices.addDevice(code, { hostName: `host-${code}`, osType: 'Windows', safePassword: 'Safe@2026' });
      service.data.devices.bind(code, account.id, `device-${code}`, 'Safe@2026', 0);
    }
    // Issued before the sign-ins, so that each caller already carries its device's secret when it
    // signs in.
    callerA.deviceSecret = service.data.credentials.issueFor(aDevice);
    callerB.deviceSecret = service.data.credentials.issueFor(bDevice);
    await signInAs(service, '13900000001', 'Pw@20260', callerA);
    await signInAs(service, '13900000002', 'Pw@20260', callerB);
    // A marks B's device as a favourite, switches its own device to strategy 1 and lists B's
    // device under it. The refusal table tries to change these records, and the test after it
    // compares them.
    await callStandIn(service, deviceEndpoints.addFavoriteDevice, callerA, { deviceCode: bDevice, desc: 'B 的电脑' });
    await callStandIn(service, allowedConfigEndpoints.setAllowedSwitch, callerA, { deviceCode: aDevice, strategyType: 1 });
    await callStandIn(service, allowedConfigEndpoints.setAllowedConfig, callerA, { deviceCode: aDevice, strategyType: 1, strategyContent: bDevice });
  });
  afterAll(async () => {
    // The `?.` matters when beforeAll fails before service is assigned: the teardown then adds no
    // error of its own to the real one.
    await service?.close();
  });

  // Each row gives the end of the test's title, the endpoint, the body and the expected meta code.
  // Two rows are not plain 403 refusals: binding with a wrong security password gives 1008, and
  // removing the favourite gives 404, because B's own list has no such entry although A's does.
  it.each([
    ['change its device', deviceEndpoints.updateDevice, { deviceCode: aDevice, deviceName: 'mine now' }, 403],
    ['unbind its device', deviceEndpoints.deleteDevice, { deviceCode: aDevice }, 403],
    ['bind its device without the security password', deviceEndpoints.bindDevice, { deviceCode: aDevice, deviceName: 'x', safePassword: 'guess' }, 1008],
    ['read its device\'s events', deviceEndpoints.findDeviceStatus, { deviceCode: aDevice, pageNo: 1, pageSize: 10 }, 403],
    ['remove its favourite', deviceEndpoints.removeFavoriteDevice, { deviceCode: bDevice }, 404],
    ['read the sessions its device controlled', recordEndpoints.findControllerRecord, { pageNo: 1, pageSize: 10, deviceCode: aDevice }, 403],
    ['read the sessions its device was controlled in', recordEndpoints.findControlledRecord, { deviceCode: aDevice, pageNo: 1, pageSize: 10 }, 403],
    ['read its files', fileTransferRecordEndpoints.findManyFileTransferRecord, { deviceCode: aDevice, pageNo: 1, pageSize: 10, logType: 1 }, 403],
    ['read its rules', allowedConfigEndpoints.getAllowedConfig, { deviceCode: aDevice }, 403],
    ['add to its rules', allowedConfigEndpoints.setAllowedConfig, { deviceCode: aDevice, strategyType: 2, strategyContent: bDevice }, 403],
    ['switch its rules off', allowedConfigEndpoints.setAllowedSwitch, { deviceCode: aDevice, strategyType: 0 }, 403],
    ['remove from its rules', allowedConfigEndpoints.deleteAllowedConfig, { deviceCode: aDevice, strategyContents: [bDevice] }, 403],
  ] as const)('account B cannot %s of account A', async (_what, definition, body, code) => {
    // Every attempt comes from B, signed in and with its own device secret, so what is refused is
    // its reach into A's records and not a missing sign-in.
    const reply = await callStandIn(service, definition, callerB, body);
    expect(reply.body.meta.code).toBe(code);
  });

  it('A\'s records stay as they were, and B sees none of them', async () => {
    // The same question put by each account: A still has its favourite after B's attempt to remove
    // it, and B's list is empty.
    expect((await callStandIn(service, deviceEndpoints.findManyFavoriteDevice, callerA, { deviceCode: aDevice })).body.data).toEqual([{ deviceCode: bDevice, desc: 'B 的电脑', osType: 'Windows' }]);
    expect((await callStandIn(service, deviceEndpoints.findManyFavoriteDevice, callerB, { deviceCode: bDevice })).body.data).toEqual([]);
    // The rule was added without a limitType, so it was stored as a device and shows under
    // deviceInfos, with mobiles empty. Strategy 1 shows that B's attempt to switch to 0 had no
    // effect.
    expect((await callStandIn(service, allowedConfigEndpoints.getAllowedConfig, callerA, { deviceCode: aDevice })).body.data).toEqual({
      strategyType: 1,
      mobiles: [],
      deviceInfos: [{ deviceCode: bDevice, hostName: `host-${bDevice}`, osType: 'Windows' }],
    });
    expect((await callStandIn(service, deviceEndpoints.findManyDevice, callerB, { deviceCode: bDevice })).body.data!.map((device) => device.deviceCode)).toEqual([bDevice]);
    // Under strategy 1 the list blocks: B's device is on it and is turned away, while a device not
    // listed may connect.
    expect(service.data.rules.allowsConnection(aDevice, { deviceCode: bDevice })).toBe(false);
    expect(service.data.rules.allowsConnection(aDevice, { deviceCode: '300000003' })).toBe(true);
  });

  it('a bind repeated by the account that holds the device is answered again and changes nothing', async () => {
    const before = await callStandIn(service, deviceEndpoints.findManyDevice, callerA, { deviceCode: '' });
    // The repeat brings another name and another security password. It must succeed, yet the
    // device list read afterwards has to equal the one taken before.
    const retry = await callStandIn(service, deviceEndpoints.bindDevice, callerA, { deviceCode: aDevice, deviceName: 'again', safePassword: 'Other@2026' });
    expect(retry.body.meta.code).toBe(200);
    expect((await callStandIn(service, deviceEndpoints.findManyDevice, callerA, { deviceCode: '' })).body.data).toEqual(before.body.data);
  });

  it('another account\'s device shows its facts but not its security password or owner\'s name for it', async () => {
    const own = await callStandIn(service, deviceEndpoints.findDeviceInfo, callerA, { deviceCode: aDevice });
    // The same device asked about by its owner and by a stranger. The stranger gets the host name
    // in place of the owner's name for the device, and an empty security password.
    const other = await callStandIn(service, deviceEndpoints.findDeviceInfo, callerB, { deviceCode: aDevice });
    expect(own.body.data).toMatchObject({ deviceName: `device-${aDevice}`, safePassword: 'Safe@2026' });
    expect(other.body.data).toMatchObject({ deviceCode: aDevice, hostName: `host-${aDevice}`, osType: 'Windows', deviceName: `host-${aDevice}`, safePassword: '' });
  });

  it('monthly statistics count the sessions begun in the period and their minutes, from the reported records', async () => {
    // Begins ten minutes before May and ends within it. It is left out because the start of a
    // session decides its period.
    await session(new Date(2026, 3, 30, 23, 50), 30); // April: outside May
    // Begins exactly at startTime, which counts as inside the period.
    await session(new Date(2026, 4, 1, 0, 0, 0), 10);
    await session(new Date(2026, 4, 20, 9, 0), 61.5, 3); // rounded up to 62
    await session(new Date(2026, 5, 1, 0, 0, 0), 5); // June: outside
    const may = { startTime: '2026-05-01 00:00:00', endTime: '2026-05-31 23:59:59' };
    // Two sessions of May, 10 and 62 minutes, make 72. B gets zeros for the same period, since its
    // device was only the controlled side.
    expect((await callStandIn(service, recordEndpoints.findSessionStatistics, callerA, may)).body.data).toEqual({ sessionCount: 2, sessionDuration: 72 });
    expect((await callStandIn(service, recordEndpoints.findSessionStatistics, callerB, may)).body.data).toEqual({ sessionCount: 0, sessionDuration: 0 });
    const controller = await callStandIn(service, recordEndpoints.findControllerRecord, callerA, { pageNo: 1, pageSize: 2 });
    // The total covers all four sessions, whatever the month, while the page holds two, newest
    // first: 1 June, then 20 May.
    expect(controller.body.page).toEqual({ total: 4 });
    expect(controller.body.data!.map((record) => record.createTime)).toEqual([new Date(2026, 5, 1).getTime(), new Date(2026, 4, 20, 9, 0).getTime()]);
    // B's device sees the sessions it was controlled in.
    const controlled = await callStandIn(service, recordEndpoints.findControlledRecord, callerB, { deviceCode: bDevice, pageNo: 1, pageSize: 10 });
    expect(controlled.body.page).toEqual({ total: 4 });
    // A recent connection per controlled device, marked as a favourite.
    const recent = await callStandIn(service, deviceEndpoints.findManyRecentConnect, callerA, { pageNo: 1, pageSize: 10 });
    // Four sessions with the same device fold into one entry. Its logType is 1, that of the latest
    // session, although the one of 20 May had 3, and collect is 1 because A has the device as a
    // favourite.
    expect(recent.body.data).toHaveLength(1);
    expect(recent.body.data![0]).toMatchObject({ controlledDeviceCode: bDevice, collect: 1, logType: 1 });
  });

  it('a report names its reporting device, and a time that is no time is refused', async () => {
    // B reports a session as if A's device had started it. The reporting device must be the
    // caller's own, so fromDevice refuses.
    const forged = await callStandIn(service, controlLogEndpoints.controlStart, callerB, { controlDeviceCode: aDevice, controlledDeviceCode: bDevice, logType: 1, control: party(aDevice), controlled: party(bDevice) });
    expect(forged.body.meta.code).toBe(403);
    // The text has the right shape, but February has no 30th. A lenient Date would roll it over
    // into March, so the parts must be checked as well.
    const bad = await callStandIn(service, recordEndpoints.findSessionStatistics, callerA, { startTime: '2026-02-30 00:00:00', endTime: '2026-05-31 23:59:59' });
    expect(bad).toMatchObject({ status: 400, body: { meta: { code: 400, message: 'startTime must be a time "YYYY-MM-DD HH:mm:ss"' } } });
  });
});

describe('what the signalling service reports to the stand-in', () => {
  it('on-line and off-line events and the status of a device, for its account to read; a signed-out device reads its own controlled sessions while unbound', async () => {
    // Shadows the clock of the first suite, so moving it here leaves the shared service alone.
    let now = 1_000_000;
    const local = await startAccountService({ port: 0, now: () => now, print: () => {} });
    try {
      const account = local.store.createAccount('13900000005', md5Hex('Pw@20260'), { nickName: '小五' });
      local.data.devices.addDevice('500000005');
      local.data.devices.addDevice('600000006');
      local.data.devices.bind('500000005', account.id, '五号机', 'Safe@2026', 0);
      local.reportDeviceFacts('500000005', { hostName: 'five', osType: 'Mac' });
      local.reportDevicePresence('500000005', true, '10.0.0.5');
      now += 60_000;
      // Reported without an address, yet the off-line event below is expected to show the one
      // given when the device came on-line.
      local.reportDevicePresence('500000005', false);
      const caller = provenCaller(local, '500000005');
      await signInAs(local, '13900000005', 'Pw@20260', caller);
      const events = await callStandIn(local, deviceEndpoints.findDeviceStatus, caller, { deviceCode: '500000005', pageNo: 1, pageSize: 10 });
      expect(events.body.page).toEqual({ total: 2 });
      // Newest first: type 0 is going off-line at 1,000,000 + 60,000, type 1 coming on-line at
      // 1,000,000.
      expect(events.body.data).toEqual([
        { type: 0, triggerTime: 1_060_000, userName: '小五', ipAddress: '10.0.0.5', deviceCode: '500000005' },
        { type: 1, triggerTime: 1_000_000, userName: '小五', ipAddress: '10.0.0.5', deviceCode: '500000005' },
      ]);
      expect((await callStandIn(local, deviceEndpoints.checkOnline, caller, { clientCodes: ['500000005'] })).body.data).toEqual([{ clientCode: '500000005', clientStatus: 0 }]);
      expect((await callStandIn(local, deviceEndpoints.findDeviceInfo, caller, { deviceCode: '500000005' })).body.data).toMatchObject({ hostName: 'five', osType: 'Mac', status: 0 });
      // This device belongs to no account and its caller never signs in. It may read the sessions
      // it was controlled in itself, but asking for those of the bound device gives HTTP status
      // 401.
      const unbound = provenCaller(local, '600000006');
      expect((await callStandIn(local, recordEndpoints.findControlledRecord, unbound, { deviceCode: '600000006', pageNo: 1, pageSize: 10 })).body.meta.code).toBe(200);
      expect((await callStandIn(local, recordEndpoints.findControlledRecord, unbound, { deviceCode: '500000005', pageNo: 1, pageSize: 10 })).status).toBe(401);
    } finally {
      await local.close();
    }
  });
});

describe('invite codes of the stand-in', () => {
  it('a code invites to its device until it expires or the device invalidates its codes; only the device itself makes them', async () => {
    let now = 1_000_000;
    const local = await startAccountService({ port: 0, now: () => now, print: () => {} });
    try {
      const device = provenCaller(local, '700000007');
      const make = (caller: Caller) => callStandIn(local, inviteCodeEndpoints.generateCode, caller, { tempPassword: 'a%20b', deviceCode: '700000007', expireTime: 1800 });
      // The caller names a different device and carries no secret, so it cannot make codes for
      // 700000007.
      expect((await make({ clientCode: '800000008' })).body.meta.code).toBe(403);
      const first = (await make(device)).body.data!;
      expect(first).toMatch(/^[A-Z2-9]{8}$/);
      expect(local.data.invites.deviceOf(first, now)).toBe('700000007');
      // Moves the clock to exactly the expiry, 1,000,000 + 1,800,000 = 2,800,000. The code is void
      // at that very millisecond, not one later.
      now += 1800_000;
      expect(local.data.invites.deviceOf(first, now)).toBeUndefined();
      // Made at 2,800,000, this code would last until 4,600,000. The clock stays put, so only the
      // invalidation can explain why it no longer names a device.
      const second = (await make(device)).body.data!;
      await callStandIn(local, inviteCodeEndpoints.invalidCode, device, { deviceCode: '700000007' });
      expect(local.data.invites.deviceOf(second, now)).toBeUndefined();
    } finally {
      await local.close();
    }
  });
});
