/** Tells the service when a part of a controller session opens and closes, and keeps the recent list fresh. */
import { useEffect } from 'react';
import { controlEnd } from '../../../../pages/shared/calls/index.js';
import { useHostPush } from '../../../../pages/shared/hooks/useHostPush.js';
import { useAppStore } from '../../../../pages/shared/state/index.js';
import { endReportOf, reportFieldsOf } from './controlReports.js';
import { useControlRecordReport } from './useControlRecordReport.js';

export function useControllerSessionRecorder(): void {
  const store = useAppStore();
  const { toReport, updateRecordList } = useControlRecordReport();
  useEffect(() => {
    void updateRecordList();
  }, [updateRecordList]);
  useHostPush('orvex_controller_items_open', (item) => toReport(reportFieldsOf(item, store.getState().sys.deviceCode)));
  useHostPush('orvex_controller_items_close', (item) => {
    controlEnd(endReportOf(item)).then(
      () => updateRecordList(),
      () => undefined,
    );
  });
}
