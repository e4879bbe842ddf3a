import { useEffect, useState } from 'react';
import { Outlet } from 'react-router-dom';
import { getBroadcastBus } from '../../../../pages/shared/broadcastBus.js';
import { pageFontFamily } from '../../../../pages/shared/components/index.js';
import { useAppSelector } from '../../../../pages/shared/state/index.js';
import { headerBarHeight, MainHeaderBar } from '../headerBar/MainHeaderBar.js';
import { reportReadyOnce } from './readyReport.js';

/**
 * The main window's root: the bus "main" before anything below renders, the header bar while
 * the shown page wants it, the routed content; its one step, after every step below it, is the
 * ready report, so pushes the host held for the window find their listeners.
 */
export function MainWindowRoot() {
  useState(() => getBroadcastBus('main'));
  const visHeaderBar = useAppSelector((state) => state.globalCss.visHeaderBar);
  useEffect(reportReadyOnce, []);
  return (
    <div style={{ height: '100vh', display: 'flex', flexDirection: 'column', overflow: 'hidden', fontFamily: pageFontFamily }}>
      {visHeaderBar ? <MainHeaderBar /> : null}
      <div style={{ height: visHeaderBar ? `calc(100vh - ${headerBarHeight}px)` : '100vh', position: 'relative' }}>
        <Outlet />
      </div>
    </div>
  );
}
