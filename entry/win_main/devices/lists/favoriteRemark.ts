import { message } from 'antd';
import { useState } from 'react';
import { useDeviceManagement, type DevicePageItem } from '../common/index.js';
import { failureText, useDevicePageCalls } from '../devicePageCalls.js';

/** Saves a favourite's remark; once the service took it, the list row and the selection show it. A refusal is said and changes nothing. */
export function useFavoriteRemarkSave() {
  const { favoriteList, setFavoriteList, selectedItem, setSelectedItem } = useDeviceManagement();
  const calls = useDevicePageCalls();
  const [busy, setBusy] = useState(false);
  const save = async (deviceCode: string, desc: string): Promise<boolean> => {
    setBusy(true);
    try {
      await calls.updateFavoriteDevice({ deviceCode, desc });
    } catch (failure) {
      void message.error(failureText(failure));
      return false;
    } finally {
      setBusy(false);
    }
    setFavoriteList(favoriteList.map((row) => (row.deviceCode === deviceCode ? { ...row, desc } : row)));
    if (selectedItem?.dataType === 'favorite' && 'deviceCode' in selectedItem && selectedItem.deviceCode === deviceCode) setSelectedItem({ ...selectedItem, desc } as DevicePageItem);
    return true;
  };
  return { busy, save };
}
