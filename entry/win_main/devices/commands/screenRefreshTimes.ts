/**
 * When each device's screenshot was last refreshed over a background session (persisted store
 * `deviceScreenRefreshTimeRecord`): a list in the order written, of which only each device's
 * latest entry is ever read, so it keeps one entry per device and at most `maxRefreshEntries`.
 */
import dayjs from 'dayjs';
import type { DeviceScreenRefreshTime } from '../deviceRecords.js';

export const refreshTimesKey = 'deviceScreenRefreshTimeRecord';
export const maxRefreshEntries = 200;

const isEntry = (value: unknown): value is DeviceScreenRefreshTime =>
  typeof value === 'object' && value !== null && typeof (value as DeviceScreenRefreshTime).deviceCode === 'string' && typeof (value as DeviceScreenRefreshTime).refreshScreenTime === 'number';

/** The stored list; anything else (absent, damaged) counts as empty, and damaged entries are skipped. */
export const refreshTimesOf = (stored: unknown): DeviceScreenRefreshTime[] => (Array.isArray(stored) ? stored.filter(isEntry) : []);

/** The list with the new entry last, the device's earlier entries gone, and the oldest dropped beyond the bound. */
export function withRefreshTime(list: readonly DeviceScreenRefreshTime[], entry: DeviceScreenRefreshTime): DeviceScreenRefreshTime[] {
  return [...list.filter((row) => row.deviceCode !== entry.deviceCode), entry].slice(-maxRefreshEntries);
}

/** The device's latest refresh, or undefined. */
export function latestRefreshTime(list: readonly DeviceScreenRefreshTime[], deviceCode: string): number | undefined {
  return list.findLast((row) => row.deviceCode === deviceCode)?.refreshScreenTime;
}

/** "HH:mm:ss" on the current calendar day, else "YYYY/MM/DD HH:mm:ss"; empty without a time. */
export function refreshTimeLabel(time: number | undefined, now = Date.now()): string {
  if (time === undefined) return '';
  const moment = dayjs(time);
  return moment.format(moment.isSame(now, 'day') ? 'HH:mm:ss' : 'YYYY/MM/DD HH:mm:ss');
}
