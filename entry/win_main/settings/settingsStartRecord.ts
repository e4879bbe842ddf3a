/**
 * The settings start-up's decisions: the start record built from the persisted store (with the
 * system folders for the three paths), what is written back, and the SDK user configuration.
 */
import type { UserConfig } from '../../../bridge/common/records.js';
import { isEmptyValue, settingsDefaults, shortCutConfigDefaults, type SettingsRecord, type ShortCutConfig } from '../../../pages/shared/state/index.js';

/** absent: missing or null takes the fallback. empty: missing, null, "", false or 0 takes it. none: no fallback. */
type Fallback = { when: 'absent' | 'empty'; value: (folders: SystemFolders) => unknown } | { when: 'none' };

export interface SystemFolders {
  pictures: string;
  videos: string;
  logs: string;
}

const byDefault = (key: keyof SettingsRecord): Fallback => ({ when: 'absent', value: () => settingsDefaults[key] });
const whenEmpty = (value: (folders: SystemFolders) => unknown): Fallback => ({ when: 'empty', value });
/** The system folder, and when that is empty too, the setting's default "". */
const folderOr = (folder: keyof SystemFolders): Fallback => whenEmpty((folders) => folders[folder] || '');

/** The start record's keys, in order, each with its fallback. */
export const startRecordRows = [
  ['autoStart', byDefault('autoStart')],
  ['firstSetupShowWindow', byDefault('firstSetupShowWindow')],
  ['autoLogin', byDefault('autoLogin')],
  ['screenShotSavePath', folderOr('pictures')],
  ['screenRecordSavePath', folderOr('videos')],
  ['logSavePath', folderOr('logs')],
  ['allowRemoteControl', { when: 'none' }],
  ['isAccessTimePeriodEnabled', byDefault('isAccessTimePeriodEnabled')],
  ['accessTimePeriods', whenEmpty(() => [])],
  ['passwordType', whenEmpty(() => [1])],
  ['safePassword', { when: 'none' }],
  ['verifyScreenLockOnRemote', byDefault('verifyScreenLockOnRemote')],
  ['enableTimeoutDisconnect', byDefault('enableTimeoutDisconnect')],
  ['enableAntiPeekScreen', byDefault('enableAntiPeekScreen')],
  ['timeoutDuration', byDefault('timeoutDuration')],
  ['recordCtrPassword', byDefault('recordCtrPassword')],
  ['autoLockScreen', byDefault('autoLockScreen')],
  ['enableAutoLockApp', byDefault('enableAutoLockApp')],
  ['autoLockAppMode', whenEmpty(() => settingsDefaults.autoLockAppMode)],
  ['blockDeviceConnection', byDefault('blockDeviceConnection')],
  ['requireConnectionConsent', byDefault('requireConnectionConsent')],
  ['disableClipboardSync', byDefault('disableClipboardSync')],
  ['fileTransferRestriction', byDefault('fileTransferRestriction')],
  ['fileTransferAllowedFolders', whenEmpty(() => [])],
  ['deviceStatusTip', byDefault('deviceStatusTip')],
  ['fileTransferTip', byDefault('fileTransferTip')],
  ['controlledWinStatus', byDefault('controlledWinStatus')],
  ['windowDisplay', byDefault('windowDisplay')],
  ['shortCutConfig', byDefault('shortCutConfig')],
] as const satisfies readonly (readonly [string, Fallback])[];

export type StartRecordKey = (typeof startRecordRows)[number][0];
export type StartRecord = Partial<Record<StartRecordKey, unknown>>;

function startValue(stored: unknown, fallback: Fallback, folders: SystemFolders): unknown {
  if (fallback.when === 'none') return stored;
  const missing = fallback.when === 'absent' ? stored === undefined || stored === null : isEmptyValue(stored);
  return missing ? fallback.value(folders) : stored;
}

export function buildStartRecord(stored: Readonly<Record<string, unknown>>, folders: SystemFolders): StartRecord {
  const record: StartRecord = {};
  for (const [key, fallback] of startRecordRows) record[key] = startValue(stored[key], fallback, folders);
  return record;
}

/** What goes back to the store: every key whose start value is neither missing nor null. */
export function writeBackOf(record: StartRecord): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined && value !== null));
}

const sdkShortcutKeys = ['fullScreen', 'screenShot', 'screenRecord', 'switchScreen', 'stopSession'] as const satisfies readonly (keyof ShortCutConfig)[];

/** The SDK's user configuration at start: paths, five shortcuts (each from the default when missing), clipboard and idle time. */
export function startUserConfig(record: StartRecord): UserConfig {
  const shortcuts = (typeof record.shortCutConfig === 'object' && record.shortCutConfig !== null ? record.shortCutConfig : {}) as Partial<Record<keyof ShortCutConfig, unknown>>;
  const config: UserConfig = { logSavePath: record.logSavePath, screenShotSavePath: record.screenShotSavePath, screenRecordSavePath: record.screenRecordSavePath };
  for (const key of sdkShortcutKeys) config[key] = shortcuts[key] ?? shortCutConfigDefaults[key];
  config.disableClipboardSync = record.disableClipboardSync;
  config.timeoutDuration = record.timeoutDuration;
  return config;
}

/** The start record as the developer console may show it. */
export function startRecordForConsole(record: StartRecord): StartRecord {
  const { safePassword: _secret, ...shown } = record;
  return shown;
}
