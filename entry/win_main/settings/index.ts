/** What the settings feature offers the window's frame and the other features. */
export { checkAccessTimePeriod, type AccessPeriodCheck, type AccessPeriodDraft } from './accessPeriods/checkAccessTimePeriod.js';
export { validateAccessTimePeriod } from './accessPeriods/validateAccessTimePeriod.js';
export { useSettingsBootstrap } from './startup/useSettingsBootstrap.js';
export { useSettingsActions, type SettingsActions } from '../shared/settingsActions.js';
export { ConfirmDialog, type ConfirmDialogProps } from './components/ConfirmDialog.js';
export { WarningIcon } from './components/settingsIcons.js';

/** Pages loaded on demand, each its own module. */
export const settingsPages = {
  // Each entry is a function, so its import() starts when the entry is called and not when this
  // index is loaded. Exporting a page statically from here as well would pull it into whatever
  // imports the index. The promise resolves to the module, whose default export is the component,
  // as with AboutPage.
  SettingsLayout: () => import('./pages/SettingsLayout.js'),
  BasicSettingsPage: () => import('./pages/BasicSettingsPage.js'),
  SecurityOutlet: () => import('./pages/SecurityOutlet.js'),
  SecuritySettingsPage: () => import('./pages/SecuritySettingsPage.js'),
  AccessibleTimePeriodPage: () => import('./pages/AccessibleTimePeriodPage.js'),
  AllowedFoldersPage: () => import('./pages/AllowedFoldersPage.js'),
  BlackWhiteListPage: () => import('./pages/BlackWhiteListPage.js'),
  LoggedInDevicesPage: () => import('./pages/LoggedInDevicesPage.js'),
  MessageSettingsPage: () => import('./pages/MessageSettingsPage.js'),
  DisplaySettingsPage: () => import('./pages/DisplaySettingsPage.js'),
  ShortcutSettingsPage: () => import('./pages/ShortcutSettingsPage.js'),
  AboutPage: () => import('./pages/AboutPage.js'),
  // The account pages follow the same pattern from their own folder, and are keyed here beside the
  // settings pages so that one object covers them. A key is the name callers use, so renaming one
  // breaks them even when the path stays right.
  SignupPage: () => import('./account/SignupPage.js'),
  ForgotPasswordPage: () => import('./account/ForgotPasswordPage.js'),
  AppLockPage: () => import('./account/AppLockPage.js'),
} as const;
