/*
 * Defines the calls about devices: on-line state, binding and editing, past connections,
 * favourites and sign-ins. The request types come first, then field rules that several operations
 * share, then the table joining each path to its types and rules. Since `endpoint` types the rules
 * by the request, the two must change together. Requests built on `PageQuery` are paged; the
 * favourites list is not.
 */
import { endpoint, pageQueryFields, type Nothing, type PageQuery } from './endpoint.js';
import type { ControlRecord, DeviceRecord, FavoriteRecord, LoginDeviceRecord, OnOffLineEvent } from './serviceRecords.js';

export interface DeviceStatusRow {
  clientCode: string;
  /** 1 on line. */
  clientStatus: number;
}

export interface BindDeviceRequest {
  deviceCode: string;
  deviceName: string;
  /**
   * Must be present but may be empty: its rule is `text`, while the code and the name are `filled`
   * and refuse even "  ".
   */
  safePassword: string;
}

/** The device with the changed fields; the service takes the name and the security password, the rest are the device's own facts. */
export type UpdateDeviceRequest = Pick<DeviceRecord, 'deviceCode'> & Partial<Omit<DeviceRecord, 'deviceCode'>>;

export interface DeviceCodeRequest {
  deviceCode: string;
}

export interface SearchPageQuery extends PageQuery {
  queryContent?: string;
}

export interface DevicePageQuery extends PageQuery {
  /**
   * Must not be blank, unlike the code in `FavoriteListRequest`, whose rule also takes an empty
   * string.
   */
  deviceCode: string;
}

export interface FavoriteListRequest {
  /** This device's code. */
  deviceCode: string;
  queryContent?: string;
}

export interface FavoriteRequest {
  deviceCode: string;
  /**
   * Required even when there is nothing to say: an empty string passes, an absent one gives "desc
   * is required".
   */
  desc: string;
}

/**
 * `as const` keeps the literal "filled"; widened to string it would no longer fit the rule types.
 */
const deviceCodeField = { deviceCode: 'filled' } as const;
/**
 * Adding and updating share these rules, so a change here affects both; removing needs the code
 * alone.
 */
const favoriteFields = { deviceCode: 'filled', desc: 'text' } as const;

/**
 * Optional rules accept null as well as absence, so an update of `{ deviceCode, deviceName }`
 * fits. The `unknown?` fields pass with any value. `findManyLoginDevice` sends nothing, so it
 * takes no rules and its definition has no `body`.
 */
export const deviceEndpoints = {
  checkOnline: endpoint<{ clientCodes: string[] }, DeviceStatusRow[]>('POST', '/api/remote/tool/query/client/devices/status', { clientCodes: 'texts' }),
  bindDevice: endpoint<BindDeviceRequest, Nothing>('POST', '/api/remote/tool/device/bind', { deviceCode: 'filled', deviceName: 'filled', safePassword: 'text' }),
  updateDevice: endpoint<UpdateDeviceRequest, Nothing>('POST', '/api/remote/tool/device/update', {
    deviceCode: 'filled',
    deviceName: 'text?',
    safePassword: 'text?',
    hostName: 'unknown?',
    osType: 'unknown?',
    status: 'unknown?',
    ipAddress: 'unknown?',
    lastOnlineTime: 'unknown?',
    osVersion: 'unknown?',
    macAddress: 'unknown?',
    cpuInfo: 'unknown?',
    systemBoardInfo: 'unknown?',
    storageInfo: 'unknown?',
  }),
  deleteDevice: endpoint<DeviceCodeRequest, Nothing>('POST', '/api/remote/tool/device/remove', deviceCodeField),
  findManyDevice: endpoint<{ deviceCode: string }, DeviceRecord[]>('POST', '/api/remote/tool/device/list', { deviceCode: 'text' }),
  findManyRecentConnect: endpoint<SearchPageQuery, ControlRecord[]>('POST', '/api/remote/tool/device/history/list', { ...pageQueryFields, queryContent: 'text?' }),
  findDeviceStatus: endpoint<DevicePageQuery, OnOffLineEvent[]>('POST', '/api/remote/tool/device/onOffline/record', { ...deviceCodeField, ...pageQueryFields }),
  findDeviceInfo: endpoint<DeviceCodeRequest, DeviceRecord>('POST', '/api/remote/tool/device/info', deviceCodeField),
  findManyFavoriteDevice: endpoint<FavoriteListRequest, FavoriteRecord[]>('POST', '/api/remote/tool/device/collection/list', { deviceCode: 'text', queryContent: 'text?' }),
  addFavoriteDevice: endpoint<FavoriteRequest, Nothing>('POST', '/api/remote/tool/device/collection/add', favoriteFields),
  removeFavoriteDevice: endpoint<DeviceCodeRequest, Nothing>('POST', '/api/remote/tool/device/collection/del', deviceCodeField),
  updateFavoriteDevice: endpoint<FavoriteRequest, Nothing>('POST', '/api/remote/tool/device/collection/update', favoriteFields),
  findManyLoginDevice: endpoint<Nothing, LoginDeviceRecord[]>('POST', '/api/remote/tool/user/login/devices'),
} as const;
