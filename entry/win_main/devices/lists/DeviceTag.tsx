/*
 * Works out which small tag a device row carries and draws it in the matching colour. The choice
 * is a plain function apart from the component, so it can be tested without rendering.
 */
import { t } from '../../../../pages/shared/i18n/index.js';
import type { DeviceRecord } from '../deviceRecords.js';

/** "离线" for an off-line device (this one too), "本机" for this device, else nothing. */
export function deviceTagOf(device: Pick<DeviceRecord, 'status' | 'deviceCode'>, currentDeviceCode: string): 'offline' | 'local' | undefined {
  // Tested before the code comparison: this device with status 0 gets "offline", not "local". A
  // status other than 0 counts as on line here.
  if (device.status === 0) return 'offline';
  if (device.deviceCode === currentDeviceCode) return 'local';
  return undefined;
}

export function DeviceTag({ device, currentDeviceCode }: { device: DeviceRecord; currentDeviceCode: string }) {
  const tag = deviceTagOf(device, currentDeviceCode);
  if (!tag) return null;
  return (
    <span data-testid="device-tag" style={{ flexShrink: 0, fontSize: 12, color: tag === 'offline' ? '#C4C8D4' : '#699BFF' }}>
      {t(tag === 'offline' ? 'device_management.left.device_item.offline' : 'device_management.left.device_item.local_device')}
    </span>
  );
}
