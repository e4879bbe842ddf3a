import { useCallback, useEffect, useState, type Dispatch, type SetStateAction } from 'react';
import type { AllowedConfig } from '../../../../pages/shared/api/index.js';
import { useMounted } from '../components/useMounted.js';
import { loadAllowedConfig, pageBlackWhiteCalls } from './blackWhiteList.js';

export interface AllowedConfigView<T> {
  config: AllowedConfig | T;
  setConfig: Dispatch<SetStateAction<AllowedConfig | T>>;
  loading: boolean;
  /** Reads the list afresh; true when that worked. A failure keeps what was loaded. */
  load(): Promise<boolean>;
}

/** The device's list on the service, loaded when the caller mounts. */
export function useAllowedConfig<T>(initial: AllowedConfig | T): AllowedConfigView<T> {
  const [config, setConfig] = useState<AllowedConfig | T>(initial);
  const [loading, setLoading] = useState(false);
  const mounted = useMounted();
  const load = useCallback(async (): Promise<boolean> => {
    setLoading(true);
    try {
      const loaded = await loadAllowedConfig(pageBlackWhiteCalls);
      if (mounted.current) setConfig(loaded);
      return true;
    } catch {
      return false;
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [mounted]);
  useEffect(() => void load(), [load]);
  return { config, setConfig, loading, load };
}
