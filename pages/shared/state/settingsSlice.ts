/*
 * Builds the settings slice from the settingsSetters table: each entry becomes a reducer of the
 * same name, so a new setting needs a record field and a table row but no code here.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { settingsDefaults, settingsSetters, settingValue, type SetterPayload, type SettingsRecord, type SettingsSetterName } from './settingsRecord.js';

type SettingsReducers = { [S in SettingsSetterName]: (state: SettingsRecord, action: PayloadAction<SetterPayload<S>>) => void };

const reducers = Object.fromEntries(
  Object.entries(settingsSetters).map(([setter, { field, rule }]) => [
    setter,
    (state: SettingsRecord, action: PayloadAction<unknown>) => {
      // The whole state is passed because the merge rule starts from the current shortcuts.
      (state as unknown as Record<string, unknown>)[field] = settingValue(rule, field, state, action.payload);
    },
  ]),
) as SettingsReducers;

/** The user settings as the screens read them; one setter per field. */
export const settingsSlice = createSlice({
  name: 'settings',
  // Cloned so that the initial state shares no list or shortcut object with settingsDefaults,
  // which settingValue keeps using for fallbacks.
  initialState: (): SettingsRecord => structuredClone(settingsDefaults),
  reducers,
});

export const settingsActions = settingsSlice.actions;
