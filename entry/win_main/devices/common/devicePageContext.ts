/** What the device page's and the record page's panels share; each page owns and provides its values. */
import { createContext, useContext } from 'react';
import type { ControlRecord, FavoriteRecord } from '../../../../pages/shared/api/index.js';
import type { DeviceRecord } from '../deviceRecords.js';

export type DeviceListKind = 'my-device' | 'recent-connect' | 'favorite';

/** An item of one of the device page's three lists. */
export type DevicePageItem = (DeviceRecord | ControlRecord | FavoriteRecord) & { dataType: DeviceListKind };

/**
 * Takes the finished value only; an updater function, as React's own state setters accept, does
 * not fit this type.
 */
type Setter<T> = (value: T) => void;
const nothing = () => {};

/**
 * One selection serves all three lists, so a reader must use dataType, or know where it is
 * rendered, before treating selectedItem as a DeviceRecord.
 */
export interface DeviceManagementValues {
  myDeviceList: DeviceRecord[];
  setMyDeviceList: Setter<DeviceRecord[]>;
  recentConnectList: ControlRecord[];
  setRecentConnectList: Setter<ControlRecord[]>;
  favoriteList: FavoriteRecord[];
  setFavoriteList: Setter<FavoriteRecord[]>;
  selectedItem: DevicePageItem | undefined;
  setSelectedItem: Setter<DevicePageItem | undefined>;
  /** The left panel is busy while a connect button works. */
  leftLoading: boolean;
  /**
   * The command buttons and the screenshot refresh set this too, and clear it in a finally block
   * so that a failed request does not leave the panel busy.
   */
  setLeftLoading: Setter<boolean>;
  keyword: string;
  setKeyword: Setter<string>;
}

/**
 * Without a provider above, readers get empty lists and no selection, and every setter silently
 * drops its value.
 */
export const DeviceManagementContext = createContext<DeviceManagementValues>({
  myDeviceList: [],
  setMyDeviceList: nothing,
  recentConnectList: [],
  setRecentConnectList: nothing,
  favoriteList: [],
  setFavoriteList: nothing,
  selectedItem: undefined,
  setSelectedItem: nothing,
  leftLoading: false,
  setLeftLoading: nothing,
  keyword: '',
  setKeyword: nothing,
});

/**
 * The two selections are held apart, so choosing a record of one kind leaves the other kind's
 * choice in place.
 */
export interface RecordValues {
  selectedControllerRecord: ControlRecord | undefined;
  setSelectedControllerRecord: Setter<ControlRecord | undefined>;
  selectedControlledRecord: ControlRecord | undefined;
  setSelectedControlledRecord: Setter<ControlRecord | undefined>;
}

export const RecordContext = createContext<RecordValues>({
  selectedControllerRecord: undefined,
  setSelectedControllerRecord: nothing,
  selectedControlledRecord: undefined,
  setSelectedControlledRecord: nothing,
});

export const useDeviceManagement = () => useContext(DeviceManagementContext);
export const useRecordSelection = () => useContext(RecordContext);
