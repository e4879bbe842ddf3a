/** Tells the service when a part of a controller session opens and closes, and keeps the recent list fresh. */
import { useEffect, useMemo } from 'react';
import { controlEnd } from '../../../../pages/shared/calls/index.js';
import { useHostPush } from '../../../../pages/shared/hooks/useHostPush.js';
import { ipcClient } from '../../../../pages/shared/pageBridge.js';
import { useAppStore } from '../../../../pages/shared/state/index.js';
import { endReportOf, reportFieldsOf } from './controlReports.js';
import { ReportsInFlight } from './reportsInFlight.js';
import { useControlRecordReport } from './useControlRecordReport.js';

export function useControllerSessionRecorder(): void {
  const store = useAppStore();
  const { toReport, updateRecordList } = useControlRecordReport();
  const endReports = useMemo(() => new ReportsInFlight(), []);
  useEffect(() => {
    void updateRecordList();
  }, [updateRecordList]);
  useHostPush('orvex_controller_items_open', (item) => toReport(reportFieldsOf(item, store.getState().sys.deviceCode)));
  useHostPush('orvex_controller_items_close', (item) => {
    endReports.track(controlEnd(endReportOf(item))).then(
      () => updateRecordList(),
      () => undefined,
    );
  });
  // The host quits once the end reports of the sessions it just ended are out.
  useHostPush('sessions_ended_for_quit', () => {
    void endReports.settled().then(() => ipcClient.send('end_reports_sent'));
  });
}
