/*
 * Checks that the text a period is listed with agrees with the times it is enforced for. Each
 * draft goes through the editor's real check, the result is rendered, and the same result is
 * handed to periodCovers at the edges of its span. A second table covers the mark on the editor's
 * end label.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { WeekDayName } from '../../../../pages/shared/state/settingsRecord.js';
import { dayMs, periodCovers } from '../../shared/accessPeriodTimes.js';
import { checkAccessTimePeriod } from './checkAccessTimePeriod.js';
import { EndTimeLabel, PeriodTimes } from './PeriodTimes.js';


// 2024-06-03 is a Monday.
const at = (hours: number, minutes = 0, plusDays = 0) => new Date(2024, 5, 3 + plusDays, hours, minutes).getTime();
/**
 * Monday 08:30 lies before every start in the table, so the one-off periods stay on Monday instead
 * of moving to the next day.
 */
const now = at(8, 30);

/** The period as the editor stores it when both times are picked on Monday morning. */
function edited(start: [number, number], end: [number, number], weekDays: WeekDayName[]) {
  // The odd 7 and 51 seconds must be floored away, or the edge checks below would miss by that
  // much.
  const checked = checkAccessTimePeriod({ startTime: at(...start) + 7_000, endTime: at(...end) + 51_000, weekDays, type: 'create' }, [], now);
  // Throwing also narrows the result to its successful form for the callers.
  if (!checked.success) throw new Error('the editor refused the period');
  return checked;
}

describe('a period as listed', () => {
  it.each([
    // what, start, end, days, text, first and last moment covered
    ['a day period', [9, 0], [18, 0], ['Monday'], '09:00~18:00', at(9), at(18)],
    ['a mistyped 10:00~09:00 runs 23 hours into Tuesday', [10, 0], [9, 0], ['Monday'], '10:00~次日09:00', at(10), at(9, 0, 1)],
    ['a night period', [22, 0], [6, 0], ['Monday'], '22:00~次日06:00', at(22), at(6, 0, 1)],
    ['a one-off period across midnight', [23, 0], [1, 0], [], '23:00~次日01:00', at(23), at(1, 0, 1)],
    ['a one-minute-long period', [12, 0], [12, 1], ['Monday'], '12:00~12:01', at(12), at(12, 1)],
    ['a one-off period later today', [13, 0], [14, 0], [], '13:00~14:00', at(13), at(14)],
  ] as const)('%s: "%s"', (_what, start, end, weekDays, text, first, last) => {
    // The table is read-only through "as const", so the tuples are copied into mutable arrays.
    const period = edited([...start], [...end], [...weekDays]);
    // Reading textContent joins the separate time and mark elements into one string.
    expect(render(<PeriodTimes startTime={period.startTime} endTime={period.endTime} />).container.textContent).toBe(text);
    // What the list says is what the enforcement admits, on the same clock.
    expect([first - 1, first, last, last + 1].map((moment) => periodCovers(period, moment))).toEqual([false, true, true, false]);
    // Even the longest case, 10:00 to 09:00, stays at 23 hours.
    expect(last - first).toBeLessThan(dayMs);
  });

  // Only an end strictly earlier in the day gets the mark; equal minutes or a missing start leave
  // the label plain.
  it.each([
    ['an end later in the day', at(9), at(18), '结束时间'],
    ['an end earlier in the day', at(10), at(9), '结束时间次日'],
    ['the same minute', at(10), at(10), '结束时间'],
    ['no start picked yet', undefined, at(9), '结束时间'],
  ])('the editor\'s end label with %s', (_what, startTime, endTime, text) => {
    expect(render(<EndTimeLabel label="结束时间" startTime={startTime} endTime={endTime} />).container.textContent).toBe(text);
  });
});
