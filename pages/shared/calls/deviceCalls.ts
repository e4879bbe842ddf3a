/** One call per device operation, through the service client; `checkOnline` gives a code -> status record. */
import { deviceEndpoints as device, type DeviceStatusRow, type RequestOf } from '../api/index.js';
import { callEndpoint } from '../http/httpClient.js';

/**
 * Request type of a device operation, found by its key in the table, so each wrapper accepts what
 * its endpoint declares.
 */
type Body<K extends keyof typeof device> = RequestOf<(typeof device)[K]>;

/** Device code -> `clientStatus` (1 on line); a later row for the same code wins; empty when the list is empty or absent. */
export function deviceStatusRecord(rows: readonly DeviceStatusRow[] | null | undefined): Record<string, number> {
  const record: Record<string, number> = {};
  // One array test covers null, undefined and a reply of another shape: the loop then has nothing
  // to visit and the record stays empty. Rows are written in order, so statuses 1 and then 0 for
  // the same code leave 0.
  for (const row of Array.isArray(rows) ? rows : []) record[row.clientCode] = row.clientStatus;
  return record;
}

/**
 * Unwraps the reply, unlike the other calls here, which return it whole. A code without a row is
 * absent from the record, so looking it up gives undefined and not 0. A failed request rejects and
 * is not turned into an empty record.
 */
export const checkOnline = async (clientCodes: string[]) => deviceStatusRecord((await callEndpoint(device.checkOnline, { clientCodes })).data);
/**
 * This wrapper and those below add nothing to the request or the reply, and a rejection passes
 * straight to the caller.
 */
export const bindDevice = (body: Body<'bindDevice'>) => callEndpoint(device.bindDevice, body);
export const updateDevice = (body: Body<'updateDevice'>) => callEndpoint(device.updateDevice, body);
export const deleteDevice = (body: Body<'deleteDevice'>) => callEndpoint(device.deleteDevice, body);
export const findManyDevice = (body: Body<'findManyDevice'>) => callEndpoint(device.findManyDevice, body);
export const findManyRecentConnect = (body: Body<'findManyRecentConnect'>) => callEndpoint(device.findManyRecentConnect, body);
export const findDeviceStatus = (body: Body<'findDeviceStatus'>) => callEndpoint(device.findDeviceStatus, body);
export const findDeviceInfo = (body: Body<'findDeviceInfo'>) => callEndpoint(device.findDeviceInfo, body);
export const findManyFavoriteDevice = (body: Body<'findManyFavoriteDevice'>) => callEndpoint(device.findManyFavoriteDevice, body);
export const addFavoriteDevice = (body: Body<'addFavoriteDevice'>) => callEndpoint(device.addFavoriteDevice, body);
export const removeFavoriteDevice = (body: Body<'removeFavoriteDevice'>) => callEndpoint(device.removeFavoriteDevice, body);
export const updateFavoriteDevice = (body: Body<'updateFavoriteDevice'>) => callEndpoint(device.updateFavoriteDevice, body);
/**
 * Takes no body. `isSameAccountDevice` reads the `deviceCode` of each row and counts a rejection
 * as no devices.
 */
export const findManyLoginDevice = () => callEndpoint(device.findManyLoginDevice);
