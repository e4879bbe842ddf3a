/*
 * Keeps the signed-in account's profile in the store, and ties signing out to the removal of the
 * stored sign-in.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { removeSignInInfo } from './pageStorage.js';

/** The account as the service shows it. */
export interface AccountProfile {
  id?: string | number;
  userName?: string;
  nickName?: string;
  headPortraitUrl?: string;
  mobile?: string;
  email?: string;
  fullPhoneNumber?: string;
}

export interface AuthState extends AccountProfile {
  authVerified: boolean;
}

/**
 * `satisfies` rejects a name that `AccountProfile` lacks, but a field added there and not here is
 * silently left uncopied.
 */
const profileFields = ['id', 'userName', 'nickName', 'headPortraitUrl', 'mobile', 'email', 'fullPhoneNumber'] as const satisfies readonly (keyof AccountProfile)[];

const initialAuth: AuthState = { authVerified: false };

export const authSlice = createSlice({
  name: 'auth',
  initialState: initialAuth,
  reducers: {
    setAuthInfo: (_state, action: PayloadAction<AccountProfile>) => {
      // Starts from an empty state, so nothing of a previous account lingers; payload fields
      // outside the list are dropped.
      const next: AuthState = { authVerified: true };
      for (const field of profileFields) {
        const value = action.payload[field];
        if (value !== undefined) (next as unknown as Record<string, unknown>)[field] = value;
      }
      return next;
    },
    authReset: () => initialAuth,
  },
});

export const { setAuthInfo } = authSlice.actions;

/** Signs the page out: the stored sign-in goes (for every window, which share it) and the slice starts over. */
export function resetAuthInfo() {
  return (dispatch: (action: PayloadAction) => unknown) => {
    // Storage is cleared first, so subscribers woken by the reset already find no stored sign-in.
    removeSignInInfo();
    dispatch(authSlice.actions.authReset());
  };
}
