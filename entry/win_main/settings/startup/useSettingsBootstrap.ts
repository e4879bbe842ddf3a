import { useEffect } from 'react';
import { pageSettingsBootstrapDeps, runSettingsBootstrap } from '../settingsBootstrap.js';

let started = false;

/** The main window's settings start-up, once per page load. */
export function useSettingsBootstrap(): void {
  useEffect(() => {
    if (started) return;
    started = true;
    void runSettingsBootstrap(pageSettingsBootstrapDeps());
  }, []);
}
