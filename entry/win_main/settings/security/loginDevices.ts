import dayjs from 'dayjs';
import type { LoginDeviceRecord } from '../../../../pages/shared/api/index.js';

/** This device first, then devices on line, then the most recently seen. */
export function sortLoginDevices(list: readonly LoginDeviceRecord[], ownCode: string): LoginDeviceRecord[] {
  const rank = (device: LoginDeviceRecord) => (device.deviceCode === ownCode ? 0 : 1);
  return [...list].sort((a, b) => rank(a) - rank(b) || (b.online === 1 ? 1 : 0) - (a.online === 1 ? 1 : 0) || dayjs(b.lastOnlineTime).valueOf() - dayjs(a.lastOnlineTime).valueOf());
}
