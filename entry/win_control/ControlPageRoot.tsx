import { useEffect } from 'react';
import { Outlet } from 'react-router-dom';
import { getBroadcastBus } from '../../pages/shared/broadcastBus.js';
import { reportPageReady } from '../../pages/shared/pageBridge.js';

/** The control page's root: the bus open (this page sends nothing on it), ready once mounted, a transparent full-window layout. */
export function ControlPageRoot() {
  useEffect(() => {
    getBroadcastBus('main');
    reportPageReady();
  }, []);
  return (
    <div style={{ height: '100vh', background: 'transparent' }}>
      <Outlet />
    </div>
  );
}
