import { useSearchParams } from 'react-router-dom';
import { useDeviceManagement, type DevicePageItem } from '../common/index.js';
import type { DeviceRecord } from '../deviceRecords.js';

const hasCode = (item: DevicePageItem | undefined, code: string) => item !== undefined && 'deviceCode' in item && item.deviceCode === code;

/**
 * What a change the service accepted does to the page: the row in "我的设备" (only while that tab
 * shows) and the selection, when either is that device. A removed device leaves both.
 */
export function useDeviceChanges() {
  const { myDeviceList, setMyDeviceList, selectedItem, setSelectedItem } = useDeviceManagement();
  const [query] = useSearchParams();
  const onMyDevices = (query.get('tabType') ?? 'my_device') === 'my_device';
  return {
    changed(code: string, changes: Partial<DeviceRecord>) {
      if (onMyDevices) setMyDeviceList(myDeviceList.map((row) => (row.deviceCode === code ? { ...row, ...changes } : row)));
      if (hasCode(selectedItem, code)) setSelectedItem({ ...selectedItem!, ...changes } as DevicePageItem);
    },
    removed(code: string) {
      if (onMyDevices) setMyDeviceList(myDeviceList.filter((row) => row.deviceCode !== code));
      if (hasCode(selectedItem, code)) setSelectedItem(undefined);
    },
  };
}
