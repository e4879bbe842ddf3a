/*
 * Combines the six slices into one Redux store; each key under `reducer` is the name its state is
 * read by, as in `state.settings`. `configureStore` adds the thunk middleware by default, which
 * `resetAuthInfo` needs because it dispatches a function.
 */
import { configureStore } from '@reduxjs/toolkit';
import { authSlice } from './authSlice.js';
import { ctrRecordSlice } from './ctrRecordSlice.js';
import { globalCssSlice } from './globalCssSlice.js';
import { secretKeySlice } from './secretKeySlice.js';
import { settingsSlice } from './settingsSlice.js';
import { sysSlice } from './sysSlice.js';

export function createAppStore() {
  return configureStore({
    reducer: {
      secretKey: secretKeySlice.reducer,
      auth: authSlice.reducer,
      globalCss: globalCssSlice.reducer,
      sys: sysSlice.reducer,
      ctrRecord: ctrRecordSlice.reducer,
      settings: settingsSlice.reducer,
    },
  });
}

/**
 * Derived from the factory, so a reducer added there reaches these types by itself.
 */
export type AppStore = ReturnType<typeof createAppStore>;
export type AppState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];

/** The page's one store; code outside screens reads and dispatches on it directly. */
export const appStore: AppStore = createAppStore();
