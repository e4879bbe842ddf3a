/**
 * The settings start-up of the main window: the persisted store into the state (with defaults
 * and the system folders), the completed values written back, then the SDK user configuration
 * and the SDK's open-platform address to the host.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import type { UserConfig } from '../../../bridge/common/records.js';
import { serviceAddresses } from '../../../pages/shared/http/index.js';
import { ipcClient, localStore, orvex } from '../../../pages/shared/pageBridge.js';
import { appStore, setAllowedControl, setPasswordType, setSafePassword, settingsActions as set, type AppStore } from '../../../pages/shared/state/index.js';
import { buildStartRecord, startRecordForConsole, startUserConfig, writeBackOf, type StartRecord, type StartRecordKey, type SystemFolders } from './settingsStartRecord.js';

/**
 * The never parameter lets setters with different payload types share one table. The price is that
 * the compiler does not check that a key is paired with a setter for its value, so a new row in
 * putOrder must be matched by hand.
 */
type Put = (value: never) => UnknownAction;

/** The state setters, in the order the start-up puts the record in. */
const putOrder: readonly (readonly [StartRecordKey, Put])[] = [
  ['autoStart', set.setAutoStart],
  ['firstSetupShowWindow', set.setFirstSetupShowWindow],
  ['autoLogin', set.setAutoLogin],
  ['screenShotSavePath', set.setScreenShotSavePath],
  ['screenRecordSavePath', set.setScreenRecordSavePath],
  ['logSavePath', set.setLogSavePath],
  ['allowRemoteControl', (value: unknown) => setAllowedControl(value === true)],
  ['isAccessTimePeriodEnabled', set.setIsAccessTimePeriodEnabled],
  ['accessTimePeriods', set.setAccessTimePeriods],
  ['passwordType', setPasswordType],
  ['safePassword', (value: unknown) => setSafePassword(typeof value === 'string' ? value : '')],
  ['verifyScreenLockOnRemote', set.setVerifyScreenLockOnRemote],
  ['enableTimeoutDisconnect', set.setEnableTimeoutDisconnect],
  ['timeoutDuration', set.setTimeoutDuration],
  ['enableAntiPeekScreen', set.setEnableAntiPeekScreen],
  ['recordCtrPassword', set.setRecordCtrPassword],
  ['autoLockScreen', set.setAutoLockScreen],
  ['enableAutoLockApp', set.setEnableAutoLockApp],
  ['autoLockAppMode', set.setAutoLockAppMode],
  ['blockDeviceConnection', set.setBlockDeviceConnection],
  ['requireConnectionConsent', set.setRequireConnectionConsent],
  ['disableClipboardSync', set.setDisableSyncClipboard],
  ['fileTransferRestriction', set.setFileTransferRestriction],
  ['fileTransferAllowedFolders', set.setFileTransferAllowedFolders],
  ['deviceStatusTip', set.setDeviceStatusTip],
  ['fileTransferTip', set.setFileTransferTip],
  ['controlledWinStatus', set.setControlledWinStatus],
  ['windowDisplay', set.setWindowDisplay],
  ['shortCutConfig', set.setShortCutConfig],
];

/**
 * Everything the start-up touches outside its own logic, so it can run without a host. The two
 * reads are awaited and may reject; the three writers return nothing, so the start-up neither
 * waits for them nor learns of a late failure.
 */
export interface SettingsBootstrapDeps {
  store: AppStore;
  systemFolder(kind: keyof SystemFolders): Promise<string | undefined>;
  readStore(): Promise<Record<string, unknown> | undefined>;
  mergeStore(values: Record<string, unknown>): void;
  setUserConfig(config: UserConfig): void;
  setOrvexUrl(address: string): void;
  orvexUrl(): string;
}

export function pageSettingsBootstrapDeps(): SettingsBootstrapDeps {
  return {
    store: appStore,
    systemFolder: (kind) => ipcClient.invoke<string | undefined>('get_sys_path', kind),
    readStore: () => localStore.getStore(),
    mergeStore: (values) => localStore.merge(values),
    setUserConfig: (config) => orvex.setUserConfig(config),
    setOrvexUrl: (address) => orvex.setOrvexUrl(address),
    // Looked up when called, not when the dependencies are built, so the address is the one in
    // force at the end of the start-up.
    orvexUrl: () => serviceAddresses().orvexUrl,
  };
}

/** Runs the start-up; a failed host request while reading ends it with the defaults in place and nothing sent. */
export async function runSettingsBootstrap(deps: SettingsBootstrapDeps): Promise<StartRecord | undefined> {
  // Both are declared outside the try because the code after it needs them; the early return in
  // the catch guarantees they are assigned by then.
  let folders: SystemFolders;
  let stored: Record<string, unknown>;
  try {
    folders = { pictures: '', videos: '', logs: '' };
    // The folders are requested one after the other. An undefined answer becomes an empty text and
    // does not stop the start-up, whereas a rejection ends it.
    for (const kind of ['pictures', 'videos', 'logs'] as const) folders[kind] = (await deps.systemFolder(kind)) ?? '';
    // A store that answers with nothing is handled like a fresh installation: an empty record,
    // completed with defaults below.
    stored = (await deps.readStore()) ?? {};
  } catch (error) {
    console.error('settings start-up: the host did not answer', error instanceof Error ? error.message : String(error));
    return undefined;
  }
  // From here on nothing is awaited, so state, write-back and SDK calls are issued in one go, with
  // no other task running in between.
  const record = buildStartRecord(stored, folders);
  // The record holds the safe password, so it goes through startRecordForConsole before being
  // logged; logging record itself would expose it.
  console.log('config:', startRecordForConsole(record));
  // Only keys listed in putOrder reach the state. The cast is needed because Put accepts never.
  for (const [key, put] of putOrder) deps.store.dispatch(put(record[key] as never));
  // What goes back is chosen by writeBackOf and may be less than the record; on a fresh
  // installation allowRemoteControl and safePassword are left out.
  deps.mergeStore(writeBackOf(record));
  deps.setUserConfig(startUserConfig(record));
  deps.setOrvexUrl(deps.orvexUrl());
  return record;
}
