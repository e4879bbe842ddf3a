import { useCallback, useEffect } from 'react';
import { setHeaderBarBg, setVisHeaderBar, useAppDispatch, useAppSelector } from '../../../../pages/shared/state/index.js';

export interface HeaderBarView {
  headerBarBg: string;
  visHeaderBar: boolean;
  setHeadBG: (colour: string) => void;
  setVisHeaderBar: (visible: boolean) => void;
}

/** The window root's header bar: whether it shows, and its colour. */
export function useHeaderBar(): HeaderBarView {
  const { headerBarBg, visHeaderBar } = useAppSelector((state) => state.globalCss);
  const dispatch = useAppDispatch();
  const setHeadBG = useCallback((colour: string) => void dispatch(setHeaderBarBg(colour)), [dispatch]);
  const setVisible = useCallback((visible: boolean) => void dispatch(setVisHeaderBar(visible)), [dispatch]);
  return { headerBarBg, visHeaderBar, setHeadBG, setVisHeaderBar: setVisible };
}

/** A page outside the main layout: the root's header bar shows, in the page's colour. */
export function useRootHeaderBar(colour: string): void {
  const { setHeadBG, setVisHeaderBar } = useHeaderBar();
  useEffect(() => {
    setVisHeaderBar(true);
    setHeadBG(colour);
  }, [colour, setHeadBG, setVisHeaderBar]);
}
