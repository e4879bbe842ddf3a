/**
 * One change function per setting. Each does, in order: the host request its row names, the
 * state setter, the persisted store write under its key and, for the SDK's settings, the SDK
 * user configuration. The three folder settings ask the host for a folder first.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import type { UserConfig } from '../../../bridge/common/records.js';
import { message } from 'antd';
import { t } from '../../../pages/shared/i18n/index.js';
import { ipcClient, localStore, orvex } from '../../../pages/shared/pageBridge.js';
import {
  appStore,
  setAllowedControl,
  setPasswordType,
  settingsActions as set,
  type AccessTimePeriod,
  type AccountScope,
  type AppStore,
  type PasswordKind,
  type SettingsRecord,
  type ShortCutConfig,
} from '../../../pages/shared/state/index.js';

/**
 * What one setting needs to be changed. Value ties the setter and the sdk mapping to the same
 * type, so a row cannot dispatch one type and configure the SDK with another.
 */
type Row<Value> = {
  setter: (value: Value) => UnknownAction;
  storeKey: string;
  /**
   * Builds the piece of SDK configuration for the new value. A row without it never reaches
   * setUserConfig.
   */
  sdk?: (value: Value) => UserConfig;
  /** A folder setting: the dialog starts at the slice's value of this field. */
  folder?: keyof SettingsRecord;
  /**
   * Marks a setting whose value is also sent to the host as the open-at-login state. Use it only
   * on a boolean row, because apply casts the value without checking it.
   */
  loginItem?: boolean;
};

/**
 * Returns its argument unchanged. The call makes the compiler check each entry against Row of its
 * own Value and keeps that Value in the table's type, where ValueOf reads it back; annotating the
 * whole table with one Row type would lose it.
 */
const row = <Value>(entry: Row<Value>): Row<Value> => entry;

/**
 * The keys become the names of the functions that createSettingsActions returns. A storeKey need
 * not resemble its action: changeAllowedControl writes 'allowRemoteControl' and
 * changeAccessTimePeriod writes 'accessTimePeriods'. Altering a storeKey makes new values go to
 * another key than the ones already saved.
 */
export const settingsActionRows = {
  changeAutoStart: row<boolean>({ setter: set.setAutoStart, storeKey: 'autoStart', loginItem: true }),
  changeFirstSetupShowWindow: row<boolean>({ setter: set.setFirstSetupShowWindow, storeKey: 'firstSetupShowWindow' }),
  changeAutoLogin: row<boolean>({ setter: set.setAutoLogin, storeKey: 'autoLogin' }),
  changeAllowedControl: row<boolean>({ setter: setAllowedControl, storeKey: 'allowRemoteControl' }),
  changePasswordType: row<PasswordKind[]>({ setter: setPasswordType, storeKey: 'passwordType' }),
  changeRecordCtrPassword: row<boolean>({ setter: set.setRecordCtrPassword, storeKey: 'recordCtrPassword' }),
  changeAutoLockScreen: row<boolean>({ setter: set.setAutoLockScreen, storeKey: 'autoLockScreen' }),
  changeEnableAutoLockApp: row<boolean>({ setter: set.setEnableAutoLockApp, storeKey: 'enableAutoLockApp' }),
  changeAutoLockAppMode: row<AccountScope>({ setter: set.setAutoLockAppMode, storeKey: 'autoLockAppMode' }),
  changeDeviceStatusTip: row<boolean>({ setter: set.setDeviceStatusTip, storeKey: 'deviceStatusTip' }),
  changeControlledWinStatus: row<AccountScope>({ setter: set.setControlledWinStatus, storeKey: 'controlledWinStatus' }),
  changeWindowDisplay: row<SettingsRecord['windowDisplay']>({ setter: set.setWindowDisplay, storeKey: 'windowDisplay' }),
  changeShortCutConfig: row<ShortCutConfig>({ setter: set.setShortCutConfig, storeKey: 'shortCutConfig', sdk: (value) => ({ ...value }) }),
  changeScreenShotSavePath: row<string>({ setter: set.setScreenShotSavePath, storeKey: 'screenShotSavePath', folder: 'screenShotSavePath', sdk: (value) => ({ screenShotSavePath: value }) }),
  changeScreenRecordSavePath: row<string>({ setter: set.setScreenRecordSavePath, storeKey: 'screenRecordSavePath', folder: 'screenRecordSavePath', sdk: (value) => ({ screenRecordSavePath: value }) }),
  changeLogSavePath: row<string>({ setter: set.setLogSavePath, storeKey: 'logSavePath', folder: 'logSavePath', sdk: (value) => ({ logSavePath: value }) }),
  changeFileTransferTip: row<boolean>({ setter: set.setFileTransferTip, storeKey: 'fileTransferTip' }),
  changeIsAccessTimePeriodEnabled: row<boolean>({ setter: set.setIsAccessTimePeriodEnabled, storeKey: 'isAccessTimePeriodEnabled' }),
  changeAccessTimePeriod: row<AccessTimePeriod[]>({ setter: set.setAccessTimePeriods, storeKey: 'accessTimePeriods' }),
  changeVerifyScreenLockOnRemote: row<boolean>({ setter: set.setVerifyScreenLockOnRemote, storeKey: 'verifyScreenLockOnRemote' }),
  changeEnableTimeoutDisconnect: row<boolean>({ setter: set.setEnableTimeoutDisconnect, storeKey: 'enableTimeoutDisconnect' }),
  changeTimeoutDuration: row<number>({ setter: set.setTimeoutDuration, storeKey: 'timeoutDuration', sdk: (value) => ({ timeoutDuration: value }) }),
  changeEnableAntiPeekScreen: row<boolean>({ setter: set.setEnableAntiPeekScreen, storeKey: 'enableAntiPeekScreen' }),
  changeBlockDeviceConnection: row<boolean>({ setter: set.setBlockDeviceConnection, storeKey: 'blockDeviceConnection' }),
  changeRequireConnectionConsent: row<boolean>({ setter: set.setRequireConnectionConsent, storeKey: 'requireConnectionConsent' }),
  changeDisableClipboardSync: row<boolean>({ setter: set.setDisableSyncClipboard, storeKey: 'disableClipboardSync', sdk: (value) => ({ disableClipboardSync: value }) }),
  changeFileTransferRestriction: row<SettingsRecord['fileTransferRestriction']>({ setter: set.setFileTransferRestriction, storeKey: 'fileTransferRestriction' }),
  changeFileTransferAllowedFolders: row<SettingsRecord['fileTransferAllowedFolders']>({ setter: set.setFileTransferAllowedFolders, storeKey: 'fileTransferAllowedFolders' }),
};

type Rows = typeof settingsActionRows;
/**
 * Must name exactly the rows that have a folder field. The running code goes by that field and the
 * types go by this list, and the cast at the end of createSettingsActions hides any difference
 * between the two from the compiler.
 */
type FolderAction = 'changeScreenShotSavePath' | 'changeScreenRecordSavePath' | 'changeLogSavePath';
/**
 * Recovers the value type from a row, for example number from changeTimeoutDuration.
 */
type ValueOf<R> = R extends Row<infer Value> ? Value : never;
/**
 * Folder actions take no argument, since the value comes from the dialog, and return a promise
 * that settles once the dialog is done. The others take the new value and finish before they
 * return.
 */
export type SettingsActions = {
  [Name in keyof Rows]: Name extends FolderAction ? () => Promise<void> : (value: ValueOf<Rows[Name]>) => void;
};

/**
 * Everything the actions touch outside themselves, passed in so that createSettingsActions can run
 * over another store or host.
 */
export interface SettingsActionDeps {
  store: AppStore;
  storeSet(key: string, value: unknown): void;
  setUserConfig(config: UserConfig): void;
  setLoginItem(openAtLogin: boolean): void;
  /**
   * Resolves to the path that is then stored as it stands; a rejection is treated as a dialog that
   * failed.
   */
  selectFolder(startPath: string): Promise<string>;
  /** A folder dialog that could not be shown (no display, no dialog program): the user is told. */
  tellFolderDialogFailed(): void;
}

export function pageSettingsActionDeps(): SettingsActionDeps {
  return {
    store: appStore,
    storeSet: (key, value) => localStore.set(key, value),
    setUserConfig: (config) => orvex.setUserConfig(config),
    // Sent one way: no reply is awaited, so the state and the store change without knowing whether
    // the host succeeded.
    setLoginItem: (openAtLogin) => ipcClient.send('auto_start_toggle', openAtLogin),
    selectFolder: (startPath) => ipcClient.invoke<string>('select_file_path', startPath),
    tellFolderDialogFailed: () => void message.error(t('setting.basic.folder_dialog_failed')),
  };
}

/**
 * Turns each row of the table into a function bound to deps. Rows without a folder apply the
 * caller's value at once; rows with one first wait for the folder dialog.
 */
export function createSettingsActions(deps: SettingsActionDeps): SettingsActions {
  // Runs the steps synchronously, so a step that throws keeps the later ones from running. For
  // example changeTimeoutDuration(30) dispatches setTimeoutDuration(30), stores 30 under
  // 'timeoutDuration' and then passes { timeoutDuration: 30 } to the SDK.
  const apply = <Value>(entry: Row<Value>, value: Value): void => {
    // The cast holds because changeAutoStart, a boolean row, is the one row that sets loginItem.
    if (entry.loginItem) deps.setLoginItem(value as boolean);
    deps.store.dispatch(entry.setter(value));
    deps.storeSet(entry.storeKey, value);
    if (entry.sdk) deps.setUserConfig(entry.sdk(value));
  };
  const actions = Object.fromEntries(
    Object.entries(settingsActionRows).map(([name, entry]: [string, Row<never>]) => {
      const { folder } = entry;
      // Row<never> lets one callback accept rows of differing value types. The caller's argument
      // is checked by SettingsActions instead, not here.
      if (folder === undefined) return [name, (value: never) => apply(entry, value)];
      return [
        name,
        async () => {
          // Read when the action is called, not when it is created, so a second change starts from
          // the folder chosen last. A missing value becomes an empty start path.
          const current = String(deps.store.getState().settings[folder] ?? '');
          let chosen: string;
          try {
            chosen = await deps.selectFolder(current);
          } catch (error) {
            console.error(`folder setting ${String(folder)}: the folder dialog failed:`, error instanceof Error ? error.message : String(error));
            deps.tellFolderDialogFailed();
            // Leaves the slice, the persisted store and the SDK at the previous folder. The
            // promise still resolves, so a caller needs no catch for a failed dialog.
            return;
          }
          apply(entry, chosen as never);
        },
      ];
    }),
  );
  // Object.fromEntries forgets which name has which value type; the cast puts the mapped types
  // back.
  return actions as SettingsActions;
}

/**
 * One set per page, shared by every component that calls the function below.
 */
let pageActions: SettingsActions | undefined;

/** The change functions over the page's store and host. */
export function useSettingsActions(): SettingsActions {
  // Built on the first call and reused afterwards, so the functions keep their identity between
  // renders and can stand in effect dependencies. No React hook is called here, so it also works
  // outside a component.
  pageActions ??= createSettingsActions(pageSettingsActionDeps());
  return pageActions;
}
