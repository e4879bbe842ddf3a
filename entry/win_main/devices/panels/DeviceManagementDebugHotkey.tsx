/*
 * Listens on the window for the state hotkey and prints a dump of the shared device page values as
 * one console group. The listener lives as long as the component is mounted in a development
 * build.
 */
import { useEffect, useRef } from 'react';
import { isAppLocked } from '../../shared/index.js';
import { useDeviceManagement } from '../common/index.js';
import { deviceStateDump, deviceStateTitle, isDeviceStateHotkey } from './deviceStateDump.js';

/** Draws nothing; Ctrl+Shift+D prints the page state, masked, to the developer console (development builds only). */
export function DeviceManagementDebugHotkey({ development = import.meta.env.DEV }: { development?: boolean }) {
  const values = useDeviceManagement();
  const latest = useRef(values);
  // Refreshed on each render, so the listener reads current values without being registered again
  // whenever they change.
  latest.current = values;
  useEffect(() => {
    if (!development) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      // The lock is read at each key press, so locking the app takes effect at once.
      if (!isDeviceStateHotkey(event, { development, locked: isAppLocked() })) return;
      event.preventDefault();
      console.group(deviceStateTitle);
      for (const [label, value] of deviceStateDump(latest.current, window.location.href).lines) console.log(label, value);
      console.groupEnd();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [development]);
  return null;
}
