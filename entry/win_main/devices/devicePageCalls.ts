/** The service calls of the device and record pages, in one record that a test can wrap (a late reply, a failure). */
import { createContext, useContext } from 'react';
import {
  addFavoriteDevice,
  bindDevice,
  deleteDevice,
  findControlledRecord,
  findControllerRecord,
  findDeviceInfo,
  findDeviceStatus,
  findManyDevice,
  findManyFavoriteDevice,
  findManyFileTransferRecord,
  findManyRecentConnect,
  findSessionStatistics,
  removeFavoriteDevice,
  updateDevice,
  updateFavoriteDevice,
} from '../../../pages/shared/calls/index.js';
import { t } from '../../../pages/shared/i18n/index.js';

export const devicePageCalls = {
  addFavoriteDevice,
  bindDevice,
  deleteDevice,
  findControlledRecord,
  findControllerRecord,
  findDeviceInfo,
  findDeviceStatus,
  findManyDevice,
  findManyFavoriteDevice,
  findManyFileTransferRecord,
  findManyRecentConnect,
  findSessionStatistics,
  removeFavoriteDevice,
  updateDevice,
  updateFavoriteDevice,
};

export type DevicePageCalls = typeof devicePageCalls;

export const DevicePageCallsContext = createContext<DevicePageCalls>(devicePageCalls);
export const useDevicePageCalls = () => useContext(DevicePageCallsContext);

/** What a failed dialog request shows: the service's message, else the generic network text. */
export function failureText(failure: unknown): string {
  const message = (failure as { meta?: { message?: unknown } } | undefined)?.meta?.message;
  return typeof message === 'string' && message !== '' ? message : t('common.net_error');
}
