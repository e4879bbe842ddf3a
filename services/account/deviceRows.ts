/** Devices of an account, their status and events, favourites, and the devices signed in. */
import { deviceEndpoints as device, type DeviceRecord, type DeviceStatusRow } from '../../pages/shared/api/index.js';
import type { StoredDevice } from './deviceStore.js';
import { matchesQuery } from './deviceStore.js';
import { knownDevice, ownDevice, paged, pageWindow, PagedReply, row, ServiceRefusal, signedIn, type HandlerContext } from './endpointRow.js';

/**
 * Each code costs checkOnline its own lookup, so this cap bounds the work of one call: 200 codes
 * pass, 201 are refused with HTTP 400.
 */
export const maxStatusCodes = 200;
export const maxDeviceNameLength = 30;

/** What anyone may know of a device that is not theirs: the security password and the owner's details stay back. */
function publicRecord(stored: StoredDevice): DeviceRecord {
  // The blanked fields follow the spread, so they win over the stored values. The host name
  // replaces the name the owner chose. A private field added to DeviceRecord would pass through
  // here until it is blanked as well.
  return { ...recordOf(stored), deviceName: stored.hostName, safePassword: '', ipAddress: '', macAddress: '', cpuInfo: '', systemBoardInfo: '', storageInfo: '' };
}

/**
 * A StoredDevice is assignable to DeviceRecord, so the compiler would not object to one being sent
 * as it is; taking accountId out here keeps the owner's id out of replies.
 */
function recordOf(stored: StoredDevice): DeviceRecord {
  const { accountId: _accountId, ...record } = stored;
  return record;
}

/**
 * Returns the trimmed name, which is what callers must store. The spread counts code points, so an
 * emoji that takes two UTF-16 units counts as one of the 30.
 */
function checkDeviceName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '' || [...trimmed].length > maxDeviceNameLength) throw new ServiceRefusal(1007, '设备名称支持1-30个字符');
  return trimmed;
}

function bind(context: HandlerContext, body: { deviceCode: string; deviceName: string; safePassword: string }): void {
  const account = signedIn(context);
  const stored = knownDevice(context, body.deviceCode);
  // An unbound device passes. This stands before the password test, so even the right password
  // does not move a device from one account to another.
  if (stored.accountId !== undefined && stored.accountId !== account.id) throw new ServiceRefusal(1008, '该设备已被其他账号绑定');
  // Another device proves itself with the security password it reported; the proven device itself sets its password.
  const ownMachine = context.provenDevice === body.deviceCode;
  // The test for an empty stored password matters: without it, an empty password in the body would
  // equal that of a device that has reported none, and bind it.
  if (!ownMachine && (stored.safePassword === '' || stored.safePassword !== body.safePassword)) throw new ServiceRefusal(1009, '安全密码错误');
  // A retry of a bind that went through (its reply lost, or the page's reload failed) is answered
  // again without a second bind: the device keeps its place, name and password.
  if (stored.accountId === account.id) return;
  // The name is checked only once a bind will happen, so a retry answered above does not fail on
  // its name.
  context.data.devices.bind(body.deviceCode, account.id, checkDeviceName(body.deviceName), body.safePassword, context.now());
}

export const deviceRows = [
  row(device.checkOnline, false, (body, context) => {
    if (body.clientCodes.length > maxStatusCodes) throw new ServiceRefusal(400, `clientCodes holds more than ${maxStatusCodes} codes`, 400);
    // Unknown codes give an empty list and vanish, so the reply can be shorter than the request;
    // each entry therefore carries its own code.
    return body.clientCodes.flatMap((code): DeviceStatusRow[] => {
      const stored = context.data.devices.device(code);
      return stored ? [{ clientCode: code, clientStatus: stored.status }] : [];
    });
  }),
  row(device.bindDevice, true, (body, context) => {
    bind(context, body);
    return undefined;
  }),
  row(device.updateDevice, true, (body, context) => {
    // Called for its refusal: the store's methods take a code without asking who owns it.
    ownDevice(context, body.deviceCode);
    context.data.devices.rename(body.deviceCode, {
      deviceName: body.deviceName === undefined ? undefined : checkDeviceName(body.deviceName),
      safePassword: body.safePassword,
    });
    return undefined;
  }),
  row(device.deleteDevice, true, (body, context) => {
    ownDevice(context, body.deviceCode);
    context.data.devices.unbind(body.deviceCode);
    return undefined;
  }),
  row(device.findManyDevice, true, (body, context) => context.data.devices.devicesOf(signedIn(context).id, body.deviceCode).map(recordOf)),
  row(device.findManyRecentConnect, true, (body, context) => {
    const account = signedIn(context);
    // Keeps the first session met per controlled device, and a Map iterates in insertion order, so
    // the order sessions() returns decides both which record stands for a device and the order of
    // the list.
    const latest = new Map<string, ReturnType<HandlerContext['data']['records']['sessions']>[number]>();
    for (const record of context.data.records.sessions({ controlAccountId: account.id }, body.queryContent)) {
      if (!latest.has(record.controlledDeviceCode)) latest.set(record.controlledDeviceCode, record);
    }
    const favourites = new Set(context.data.devices.favorites(account.id).map((favourite) => favourite.deviceCode));
    // Paging comes after the merge, so the total counts devices: five sessions to two devices give
    // a total of 2.
    return paged(
      [...latest.values()].map((record) => ({ ...record, collect: favourites.has(record.controlledDeviceCode) ? 1 : 0 })),
      body,
    );
  }),
  row(device.findDeviceStatus, true, (body, context) => {
    ownDevice(context, body.deviceCode);
    const { offset, limit } = pageWindow(body);
    const { rows, total } = context.data.devices.events(body.deviceCode, offset, limit);
    // The store has already cut the page out. Passing these rows through paged() would slice them
    // twice and leave page 2 empty.
    return new PagedReply(rows, total);
  }),
  row(device.findDeviceInfo, true, (body, context) => {
    const account = signedIn(context);
    const stored = knownDevice(context, body.deviceCode);
    return stored.accountId === account.id ? recordOf(stored) : publicRecord(stored);
  }),
  row(device.findManyFavoriteDevice, true, (body, context) =>
    context.data.devices.favorites(signedIn(context).id).filter((favourite) => matchesQuery(body.queryContent, favourite.deviceCode, favourite.desc)),
  ),
  row(device.addFavoriteDevice, true, (body, context) => {
    const account = signedIn(context);
    knownDevice(context, body.deviceCode);
    // The table's primary key is account and code, so a second insert would throw a database
    // error; this turns the repeat into a refusal the page can show.
    if (context.data.devices.favorite(account.id, body.deviceCode)) throw new ServiceRefusal(1010, '该设备已收藏');
    context.data.devices.addFavorite(account.id, body.deviceCode, body.desc.trim(), context.now());
    return undefined;
  }),
  row(device.removeFavoriteDevice, true, (body, context) => {
    if (!context.data.devices.removeFavorite(signedIn(context).id, body.deviceCode)) throw new ServiceRefusal(404, '未收藏该设备');
    return undefined;
  }),
  row(device.updateFavoriteDevice, true, (body, context) => {
    if (!context.data.devices.updateFavorite(signedIn(context).id, body.deviceCode, body.desc.trim())) throw new ServiceRefusal(404, '未收藏该设备');
    return undefined;
  }),
  row(device.findManyLoginDevice, true, (_body, context) => {
    const account = signedIn(context);
    return context.store.signedInDevices(account.id, context.now()).map((signedInDevice) => {
      // A sign-in that only named a code learns nothing of the device behind it.
      const named = context.data.devices.device(signedInDevice.clientCode);
      // The device's facts are shown when the sign-in proved the device or the device is bound to
      // this account; otherwise the reply falls back to empty texts and 0.
      const stored = signedInDevice.deviceProven || named?.accountId === account.id ? named : undefined;
      // The address is the sign-in's, not the device's. The time is the later of the two: signed
      // in at 5000 and last seen at 3000 gives 5000.
      return {
        deviceCode: signedInDevice.clientCode,
        hostName: stored?.hostName ?? '',
        osType: stored?.osType ?? '',
        ipAddress: signedInDevice.ipAddress,
        lastOnlineTime: Math.max(signedInDevice.signedInAt, stored?.lastOnlineTime ?? 0),
        online: stored?.status ?? 0,
      };
    });
  }),
];
