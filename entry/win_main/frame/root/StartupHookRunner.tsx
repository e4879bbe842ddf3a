/*
 * Renders nothing and exists to mount hooks. AppFrame places it beside the lock's guard, not under
 * it, and ahead of the routed element, so these effects run before the page's own. The order of
 * the calls is the order of their effects, which startupOrder.test.tsx compares entry by entry.
 */
import { useAccessPeriodEnforcer, useAppAwakeHandler, useConnectorTestHook, useControlledCmdHandler, useControlledDesktopHandler, useControlledFileHandler, useOneOffPeriodExpiry, useRequestTestHook, useSignalBootstrap, useTempPasswordScheduler, usePrivacyScreen } from '../../sessions/index.js';
import { useSettingsBootstrap } from '../../settings/index.js';
import { useDevShortcuts } from '../headerBar/useDevShortcuts.js';
import { useTrayLockItemSync } from '../layout/useTrayLockItemSync.js';

/** The page's start-up hooks, in their fixed order; they live as long as the page, whatever route shows. */
export function StartupHookRunner() {
  useSignalBootstrap();
  useControlledDesktopHandler();
  useTempPasswordScheduler();
  useDevShortcuts();
  useSettingsBootstrap();
  useAppAwakeHandler();
  useControlledFileHandler();
  useControlledCmdHandler();
  useOneOffPeriodExpiry();
  useAccessPeriodEnforcer();
  // Its effect sends the signed-in flag at mount as well as on later changes, so the tray starts
  // with the current state.
  useTrayLockItemSync();
  useConnectorTestHook();
  useRequestTestHook();
  usePrivacyScreen();
  return null;
}
