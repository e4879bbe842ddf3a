import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

/** Renewal of the temporary password: 1 every day, 2 every 12 hours, 3 every hour, 4 after every remote control. */
export type PasswordUpdateType = 1 | 2 | 3 | 4;
/** A way to reach this device: 1 temporary password, 2 security password. */
export type PasswordKind = 1 | 2;

export interface SecretKeyState {
  tempPassword: string;
  safePassword: string;
  updateType: PasswordUpdateType;
  passwordType: PasswordKind[];
}

const initialSecretKey: SecretKeyState = { tempPassword: '', safePassword: '', updateType: 4, passwordType: [] };

export const secretKeySlice = createSlice({
  name: 'secretKey',
  initialState: initialSecretKey,
  reducers: {
    setTempPassword: (state, action: PayloadAction<string>) => {
      state.tempPassword = action.payload;
    },
    setSafePassword: (state, action: PayloadAction<string>) => {
      state.safePassword = action.payload;
    },
    setUpdateType: (state, action: PayloadAction<PasswordUpdateType>) => {
      state.updateType = action.payload;
    },
    setPasswordType: (state, action: PayloadAction<PasswordKind[] | null | undefined>) => {
      state.passwordType = action.payload ? [...action.payload] : [];
    },
  },
});

export const { setTempPassword, setSafePassword, setUpdateType, setPasswordType } = secretKeySlice.actions;
