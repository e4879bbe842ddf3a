/*
 * Reads session records from the controlling or the controlled side, and session totals for a span
 * of time. Both lists are paged and take an optional search text; the totals are a single record.
 */
import { endpoint, pageQueryFields, type PageQuery } from './endpoint.js';
import type { ControlRecord } from './serviceRecords.js';

export interface ControllerRecordQuery extends PageQuery {
  queryContent?: string;
  /** Sessions controlled from this device only. */
  deviceCode?: string;
}

export interface ControlledRecordQuery extends PageQuery {
  /**
   * Required on this side, whereas `ControllerRecordQuery` may leave it out to avoid narrowing to
   * one device.
   */
  deviceCode: string;
  queryContent?: string;
}

export interface SessionStatisticsRequest {
  /** Local time "YYYY-MM-DD HH:mm:ss". */
  startTime: string;
  /**
   * Same form as `startTime`; the check asks only for non-blank text, so the caller must keep the
   * format.
   */
  endTime: string;
}

export interface SessionStatistics {
  sessionCount: number;
  /** Minutes. */
  sessionDuration: number;
}

export const recordEndpoints = {
  findControllerRecord: endpoint<ControllerRecordQuery, ControlRecord[]>('POST', '/api/remote/tool/device/control/record', {
    ...pageQueryFields,
    queryContent: 'text?',
    deviceCode: 'text?',
  }),
  findControlledRecord: endpoint<ControlledRecordQuery, ControlRecord[]>('POST', '/api/remote/tool/device/controlled/record', {
    deviceCode: 'filled',
    ...pageQueryFields,
    queryContent: 'text?',
  }),
  findSessionStatistics: endpoint<SessionStatisticsRequest, SessionStatistics>('POST', '/api/remote/tool/device/control/session/statistic', {
    startTime: 'filled',
    endTime: 'filled',
  }),
} as const;
