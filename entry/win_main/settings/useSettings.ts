import { useAppSelector } from '../../../pages/shared/state/index.js';
import type { SettingsRecord } from '../../../pages/shared/state/index.js';

/** A copy of the settings, for screens; they re-render whenever the settings change. */
export function useSettings(): SettingsRecord {
  const settings = useAppSelector((state) => state.settings);
  return { ...settings };
}
