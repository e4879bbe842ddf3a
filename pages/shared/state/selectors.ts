/*
 * Each selector reads one field of one slice (sys, secretKey, globalCss or ctrRecord) and hands
 * back the stored value itself, without copying or deriving anything. A reference comparison of
 * two results therefore differs only after a reducer has put a new value there. The slice names
 * used here must match the keys of AppState.
 */
import type { AppState } from './appStore.js';

export const selectAllowedControl = (state: AppState) => state.sys.allowedControl;
export const selectDeviceCode = (state: AppState) => state.sys.deviceCode;
export const selectSocketConnect = (state: AppState) => state.sys.socketConnect;
export const selectSysInfo = (state: AppState) => state.sys.sysInfo;
export const selectIsSocketRegister = (state: AppState) => state.sys.isSocketRegister;
export const selectAwakeInfo = (state: AppState) => state.sys.awakeInfo;

export const selectTempPassword = (state: AppState) => state.secretKey.tempPassword;
export const selectSafePassword = (state: AppState) => state.secretKey.safePassword;
export const selectUpdateType = (state: AppState) => state.secretKey.updateType;
export const selectPasswordType = (state: AppState) => state.secretKey.passwordType;

export const selectHeaderBarBg = (state: AppState) => state.globalCss.headerBarBg;
export const selectVisHeaderBar = (state: AppState) => state.globalCss.visHeaderBar;

export const selectCtrRecordList = (state: AppState) => state.ctrRecord.ctrRecordList;
