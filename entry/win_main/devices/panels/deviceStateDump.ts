/** What the device page's developer hotkey prints: the page state with every password masked. */
import { maskSecrets } from '../../frame/index.js';
import type { DeviceManagementValues } from '../common/index.js';

export const deviceStateTitle = '📱 设备管理状态';

export interface DeviceStateDump {
  lines: [string, unknown][];
}

/** Ctrl+Shift+D, in development builds only and never while the app is locked. */
export function isDeviceStateHotkey(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'shiftKey'>, state: { development: boolean; locked: boolean }): boolean {
  return state.development && !state.locked && event.ctrlKey && event.shiftKey && event.key.toLowerCase() === 'd';
}

export function deviceStateDump(values: Pick<DeviceManagementValues, 'myDeviceList' | 'recentConnectList' | 'favoriteList' | 'selectedItem'>, location: string): DeviceStateDump {
  return {
    lines: [
      [`myDeviceList (${values.myDeviceList.length}项)`, maskSecrets(values.myDeviceList)],
      [`recentConnectList (${values.recentConnectList.length}项)`, maskSecrets(values.recentConnectList)],
      [`favoriteList (${values.favoriteList.length}项)`, maskSecrets(values.favoriteList)],
      [`selectedItem (${values.selectedItem?.dataType ?? '(空)'})`, values.selectedItem ? maskSecrets(values.selectedItem) : '(空)'],
      ['location', location],
    ],
  };
}
