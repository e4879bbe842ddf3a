/** The record page's texts that follow from times alone: date headers, the month's range and its statistics, time ranges. */
import dayjs from 'dayjs';
import { t, type TextKey } from '../../../../pages/shared/i18n/index.js';

type Time = number | string;

/** The header above a row: the date when it differs from the row before, with the year only at a change of year. */
export function recordDateLabel(currentTime: Time, prevTime: Time | undefined): string | undefined {
  const current = dayjs(currentTime);
  const values = { year: current.year(), month: current.month() + 1, day: current.date() };
  if (prevTime === undefined) return t('business_components.record_time_label.month_day', values);
  const prev = dayjs(prevTime);
  if (current.year() !== prev.year()) return t('business_components.record_time_label.year_month_day', values);
  if (current.month() !== prev.month() || current.date() !== prev.date()) return t('business_components.record_time_label.month_day', values);
  return undefined;
}

/** The current month from its first to its last second, local time. */
export function monthRange(now: number): { startTime: string; endTime: string } {
  const day = dayjs(now);
  const format = 'YYYY-MM-DD HH:mm:ss';
  return { startTime: day.startOf('month').format(format), endTime: day.endOf('month').format(format) };
}

/** "{{hour}}小时{{minute}}分钟" of a number of minutes, neither padded. */
export function sessionDurationText(minutes: number | undefined): string {
  const seconds = Math.max(0, (minutes ?? 0) * 60);
  return t('common.hour_minute', { hour: Math.floor(seconds / 3600), minute: Math.floor((seconds % 3600) / 60) });
}

const monthKeys = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'] as const;

export function currentMonthText(now: number): string {
  return t(`month.${monthKeys[dayjs(now).month()]!}` as TextKey);
}

/** The start and the end of a session as the record cards show them; a running session has no end text. */
export function recordTimeRange(createTime: Time, endTime: Time | null | undefined): { start: string; end: string } {
  const start = dayjs(createTime);
  if (endTime === null || endTime === undefined) return { start: start.format('MM/DD HH:mm:ss'), end: '' };
  const end = dayjs(endTime);
  const endFormat = end.isSame(start, 'day') ? 'HH:mm:ss' : end.year() !== start.year() ? 'YYYY/MM/DD HH:mm:ss' : 'MM/DD HH:mm:ss';
  return { start: start.format('MM/DD HH:mm:ss'), end: end.format(endFormat) };
}
