import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { stringifyIfObject, toJson } from '../pageHelpers.js';

/** One recent connection as the service lists it; its fields are the service's. */
export type ControlRecord = Record<string, unknown>;

export interface CtrRecordState {
  ctrRecordList: ControlRecord[];
}

/** A deep copy through JSON text; what does not survive that is no list. */
export function copyRecordList(value: unknown): ControlRecord[] {
  const copy = toJson<unknown>(stringifyIfObject(value), []);
  return Array.isArray(copy) ? (copy as ControlRecord[]) : [];
}

export const ctrRecordSlice = createSlice({
  name: 'ctrRecord',
  initialState: (): CtrRecordState => ({ ctrRecordList: [] }),
  reducers: {
    setCtrRecordList: (state, action: PayloadAction<ControlRecord[] | null | undefined>) => {
      state.ctrRecordList = copyRecordList(action.payload);
    },
  },
});

export const { setCtrRecordList } = ctrRecordSlice.actions;
