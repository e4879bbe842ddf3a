/*
 * Checks the store's reducers by dispatching real actions and reading the state that results. A
 * table of settings setters drives one test per setter and empty value, while the shortcut merge,
 * the access periods and the setters of the other slices have tests of their own. Tests that
 * dispatch build a fresh store with `createAppStore`, so no Redux state carries over between them.
 * `localStorage` does outlive a store, so the second group clears it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createAppStore } from './appStore.js';
import { resetAuthInfo, setAuthInfo } from './authSlice.js';
import { setCtrRecordList } from './ctrRecordSlice.js';
import { setPasswordType } from './secretKeySlice.js';
import { settingsDefaults, settingsKeys, shortCutConfigDefaults, type SettingsKey } from './settingsRecord.js';
import { settingsActions } from './settingsSlice.js';
import { setDeviceCode } from './sysSlice.js';

/**
 * How a setter treats an empty payload: under 'N' only undefined and null give the default, so '',
 * false and 0 are stored as they are; under 'E' all five give the default.
 */
type Rule = 'N' | 'E';
// Every setter with the rule it follows; the field it sets comes from its name.
const ruleTable: [setter: keyof typeof settingsActions, field: SettingsKey, rule: Rule][] = [
  ['setAutoStart', 'autoStart', 'N'],
  ['setFirstSetupShowWindow', 'firstSetupShowWindow', 'N'],
  ['setAutoLogin', 'autoLogin', 'N'],
  ['setScreenShotSavePath', 'screenShotSavePath', 'E'],
  ['setScreenRecordSavePath', 'screenRecordSavePath', 'E'],
  ['setLogSavePath', 'logSavePath', 'E'],
  ['setIsAccessTimePeriodEnabled', 'isAccessTimePeriodEnabled', 'N'],
  ['setVerifyScreenLockOnRemote', 'verifyScreenLockOnRemote', 'N'],
  ['setEnableTimeoutDisconnect', 'enableTimeoutDisconnect', 'N'],
  ['setTimeoutDuration', 'timeoutDuration', 'N'],
  ['setEnableAntiPeekScreen', 'enableAntiPeekScreen', 'N'],
  ['setRecordCtrPassword', 'recordCtrPassword', 'N'],
  ['setAutoLockScreen', 'autoLockScreen', 'N'],
  ['setEnableAutoLockApp', 'enableAutoLockApp', 'N'],
  ['setAutoLockAppMode', 'autoLockAppMode', 'N'],
  ['setBlockDeviceConnection', 'blockDeviceConnection', 'N'],
  ['setRequireConnectionConsent', 'requireConnectionConsent', 'N'],
  ['setDisableSyncClipboard', 'disableClipboardSync', 'N'],
  ['setFileTransferRestriction', 'fileTransferRestriction', 'E'],
  ['setFileTransferAllowedFolders', 'fileTransferAllowedFolders', 'E'],
  ['setDeviceStatusTip', 'deviceStatusTip', 'N'],
  ['setFileTransferTip', 'fileTransferTip', 'N'],
  ['setControlledWinStatus', 'controlledWinStatus', 'E'],
  ['setWindowDisplay', 'windowDisplay', 'E'],
];

/** A value unlike the default, of the field's kind. */
function otherValue(field: SettingsKey): unknown {
  // Derives the value from the default's runtime type, so a changed default still yields something
  // different: true gives false, and a number gives the next one up.
  const fallback = settingsDefaults[field];
  if (typeof fallback === 'boolean') return !fallback;
  if (typeof fallback === 'number') return fallback + 1;
  if (Array.isArray(fallback)) return [{ id: '1', path: '/srv' }];
  // The two fields named here are matched before the general text rule, under which a name ending
  // in "Path" gets a path and the rest get 'all'.
  return field === 'fileTransferRestriction' ? 'deny-all' : field === 'windowDisplay' ? 'max' : field.endsWith('Path') ? '/tmp/x' : 'all';
}

/**
 * Widens the payload to unknown, because the cases pass values a setter's own type may refuse,
 * such as '' for a boolean field.
 */
function setterOf(setter: keyof typeof settingsActions) {
  return settingsActions[setter] as (payload: unknown) => { type: string; payload: unknown };
}

describe('settings record', () => {
  it('has 26 fields, each a persisted store key, and every setter of the table covers one', () => {
    expect(settingsKeys).toHaveLength(26);
    // The 24 fields of the table plus these two, which have their own tests below, make up the 26;
    // a setting added without a test fails here.
    const covered = new Set([...ruleTable.map(([, field]) => field), 'accessTimePeriods', 'shortCutConfig']);
    expect([...covered].sort()).toEqual([...settingsKeys].sort());
    expect(Object.keys(settingsActions)).toHaveLength(26);
  });

  // 24 setters times five empty values give 120 cases. `setAutoStart` (N) given false expects
  // false to be stored; `setLogSavePath` (E) given '' expects the default.
  const cases = ruleTable.flatMap(([setter, field, rule]) =>
    [undefined, null, '', false, 0].map((empty) => {
      const keepsIt = rule === 'N' && empty !== undefined && empty !== null;
      return [setter, field, rule, empty, keepsIt] as const;
    }),
  );
  it.each(cases)('%s (%s, rule %s) given %j stores it: %s', (setter, field, _rule, empty, keepsIt) => {
    const store = createAppStore();
    const creator = setterOf(setter);
    // Start away from the default, so a stored default is visible.
    store.dispatch(creator(otherValue(field)));
    // Without this check a setter that ignored its payload would still pass the cases that expect
    // the default.
    expect(store.getState().settings[field]).toEqual(otherValue(field));
    store.dispatch(creator(empty));
    expect(store.getState().settings[field]).toEqual(keepsIt ? empty : settingsDefaults[field]);
  });

  it('setShortCutConfig merges key by key; nothing merges the defaults back', () => {
    const store = createAppStore();
    store.dispatch(settingsActions.setShortCutConfig({ fullScreen: 'Ctrl + Alt + F', stopSession: 'Ctrl + Alt + T' }));
    // The second dispatch names only `screenShot`, so the two keys set before it must survive.
    store.dispatch(settingsActions.setShortCutConfig({ screenShot: 'Ctrl + Alt + C' }));
    expect(store.getState().settings.shortCutConfig).toEqual({
      ...shortCutConfigDefaults,
      fullScreen: 'Ctrl + Alt + F',
      stopSession: 'Ctrl + Alt + T',
      screenShot: 'Ctrl + Alt + C',
    });
    // An empty shortcut puts just that key back to its default, whereas the undefined payload
    // further down resets the whole record.
    store.dispatch(settingsActions.setShortCutConfig({ fullScreen: '' }));
    expect(store.getState().settings.shortCutConfig.fullScreen).toBe(shortCutConfigDefaults.fullScreen);
    store.dispatch(settingsActions.setShortCutConfig(undefined));
    expect(store.getState().settings.shortCutConfig).toEqual(shortCutConfigDefaults);
  });

  it('setAccessTimePeriods stores a copy of the list', () => {
    const store = createAppStore();
    const periods = [{ id: 'a', startTime: 0, endTime: 59_999, weekDays: ['Monday' as const] }];
    store.dispatch(settingsActions.setAccessTimePeriods(periods));
    // Equal content is not enough: the stored list must be a different array from the caller's.
    expect(store.getState().settings.accessTimePeriods).not.toBe(periods);
    expect(store.getState().settings.accessTimePeriods).toEqual(periods);
    store.dispatch(settingsActions.setAccessTimePeriods(null));
    expect(store.getState().settings.accessTimePeriods).toEqual([]);
  });
});

describe('other slices', () => {
  afterEach(() => localStorage.clear());

  // A numeric code becomes text. The row with a leading zero must keep all nine digits; turned
  // into a number on the way, it would come out as '12345678'.
  it.each<[Parameters<typeof setDeviceCode>[0], string]>([
    [123456789, '123456789'],
    ['012345678', '012345678'],
    [undefined, ''],
    [null, ''],
  ])('setDeviceCode(%j) stores %j', (value, text) => {
    const store = createAppStore();
    store.dispatch(setDeviceCode(value));
    expect(store.getState().sys.deviceCode).toBe(text);
  });

  it('setPasswordType and setCtrRecordList give [] for null; the list is a deep copy', () => {
    const store = createAppStore();
    store.dispatch(setPasswordType(null));
    store.dispatch(setCtrRecordList(null));
    expect(store.getState().secretKey.passwordType).toEqual([]);
    expect(store.getState().ctrRecord.ctrRecordList).toEqual([]);
    const rows = [{ deviceCode: '1', nested: { a: 1 } }];
    store.dispatch(setCtrRecordList(rows));
    // Changes the caller's nested object after the dispatch; a shallow copy would share it and
    // show 2 in the store.
    rows[0]!.nested.a = 2;
    expect(store.getState().ctrRecord.ctrRecordList).toEqual([{ deviceCode: '1', nested: { a: 1 } }]);
  });

  it('setAuthInfo copies the profile; resetAuthInfo removes "auth_info" even when already signed out', () => {
    const store = createAppStore();
    store.dispatch(setAuthInfo({ id: 7, userName: 'u', nickName: 'n', mobile: '138****0000' }));
    expect(store.getState().auth).toEqual({ authVerified: true, id: 7, userName: 'u', nickName: 'n', mobile: '138****0000' });
    store.dispatch(resetAuthInfo());
    expect(store.getState().auth).toEqual({ authVerified: false });
    // The slice is already signed out here, so this shows that the storage removal does not depend
    // on the state.
    localStorage.setItem('auth_info', '{"accessToken":"t"}');
    store.dispatch(resetAuthInfo());
    expect(localStorage.getItem('auth_info')).toBeNull();
  });
});
