/*
 * Mounts the session, account and lock hooks of the main pages and draws the frame around the
 * routed page. The hooks stay mounted while the user moves between this layout's child routes, and
 * end when a route beside it in mainRoutes, such as sign-in or the lock page, takes its place. A
 * push from the host can also move the router from here to the device page.
 */
import { useEffect, useRef } from 'react';
import { Outlet, useNavigate } from 'react-router-dom';
import { ipcClient } from '../../../../pages/shared/pageBridge.js';
import { setHeaderBarBg, setVisHeaderBar, useAppDispatch } from '../../../../pages/shared/state/index.js';
import { deviceRoutes } from '../../devices/index.js';
import { useAutoLockOnControlled, useControllerSessionRecorder } from '../../sessions/index.js';
import { useAutoLogin } from '../auth/useAutoLogin.js';
import { useTokenRefresher } from '../auth/useTokenRefresher.js';
import { MainHeaderBar } from '../headerBar/MainHeaderBar.js';
import { Sidebar } from '../sidebar/Sidebar.js';
import { ExitAppConfirm } from './ExitAppConfirm.js';
import { useAppLockListener } from './useAppLockListener.js';

export const mainLayoutHeaderColour = '#F6F8FB';

/** The full-size box of the routed page. */
function MainContent() {
  // Long pages scroll inside this box, so the header bar above it stays in place.
  return (
    <main style={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative' }}>
      <Outlet />
    </main>
  );
}

/** The layout of the home, device, record and settings pages: the side bar beside the header bar and the page. */
export function MainLayout() {
  // React runs child effects first, so these hooks' effects follow those of the side bar and the
  // page; startupOrder.test.tsx checks the order.
  useAutoLogin();
  useControllerSessionRecorder();
  useTokenRefresher();
  useAutoLockOnControlled();
  useAppLockListener();
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  // Lets the push handler reach the latest navigate without subscribing again whenever that
  // function changes.
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;
  useEffect(() => {
    // MainWindowRoot draws its own header bar while this flag is true; with MainHeaderBar below,
    // two bars would show.
    dispatch(setVisHeaderBar(false));
    dispatch(setHeaderBarBg(mainLayoutHeaderColour));
    return ipcClient.on('start_remote_control', () => navigateRef.current(deviceRoutes.devices('my_device')));
  }, [dispatch]);
  return (
    <div style={{ display: 'flex', height: '100%', background: mainLayoutHeaderColour }}>
      <div style={{ width: 160, flex: 'none' }}>
        <Sidebar />
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <MainHeaderBar />
        <MainContent />
      </div>
      <ExitAppConfirm />
    </div>
  );
}
