/** Control records and the period's statistics. */
import { recordEndpoints as record, type SessionStatistics } from '../../pages/shared/api/index.js';
import { accountOrOwnDevice, knownDevice, ownDevice, paged, row, ServiceRefusal, signedIn, type HandlerContext } from './endpointRow.js';
import { sessionMinutes, type RecordStore } from './recordStore.js';

/** A local time "YYYY-MM-DD HH:mm:ss" as epoch ms. */
export function parseLocalTime(text: string, name: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text.trim());
  const [year, month, day, hour, minute, second] = (match?.slice(1) ?? []).map(Number);
  const time = match ? new Date(year!, month! - 1, day, hour, minute, second) : undefined;
  if (!time || time.getMonth() !== month! - 1 || time.getDate() !== day) throw new ServiceRefusal(400, `${name} must be a time "YYYY-MM-DD HH:mm:ss"`, 400);
  return time.getTime();
}

/** Sessions begun within the period, and their length in minutes (each rounded up). */
export function sessionStatistics(records: RecordStore, accountId: number, from: number, to: number, now: number): SessionStatistics {
  const sessions = records.sessionsBetween(accountId, from, to);
  return { sessionCount: sessions.length, sessionDuration: sessions.reduce((minutes, session) => minutes + sessionMinutes(session, now), 0) };
}

/**
 * Who may read a device's controlled sessions: its account, or the proven device itself; while
 * signed out, the proven device as long as it is bound to no account.
 */
function mayReadControlled(context: HandlerContext, deviceCode: string): void {
  if (context.account) {
    accountOrOwnDevice(context, deviceCode);
    return;
  }
  const stored = knownDevice(context, deviceCode);
  if (context.provenDevice !== deviceCode || stored.accountId !== undefined) throw new ServiceRefusal(401, '登录已过期，请重新登录', 401);
}

export const recordRows = [
  row(record.findControllerRecord, true, (body, context) => {
    const account = signedIn(context);
    const deviceCode = body.deviceCode?.trim() || undefined;
    if (deviceCode) ownDevice(context, deviceCode);
    return paged(context.data.records.sessions({ controlAccountId: account.id, controlDeviceCode: deviceCode }, body.queryContent), body);
  }),
  row(record.findControlledRecord, false, (body, context) => {
    mayReadControlled(context, body.deviceCode);
    return paged(context.data.records.sessions({ controlledDeviceCode: body.deviceCode }, body.queryContent), body);
  }),
  row(record.findSessionStatistics, true, (body, context) => {
    const account = signedIn(context);
    const from = parseLocalTime(body.startTime, 'startTime');
    const to = parseLocalTime(body.endTime, 'endTime');
    if (to < from) throw new ServiceRefusal(400, 'endTime is before startTime', 400);
    return sessionStatistics(context.data.records, account.id, from, to, context.now());
  }),
];
