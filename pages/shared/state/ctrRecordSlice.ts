import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { ControlRecord } from '../api/serviceRecords.js';
import { stringifyIfObject, toJson } from '../pageHelpers.js';

export type { ControlRecord };

export interface CtrRecordState {
  ctrRecordList: ControlRecord[];
}

/** A deep copy through JSON text (the rows are the service's, as it sent them); what does not survive that is no list. */
export function copyRecordList(value: unknown): ControlRecord[] {
  const copy = toJson<unknown>(stringifyIfObject(value), []);
  return Array.isArray(copy) ? (copy as ControlRecord[]) : [];
}

export const ctrRecordSlice = createSlice({
  name: 'ctrRecord',
  initialState: (): CtrRecordState => ({ ctrRecordList: [] }),
  reducers: {
    setCtrRecordList: (state, action: PayloadAction<readonly object[] | null | undefined>) => {
      state.ctrRecordList = copyRecordList(action.payload);
    },
  },
});

export const { setCtrRecordList } = ctrRecordSlice.actions;
