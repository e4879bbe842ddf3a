/*
 * Checks the pure text functions of the record page with tables of local times and expected
 * results. The cases sit on the boundaries where the output changes form: midnight, a change of
 * month or year, leap February and a session without an end. The expected texts are Chinese, so
 * they depend on the language that t answers in.
 */
import { describe, expect, it } from 'vitest';
import { currentMonthText, monthRange, recordDateLabel, recordTimeRange, sessionDurationText } from './recordTexts.js';

/**
 * A date-time without a zone is parsed as local time, the same zone dayjs formats in, so the cases
 * do not depend on the machine's time zone.
 */
const at = (text: string) => new Date(text).getTime();

describe('the record page texts', () => {
  it.each([
    ['the first row', '2026-03-05T09:00:00', undefined, '3月5日'],
    ['the same day', '2026-03-05T08:00:00', '2026-03-05T23:00:00', undefined],
    ['just before and after midnight', '2026-03-04T23:59:59', '2026-03-05T00:00:01', '3月4日'],
    ['another month, same day number', '2026-02-05T09:00:00', '2026-03-05T09:00:00', '2月5日'],
    ['across New Year', '2025-12-31T23:50:00', '2026-01-01T00:10:00', '2025年12月31日'],
    ['the first row of an earlier year', '2024-06-01T10:00:00', undefined, '6月1日'],
  ])('date header, %s', (_what, current, prev, expected) => {
    // With no previous row the year is left out even for an old date, since there is no change of
    // year to mark.
    expect(recordDateLabel(at(current), prev === undefined ? undefined : at(prev))).toBe(expected);
  });

  it.each([
    [125, '2小时5分钟'],
    [0, '0小时0分钟'],
    [undefined, '0小时0分钟'],
    [59, '0小时59分钟'],
    [60, '1小时0分钟'],
  ])('statistics time of %s minutes: %s', (minutes, text) => {
    // For 125 minutes: 7500 seconds give 2 whole hours, and the remaining 300 seconds give 5
    // minutes.
    expect(sessionDurationText(minutes)).toBe(text);
  });

  it.each([
    ['2026-02-14T12:00:00', '2026-02-01 00:00:00', '2026-02-28 23:59:59', '02月'],
    ['2024-02-29T00:00:00', '2024-02-01 00:00:00', '2024-02-29 23:59:59', '02月'],
    ['2026-12-31T23:59:59', '2026-12-01 00:00:00', '2026-12-31 23:59:59', '12月'],
  ])('the month of %s runs from %s to %s', (now, startTime, endTime, month) => {
    expect(monthRange(at(now))).toEqual({ startTime, endTime });
    expect(currentMonthText(at(now))).toBe(month);
  });

  it.each([
    ['the same day', '2026-03-05T10:00:00', '2026-03-05T11:30:05', { start: '03/05 10:00:00', end: '11:30:05' }],
    ['across midnight', '2026-03-05T23:50:00', '2026-03-06T00:10:00', { start: '03/05 23:50:00', end: '03/06 00:10:00' }],
    ['across New Year', '2025-12-31T23:50:00', '2026-01-01T00:10:00', { start: '12/31 23:50:00', end: '2026/01/01 00:10:00' }],
    ['still running', '2026-03-05T10:00:00', null, { start: '03/05 10:00:00', end: '' }],
  ])('time range %s', (_what, start, end, expected) => {
    expect(recordTimeRange(at(start), end === null ? null : at(end))).toEqual(expected);
  });
});
