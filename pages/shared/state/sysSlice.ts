/*
 * Holds the page's view of the connection and the device: socket state, device code, system
 * details, the remote control permission and a pending deep link. Every reducer overwrites one
 * field and none touches another, so callers that need two fields to agree must dispatch both
 * actions.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { SysInfo } from '../../../bridge/common/records.js';

export type SocketConnect = 'disconnected' | 'connecting' | 'connected';

/** What a deep link asked for, consumed once by the connect form. */
export interface AwakeInfo {
  deviceCode?: string;
  tempPassword?: string;
}

export interface SysState {
  socketConnect: SocketConnect;
  deviceCode: string;
  isSocketRegister: boolean;
  /**
   * Partial because it starts as an empty object; readers must expect any field to be absent.
   */
  sysInfo: Partial<SysInfo>;
  /** Stored under "allowRemoteControl", not among the settings. */
  allowedControl: boolean;
  awakeInfo: AwakeInfo;
}

const initialSys: SysState = {
  socketConnect: 'disconnected',
  deviceCode: '',
  isSocketRegister: false,
  sysInfo: {},
  allowedControl: false,
  awakeInfo: {},
};

/** A device code as text; nothing (absent, null) is no code, never the text "undefined". */
export function deviceCodeText(value: string | number | null | undefined): string {
  // Only absent and null become empty: the number 0 gives "0", and 123456 gives "123456".
  return value === undefined || value === null ? '' : String(value);
}

export const sysSlice = createSlice({
  name: 'sys',
  initialState: initialSys,
  reducers: {
    setSocketStatus: (state, action: PayloadAction<SocketConnect>) => {
      state.socketConnect = action.payload;
    },
    setDeviceCode: (state, action: PayloadAction<string | number | null | undefined>) => {
      state.deviceCode = deviceCodeText(action.payload);
    },
    setSysInfo: (state, action: PayloadAction<Partial<SysInfo>>) => {
      // Replaces the record instead of merging, so fields left out of the payload are gone
      // afterwards.
      state.sysInfo = action.payload;
    },
    setAllowedControl: (state, action: PayloadAction<boolean>) => {
      state.allowedControl = action.payload;
    },
    setIsSocketRegister: (state, action: PayloadAction<boolean>) => {
      state.isSocketRegister = action.payload;
    },
    setAwakeInfo: (state, action: PayloadAction<AwakeInfo>) => {
      // Also a full replacement: an empty object brings back the initial state with no request in
      // it.
      state.awakeInfo = action.payload;
    },
  },
});

export const { setSocketStatus, setDeviceCode, setSysInfo, setAllowedControl, setIsSocketRegister, setAwakeInfo } = sysSlice.actions;
