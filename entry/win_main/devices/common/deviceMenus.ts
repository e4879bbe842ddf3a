/**
 * The per-device menus of the device page: which entries, in which order, with which keys, and
 * when each shows. The entries' elements (the connector, the dialogs' entries) are the device
 * page's: it hands them in as one table of renderers.
 */
import type { ReactNode } from 'react';
import type { DeviceRecord } from '../deviceRecords.js';

export type DeviceMenuEntryName = 'remoteControl' | 'editDevice' | 'controlledRecord' | 'controllerRecord' | 'fileTransferRecord' | 'onOffLineRecord' | 'deviceDetail' | 'deleteDevice';

export type DeviceMenuLabels = Record<DeviceMenuEntryName, (device: DeviceRecord) => ReactNode>;

export interface DeviceMenuEntry {
  key: string;
  label: ReactNode;
  isVisible: boolean;
}

type MenuDevice = Pick<DeviceRecord, 'deviceCode' | 'status'>;
type Visibility = 'always' | 'online' | 'otherOnline';

interface MenuRow {
  key: string;
  entry: DeviceMenuEntryName;
  visible: Visibility;
}

const rowMenu: readonly MenuRow[] = [
  { key: '1', entry: 'remoteControl', visible: 'otherOnline' },
  { key: '2', entry: 'editDevice', visible: 'always' },
  { key: '3', entry: 'controlledRecord', visible: 'online' },
  { key: '4', entry: 'controllerRecord', visible: 'online' },
  { key: '6', entry: 'fileTransferRecord', visible: 'online' },
  { key: '7', entry: 'onOffLineRecord', visible: 'online' },
  { key: '8', entry: 'deviceDetail', visible: 'online' },
  { key: '9', entry: 'deleteDevice', visible: 'always' },
];

const panelMenu: readonly MenuRow[] = [
  { key: '2', entry: 'editDevice', visible: 'always' },
  { key: '3', entry: 'controlledRecord', visible: 'online' },
  { key: '4', entry: 'controllerRecord', visible: 'online' },
  { key: '5', entry: 'fileTransferRecord', visible: 'online' },
  { key: '6', entry: 'onOffLineRecord', visible: 'online' },
  { key: '7', entry: 'deviceDetail', visible: 'online' },
  { key: '8', entry: 'deleteDevice', visible: 'always' },
];

function isVisible(visible: Visibility, device: MenuDevice, currentDeviceCode?: string): boolean {
  if (visible === 'always') return true;
  if (device.status !== 1) return false;
  return visible === 'online' || device.deviceCode !== currentDeviceCode;
}

/** Every entry of a table with its visibility. */
export function menuEntryNames(table: 'row' | 'panel', device: MenuDevice, currentDeviceCode?: string) {
  return (table === 'row' ? rowMenu : panelMenu).map((row) => ({ key: row.key, entry: row.entry, isVisible: isVisible(row.visible, device, currentDeviceCode) }));
}

function withLabels(rows: ReturnType<typeof menuEntryNames>, device: DeviceRecord, labels: DeviceMenuLabels): DeviceMenuEntry[] {
  return rows.map((row) => ({ key: row.key, label: labels[row.entry](device), isVisible: row.isVisible }));
}

/** The context menu of a row of the account's devices: the visible entries only. */
export function deviceRowMenu({ device, currentDeviceCode }: { device: DeviceRecord; currentDeviceCode: string }, labels: DeviceMenuLabels): DeviceMenuEntry[] {
  return withLabels(menuEntryNames('row', device, currentDeviceCode), device, labels).filter((entry) => entry.isVisible);
}

/** The "..." menu of another device's right panel: every entry with its visibility. */
export function devicePanelMenu(device: DeviceRecord, labels: DeviceMenuLabels): DeviceMenuEntry[] {
  return withLabels(menuEntryNames('panel', device), device, labels);
}

/** The "..." menu of this device's right panel: the same entries. */
export const ownDeviceMenu = devicePanelMenu;
