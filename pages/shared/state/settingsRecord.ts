/**
 * The user settings record: one field per setting, with its default. The field names are
 * also the keys of the persisted store, under which every change is written.
 */
import type { AllowedFolder, FileTransferRestriction } from '../../../bridge/common/records.js';

export type WeekDayName = 'Sunday' | 'Monday' | 'Tuesday' | 'Wednesday' | 'Thursday' | 'Friday' | 'Saturday';

/** Day names by the day of the week, Sunday 0. */
export const weekDayNames: readonly WeekDayName[] = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** One access period: times in epoch milliseconds; no week days marks a one-off period. */
export interface AccessTimePeriod {
  id: string;
  startTime: number;
  endTime: number;
  weekDays: WeekDayName[];
}

export interface ShortCutConfig {
  fullScreen: string;
  screenShot: string;
  screenRecord: string;
  switchScreen: string;
  startRemoteControl: string;
  stopSession: string;
}

/** When the client locks itself, or the controlled panel opens expanded. */
export type AccountScope = 'notSameAccount' | 'all';

export interface SettingsRecord {
  autoStart: boolean;
  firstSetupShowWindow: boolean;
  autoLogin: boolean;
  screenShotSavePath: string;
  screenRecordSavePath: string;
  logSavePath: string;
  isAccessTimePeriodEnabled: boolean;
  accessTimePeriods: AccessTimePeriod[];
  verifyScreenLockOnRemote: boolean;
  enableTimeoutDisconnect: boolean;
  /** Seconds of idle time before remote control ends. */
  timeoutDuration: number;
  enableAntiPeekScreen: boolean;
  recordCtrPassword: boolean;
  autoLockScreen: boolean;
  autoLockAppMode: AccountScope;
  enableAutoLockApp: boolean;
  blockDeviceConnection: boolean;
  requireConnectionConsent: boolean;
  /** true ALLOWS clipboard sync with the controlling side, whatever the name says. */
  disableClipboardSync: boolean;
  fileTransferRestriction: FileTransferRestriction;
  fileTransferAllowedFolders: AllowedFolder[];
  deviceStatusTip: boolean;
  fileTransferTip: boolean;
  controlledWinStatus: AccountScope;
  windowDisplay: 'normal' | 'max';
  shortCutConfig: ShortCutConfig;
}

export type SettingsKey = keyof SettingsRecord;

export const shortCutConfigDefaults: Readonly<ShortCutConfig> = {
  fullScreen: 'Ctrl + Shift + F',
  screenShot: 'Ctrl + Shift + C',
  screenRecord: 'Ctrl + Shift + R',
  switchScreen: 'Ctrl + Shift + S',
  startRemoteControl: 'Ctrl + Shift + N',
  stopSession: 'Ctrl + Shift + T',
};

export const settingsDefaults: Readonly<SettingsRecord> = {
  autoStart: true,
  firstSetupShowWindow: true,
  autoLogin: true,
  screenShotSavePath: '',
  screenRecordSavePath: '',
  logSavePath: '',
  isAccessTimePeriodEnabled: false,
  accessTimePeriods: [],
  verifyScreenLockOnRemote: false,
  enableTimeoutDisconnect: true,
  timeoutDuration: 600,
  enableAntiPeekScreen: false,
  recordCtrPassword: true,
  autoLockScreen: false,
  autoLockAppMode: 'notSameAccount',
  enableAutoLockApp: false,
  blockDeviceConnection: false,
  requireConnectionConsent: false,
  disableClipboardSync: true,
  fileTransferRestriction: 'allow-all',
  fileTransferAllowedFolders: [],
  deviceStatusTip: true,
  fileTransferTip: true,
  controlledWinStatus: 'notSameAccount',
  windowDisplay: 'normal',
  shortCutConfig: shortCutConfigDefaults,
};

/** The persisted store's keys of the settings, in the record's order. */
export const settingsKeys = Object.keys(settingsDefaults) as SettingsKey[];

/**
 * How a setter treats an empty value. N: only absent or null take the default (false, 0 and ""
 * are stored). E: any empty value (absent, null, "", false, 0) takes the default. list: a copy of
 * the list is stored. merge: the given keys overwrite the current record's.
 */
export type SetterRule = 'N' | 'E' | 'list' | 'merge';

export const settingsSetters = {
  setAutoStart: { field: 'autoStart', rule: 'N' },
  setFirstSetupShowWindow: { field: 'firstSetupShowWindow', rule: 'N' },
  setAutoLogin: { field: 'autoLogin', rule: 'N' },
  setScreenShotSavePath: { field: 'screenShotSavePath', rule: 'E' },
  setScreenRecordSavePath: { field: 'screenRecordSavePath', rule: 'E' },
  setLogSavePath: { field: 'logSavePath', rule: 'E' },
  setIsAccessTimePeriodEnabled: { field: 'isAccessTimePeriodEnabled', rule: 'N' },
  setAccessTimePeriods: { field: 'accessTimePeriods', rule: 'list' },
  setVerifyScreenLockOnRemote: { field: 'verifyScreenLockOnRemote', rule: 'N' },
  setEnableTimeoutDisconnect: { field: 'enableTimeoutDisconnect', rule: 'N' },
  setTimeoutDuration: { field: 'timeoutDuration', rule: 'N' },
  setEnableAntiPeekScreen: { field: 'enableAntiPeekScreen', rule: 'N' },
  setRecordCtrPassword: { field: 'recordCtrPassword', rule: 'N' },
  setAutoLockScreen: { field: 'autoLockScreen', rule: 'N' },
  setEnableAutoLockApp: { field: 'enableAutoLockApp', rule: 'N' },
  setAutoLockAppMode: { field: 'autoLockAppMode', rule: 'N' },
  setBlockDeviceConnection: { field: 'blockDeviceConnection', rule: 'N' },
  setRequireConnectionConsent: { field: 'requireConnectionConsent', rule: 'N' },
  setDisableSyncClipboard: { field: 'disableClipboardSync', rule: 'N' },
  setFileTransferRestriction: { field: 'fileTransferRestriction', rule: 'E' },
  setFileTransferAllowedFolders: { field: 'fileTransferAllowedFolders', rule: 'E' },
  setDeviceStatusTip: { field: 'deviceStatusTip', rule: 'N' },
  setFileTransferTip: { field: 'fileTransferTip', rule: 'N' },
  setControlledWinStatus: { field: 'controlledWinStatus', rule: 'E' },
  setWindowDisplay: { field: 'windowDisplay', rule: 'E' },
  setShortCutConfig: { field: 'shortCutConfig', rule: 'merge' },
} as const satisfies Record<string, { field: SettingsKey; rule: SetterRule }>;

export type SettingsSetterName = keyof typeof settingsSetters;
type FieldOf<S extends SettingsSetterName> = (typeof settingsSetters)[S]['field'];
export type SetterPayload<S extends SettingsSetterName> =
  | ((typeof settingsSetters)[S]['rule'] extends 'merge' ? Partial<ShortCutConfig> : SettingsRecord[FieldOf<S>])
  | null
  | undefined;

export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === false || value === 0;
}

function mergeShortCuts(current: ShortCutConfig, given: unknown): ShortCutConfig {
  const record = (typeof given === 'object' && given !== null ? given : shortCutConfigDefaults) as Partial<Record<keyof ShortCutConfig, unknown>>;
  const merged = { ...current };
  for (const key of Object.keys(shortCutConfigDefaults) as (keyof ShortCutConfig)[]) {
    if (!(key in record)) continue;
    const value = record[key];
    merged[key] = isEmptyValue(value) || typeof value !== 'string' ? shortCutConfigDefaults[key] : value;
  }
  return merged;
}

/** The value a setter stores in its field, given the current record and what it was passed. */
export function settingValue<K extends SettingsKey>(rule: SetterRule, field: K, current: SettingsRecord, given: unknown): SettingsRecord[K] {
  const fallback = settingsDefaults[field];
  switch (rule) {
    case 'N':
      return (given === undefined || given === null ? fallback : given) as SettingsRecord[K];
    case 'E':
      return (isEmptyValue(given) ? fallback : given) as SettingsRecord[K];
    case 'list':
      return (Array.isArray(given) ? [...(given as unknown[])] : [...(fallback as unknown[])]) as SettingsRecord[K];
    case 'merge':
      return mergeShortCuts(current.shortCutConfig, given) as SettingsRecord[K];
  }
}
