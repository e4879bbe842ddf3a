import { useEffect, useState } from 'react';
import type { ControlRecord } from '../../../../pages/shared/api/index.js';
import { useDeviceManagement } from '../common/index.js';
import { useDevicePageCalls } from '../devicePageCalls.js';

/** The password recorded for the last session to that very device; the search may find rows of other devices. */
export function rememberedPassword(rows: readonly ControlRecord[] | null | undefined, deviceCode: string): string {
  const row = (Array.isArray(rows) ? rows : []).find((record) => (record.controlledDeviceCode || record.controlled?.deviceCode) === deviceCode);
  return row?.control?.password ?? '';
}

/**
 * The password remembered for a favourite, looked up whenever the favourite changes, with the
 * left panel busy meanwhile. A reply for a favourite no longer shown is dropped, and a password
 * is given only for the code it was found for.
 */
export function useFavoritePassword(deviceCode: string): string {
  const { setLeftLoading } = useDeviceManagement();
  const calls = useDevicePageCalls();
  const [found, setFound] = useState<{ deviceCode: string; password: string }>();
  useEffect(() => {
    let current = true;
    setFound(undefined);
    setLeftLoading(true);
    calls
      .findManyRecentConnect({ pageNo: 1, pageSize: 1, queryContent: deviceCode })
      .then((reply) => {
        if (current) setFound({ deviceCode, password: rememberedPassword(reply.data, deviceCode) });
      })
      .catch(() => {})
      .finally(() => {
        if (current) setLeftLoading(false);
      });
    return () => {
      current = false;
      setLeftLoading(false);
    };
  }, [calls, deviceCode, setLeftLoading]);
  return found?.deviceCode === deviceCode ? found.password : '';
}
