/*
 * Holds the header bar's background and visibility for the page; the setters store their payload
 * unchecked, and their plain assignments work because Redux Toolkit hands reducers an Immer draft.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

export interface GlobalCssState {
  headerBarBg: string;
  visHeaderBar: boolean;
}

const initialGlobalCss: GlobalCssState = { headerBarBg: 'transparent', visHeaderBar: true };

export const globalCssSlice = createSlice({
  name: 'globalCss',
  initialState: initialGlobalCss,
  reducers: {
    setHeaderBarBg: (state, action: PayloadAction<string>) => {
      state.headerBarBg = action.payload;
    },
    setVisHeaderBar: (state, action: PayloadAction<boolean>) => {
      state.visHeaderBar = action.payload;
    },
  },
});

export const { setHeaderBarBg, setVisHeaderBar } = globalCssSlice.actions;
