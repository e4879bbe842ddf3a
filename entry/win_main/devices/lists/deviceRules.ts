/** The device forms' field rules and the my-device filter. */
import type { DeviceRecord } from '../deviceRecords.js';

/** 8 to 16 characters, no common Chinese character, at least two of lower case, upper case, digit and symbol (underscore and blanks count for none). */
export const safePasswordPattern =
  /^(?!.*[\u4e00-\u9fa5])(?:(?=.*[a-z])(?=.*[A-Z])|(?=.*[a-z])(?=.*\d)|(?=.*[a-z])(?=.*[^\w\s])|(?=.*[A-Z])(?=.*\d)|(?=.*[A-Z])(?=.*[^\w\s])|(?=.*\d)(?=.*[^\w\s])).{8,16}$/;

export const deviceCodePattern = /^\d{9}$/;

export const maxDeviceNameLength = 30;
export const maxRemarkLength = 30;

/** The name as the service gets it: every blank removed. */
export const compactDeviceName = (name: string) => name.replace(/\s+/g, '');

/** The rows whose code, name or host name holds the keyword (case-sensitive); all rows for an empty keyword. */
export function filterMyDevices<T extends Pick<DeviceRecord, 'deviceCode' | 'deviceName' | 'hostName'>>(rows: readonly T[], keyword: string): T[] {
  const text = keyword.trim();
  if (text === '') return [...rows];
  return rows.filter((row) => String(row.deviceCode).includes(text) || (row.deviceName ?? '').includes(text) || (row.hostName ?? '').includes(text));
}
