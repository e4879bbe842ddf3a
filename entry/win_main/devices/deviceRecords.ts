/** The device pages' records and routes, as the frame and the other features reach them. */

import type { DeviceRecord as ServiceDeviceRecord } from '../../../pages/shared/api/index.js';

export type DeviceOsType = 'Windows' | 'Mac' | 'Linux' | 'Android' | 'IOS';

/** A device of the account, as the service lists it; the lists add `dataType`. */
export type DeviceRecord = Pick<ServiceDeviceRecord, 'deviceCode' | 'deviceName'> &
  Partial<Omit<ServiceDeviceRecord, 'deviceCode' | 'deviceName' | 'status' | 'osType'>> & {
    /** 1 on line, 0 off line. */
    status: number;
    osType: DeviceOsType | '';
    dataType?: 'my-device' | 'recent-connect' | 'favorite';
  };

/** The tabs of "/device-management"; a missing `tabType` is the first. */
export const deviceTabTypes = ['my_device', 'recent_connect', 'favorite_device'] as const;
export type DeviceTabType = (typeof deviceTabTypes)[number];

/** The tabs of "/record". */
export const recordTabTypes = ['controller_record', 'controlled_record'] as const;
export type RecordTabType = (typeof recordTabTypes)[number];

/** Each time the user refreshes a device's screenshot (persisted store `deviceScreenRefreshTimeRecord`). */
export interface DeviceScreenRefreshTime {
  deviceCode: string;
  refreshScreenTime: number;
}

export function tabTypeOf<T extends string>(tabs: readonly T[], value: string | null): T {
  return tabs.find((tab) => tab === value) ?? tabs[0]!;
}

export const deviceRoutes = {
  devices: (tab: DeviceTabType = 'my_device') => `/device-management?tabType=${tab}`,
  records: (tab: RecordTabType = 'controller_record') => `/record?tabType=${tab}`,
} as const;
