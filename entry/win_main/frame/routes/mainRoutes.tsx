/*
 * Maps paths to nested elements, each drawing its child through an outlet. The window root and
 * AppFrame wrap the main window's routes, so moving between those routes leaves the bus, the
 * start-up hooks and the lock guard mounted. MainLayout wraps a smaller group; sign-in and the
 * lock page sit beside it and show without the side bar. For example,
 * /setting/security/folder-path renders MainWindowRoot, AppFrame, MainLayout, SettingsLayout,
 * SecurityOutlet and AllowedFoldersPage, the last three loaded on demand.
 */
import { Spin } from 'antd';
import { lazy, Suspense, type ComponentType } from 'react';
import type { RouteObject } from 'react-router-dom';
import { ControlRecordPage, DeviceManagementPage } from '../../devices/index.js';
import { HomePage, sessionPages } from '../../sessions/index.js';
import { settingsPages } from '../../settings/index.js';
import { MainLayout } from '../layout/MainLayout.js';
import { AppFrame } from '../root/AppFrame.js';
import { MainWindowRoot } from '../root/MainWindowRoot.js';

/**
 * Takes its height from the parent, so it is centred in the area of the outlet that waits and not
 * in the whole window.
 */
export function PageSpinner() {
  return (
    <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
      <Spin />
    </div>
  );
}

/** A page that is its own module, loaded the first time its route shows; a spinner stands in meanwhile. */
function onDemand(load: () => Promise<{ default: ComponentType }>) {
  // The lazy component is made once per route, while the table below is built. Calling onDemand
  // during a render would make a new component type each time, and React would then remount the
  // page and drop its state.
  const Page = lazy(load);
  // Each on-demand element has its own boundary, so a settings page that is still loading puts the
  // spinner in its own place while the settings layout around it stays visible.
  return (
    <Suspense fallback={<PageSpinner />}>
      <Page />
    </Suspense>
  );
}

/**
 * The members are passed to onDemand as uncalled load functions; calling one here would start its
 * import while the route table is built.
 */
const settings = settingsPages;

/** The main page's routes: no guards of their own (pages needing an account prompt for it) beyond the app lock's. */
export const mainRoutes: RouteObject[] = [
  {
    path: '/',
    element: <MainWindowRoot />,
    children: [
      {
        element: <AppFrame />,
        children: [
          {
            element: <MainLayout />,
            children: [
              { index: true, element: <HomePage /> },
              { path: 'device-management', element: <DeviceManagementPage /> },
              { path: 'record', element: <ControlRecordPage /> },
              {
                path: 'setting',
                element: onDemand(settings.SettingsLayout),
                children: [
                  { path: 'basic', element: onDemand(settings.BasicSettingsPage) },
                  {
                    path: 'security',
                    element: onDemand(settings.SecurityOutlet),
                    children: [
                      { index: true, element: onDemand(settings.SecuritySettingsPage) },
                      { path: 'accessible-time-period', element: onDemand(settings.AccessibleTimePeriodPage) },
                      { path: 'folder-path', element: onDemand(settings.AllowedFoldersPage) },
                      { path: 'black-white-list', element: onDemand(settings.BlackWhiteListPage) },
                      { path: 'logged-in-devices', element: onDemand(settings.LoggedInDevicesPage) },
                    ],
                  },
                  { path: 'message', element: onDemand(settings.MessageSettingsPage) },
                  { path: 'display', element: onDemand(settings.DisplaySettingsPage) },
                  { path: 'shortcut', element: onDemand(settings.ShortcutSettingsPage) },
                  { path: 'about', element: onDemand(settings.AboutPage) },
                ],
              },
            ],
          },
          {
            path: 'auth',
            element: onDemand(() => import('../signIn/AuthLayout.js')),
            children: [
              { path: 'signin', element: onDemand(() => import('../signIn/SignInPage.js')) },
              { path: 'signup', element: onDemand(settings.SignupPage) },
              { path: 'forgot-password', element: onDemand(settings.ForgotPasswordPage) },
            ],
          },
          { path: 'app-lock', element: onDemand(settings.AppLockPage) },
        ],
      },
    ],
  },
  // A window of its own: the privacy screen alone, without header bar, bus, start-up hooks or ready report.
  { path: '/privacy_modal', element: onDemand(sessionPages.PrivacyScreen) },
];
