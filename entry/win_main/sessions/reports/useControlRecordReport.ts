/** Sends control-start reports and reloads the recent connections into the ctrRecord slice. */
import { useMemo } from 'react';
import { controlStart, findManyRecentConnect } from '../../../../pages/shared/calls/index.js';
import { setCtrRecordList, useAppStore, type AppStore } from '../../../../pages/shared/state/index.js';
import { startReportOf, type ReportFields } from './controlReports.js';

export interface RecentQuery {
  pageNo?: number;
  pageSize?: number;
  queryContent?: string;
}

export const recentFirstPage = { pageNo: 1, pageSize: 20 } as const;

/** A newer load supersedes an older one: only the latest request's answer reaches the slice. */
function recentLoader(store: AppStore) {
  let latest = 0;
  return async (query: RecentQuery = {}): Promise<void> => {
    const ticket = ++latest;
    try {
      const reply = await findManyRecentConnect({ ...recentFirstPage, ...query });
      if (ticket === latest) store.dispatch(setCtrRecordList(reply.data ?? []));
    } catch {
      // A failed load leaves the list as it was; the call's client has logged it.
    }
  };
}

const loaders = new WeakMap<AppStore, ReturnType<typeof recentLoader>>();

function loaderOf(store: AppStore) {
  let loader = loaders.get(store);
  if (!loader) loaders.set(store, (loader = recentLoader(store)));
  return loader;
}

export function controlRecordReport(store: AppStore) {
  return {
    toReport(fields: ReportFields): void {
      const { auth, sys, settings } = store.getState();
      const report = startReportOf(fields, { account: auth, sysInfo: sys.sysInfo, recordCtrPassword: settings.recordCtrPassword });
      controlStart(report).catch(() => undefined);
    },
    updateRecordList: loaderOf(store),
  };
}

export function useControlRecordReport() {
  const store = useAppStore();
  return useMemo(() => controlRecordReport(store), [store]);
}
