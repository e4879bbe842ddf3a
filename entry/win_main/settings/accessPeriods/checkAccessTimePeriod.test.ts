/*
 * Tests the period editor's check together with the enforcement it feeds. Drafts are built on a
 * fixed Monday with stray seconds, passed through the check beside three stored periods, and
 * compared with the expected moments or the refusal text. Accepted results then go to
 * periodCovers, which must admit them from their first to their last millisecond and not one
 * beyond. The helpers work out those edges separately, so both sides are held to the same reading
 * of a period. A final group tests periodCovers directly.
 */
import { describe, expect, it } from 'vitest';
import type { AccessTimePeriod, WeekDayName } from '../../../../pages/shared/state/settingsRecord.js';
import { dayMs, periodCovers, timeOfDay } from '../../shared/accessPeriodTimes.js';
import { weekDayNames } from '../../../../pages/shared/state/settingsRecord.js';
import { checkAccessTimePeriod, type AccessPeriodDraft } from './checkAccessTimePeriod.js';

// Local times in a fixed zone, whatever the machine's.
process.env.TZ = 'Asia/Shanghai';

/** A local moment on 2024-06-03 (a Monday) plus some days. */
const at = (clock: string, plusDays = 0, seconds = 0) => {
  const [hours, minutes] = clock.split(':').map(Number);
  return new Date(2024, 5, 3 + plusDays, hours, minutes, seconds).getTime();
};
/**
 * Writes a moment as days from Monday the 3rd plus the clock time, down to milliseconds so that
 * leftover seconds show. Sunday the 2nd at 23:00 reads "-1d 23:00:00.000".
 */
const clockOf = (time: number) => {
  const moment = new Date(time);
  return `${moment.getDate() - 3}d ${String(moment.getHours()).padStart(2, '0')}:${String(moment.getMinutes()).padStart(2, '0')}:${String(moment.getSeconds()).padStart(2, '0')}.${String(moment.getMilliseconds()).padStart(3, '0')}`;
};

/**
 * Start and end carry 27 and 5 seconds, so an expected time ending in 00.000 proves the flooring.
 */
const draft = (start: string, end: string, weekDays: WeekDayName[] = [], more: Partial<AccessPeriodDraft> = {}): AccessPeriodDraft => ({
  startTime: at(start, 0, 27),
  endTime: at(end, 0, 5),
  weekDays,
  type: 'create',
  ...more,
});
/**
 * Stored periods sit on whole minutes, the way the check leaves them.
 */
const stored = (id: string, start: string, end: string, weekDays: WeekDayName[]): AccessTimePeriod => ({ id, startTime: at(start), endTime: at(end), weekDays });

const workdays: WeekDayName[] = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'];
/**
 * Each has its part: "day" is the ordinary neighbour, "night" reaches from Saturday into Sunday at
 * 01:00, and "once" spans nearly all of Monday to show that a one-off period blocks nothing.
 */
const periods = [stored('day', '09:00', '18:00', workdays), stored('night', '23:00', '01:00', ['Saturday']), stored('once', '00:00', '23:59', [])];

/** When a stored period first lets a request through, from `now` on: a one-off period at its start (or now, once under way), a repeating one on its first day of the test's week. */
function firstMoment(period: Omit<AccessTimePeriod, 'id'>, _now: number): number {
  // A one-off period's start is a real date, so it is used as it stands.
  if (period.weekDays.length === 0) return period.startTime;
  // June 2nd is the Sunday that opens the week, matching index 0 of weekDayNames.
  const sunday = new Date(2024, 5, 2).getTime();
  // Only the time of day of the stored start counts here. Saturday at 23:00 is index 6, so it
  // lands on June 8th at 23:00.
  return sunday + weekDayNames.indexOf(period.weekDays[0]!) * dayMs + timeOfDay(period.startTime);
}
/**
 * For a repeating period the difference is wrapped into one day: 22:00 to 06:00 gives minus 16
 * hours, and adding 24 makes 8. A one-off period already has its end on the right date, so plain
 * subtraction will do.
 */
const lengthOf = (period: Omit<AccessTimePeriod, 'id'>) =>
  period.weekDays.length === 0 ? period.endTime - period.startTime : (((timeOfDay(period.endTime) - timeOfDay(period.startTime)) % dayMs) + dayMs) % dayMs;
/** The last moment a stored period lets a request through: its end, on the same occurrence as `firstMoment`. */
const lastMoment = (period: Omit<AccessTimePeriod, 'id'>, now: number) => firstMoment(period, now) + lengthOf(period);
function momentsInside(period: Omit<AccessTimePeriod, 'id'>, now: number): number[] {
  const first = firstMoment(period, now);
  const length = lengthOf(period);
  // Start, middle and end, plus the current moment when it falls inside; the filter drops a
  // current moment past the end, as for Sunday's 08:00 to 08:30 seen from Monday noon.
  return [first, first + Math.floor(length / 2), first + length, Math.max(now, first)].filter((moment) => moment <= first + length);
}

describe('checkAccessTimePeriod', () => {
  // The drafts have both times on Monday, so an expected "1d" or "-1d" shows where the check moved
  // a date. At 00:30, a draft from 23:00 to 01:00 is taken as the period that began on Sunday
  // evening.
  it.each([
    // what, draft, now, expected stored start and end (days after Monday)
    ['a one-off period later today', draft('13:00', '14:00'), at('12:00'), ['0d 13:00:00.000', '0d 14:00:00.000']],
    ['a one-off period already over today comes tomorrow', draft('10:00', '11:00'), at('12:00'), ['1d 10:00:00.000', '1d 11:00:00.000']],
    ['a one-off period under way keeps its start', draft('11:00', '13:00'), at('12:00'), ['0d 11:00:00.000', '0d 13:00:00.000']],
    ['a one-off period across midnight, before it', draft('23:00', '01:00'), at('12:00'), ['0d 23:00:00.000', '1d 01:00:00.000']],
    ['a one-off period across midnight, under way after midnight', draft('23:00', '01:00'), at('00:30'), ['-1d 23:00:00.000', '0d 01:00:00.000']],
    ['a one-off period ending at this very moment is still on', draft('11:00', '12:00'), at('12:00'), ['0d 11:00:00.000', '0d 12:00:00.000']],
    ['a one-off period that ended half a minute ago comes tomorrow', draft('11:00', '12:00'), at('12:00', 0, 30), ['1d 11:00:00.000', '1d 12:00:00.000']],
    ['a one-off period starting and ending at the same minute', draft('15:00', '15:00'), at('12:00'), ['0d 15:00:00.000', '0d 15:00:00.000']],
    ['a repeating period keeps its moments, floored to minutes', draft('08:00', '08:30', ['Sunday']), at('12:00'), ['0d 08:00:00.000', '0d 08:30:00.000']],
    ['a repeating period across midnight is taken', draft('22:00', '06:00', ['Sunday']), at('12:00'), ['0d 22:00:00.000', '0d 06:00:00.000']],
  ])('%s', (_what, period, now, [start, end]) => {
    const result = checkAccessTimePeriod(period, periods, now);
    expect(result.success).toBe(true);
    // Narrows the result's type for the lines below; the expectation above has already failed the
    // test otherwise.
    if (!result.success) return;
    expect([clockOf(result.startTime), clockOf(result.endTime)]).toEqual([start, end]);
    expect(result.weekDays).toEqual(period.weekDays);
    // The enforcement, on the same clock, lets a request through from the first to the last moment of what was stored.
    for (const moment of momentsInside(result, now)) expect(periodCovers(result, moment)).toBe(true);
    // One millisecond before the start must be refused. For the period from 15:00 to 15:00, this
    // and the check past the end leave exactly one admitted millisecond.
    expect(periodCovers(result, firstMoment(result, now) - 1)).toBe(false);
    // ... and not a millisecond past the end the user picked.
    expect(periodCovers(result, lastMoment(result, now) + 1)).toBe(false);
  });

  // The overlaps are chosen at the edges: 17:59 shares one minute with "day", Sunday 20:00 to
  // 09:30 runs half an hour into Monday's hours, and Sunday 00:30 falls in the last half hour of
  // "night".
  it.each([
    ['the same days and hours as another', draft('10:00', '11:00', ['Monday']), '请勿设置重复时间段'],
    ['reaching one minute into another', draft('17:59', '19:00', ['Friday']), '请勿设置重复时间段'],
    ['running across midnight into another', draft('20:00', '09:30', ['Sunday']), '请勿设置重复时间段'],
    ['another running across midnight into this one', draft('00:30', '02:00', ['Sunday']), '请勿设置重复时间段'],
    ['no time given', { ...draft('10:00', '11:00', ['Monday']), endTime: Number.NaN }, '结束时间不得早于开始时间'],
  ])('refuses a period %s', (_what, period, reason) => {
    expect(checkAccessTimePeriod(period, periods, at('12:00'))).toEqual({ success: false, reason });
  });

  // Touching is allowed from both sides: a start at 18:00 against "day" ending then, and an end at
  // 23:00 against "night" starting then. The edit of "day" would collide with its own stored hours
  // if its id were not left out.
  it.each([
    ['right after another ends', draft('18:01', '19:00', workdays)],
    ['starting where another ends', draft('18:00', '19:00', ['Friday'])],
    ['ending where one across midnight starts', draft('22:00', '23:00', ['Saturday'])],
    ['on days the other leaves free', draft('10:00', '11:00', ['Sunday'])],
    ['the edited period itself', draft('09:00', '17:00', workdays, { type: 'edit', id: 'day' })],
    ['a one-off period over a repeating one', draft('10:00', '11:00')],
  ])('takes a period %s', (_what, period) => {
    expect(checkAccessTimePeriod(period, periods, at('12:00')).success).toBe(true);
  });

  it('an edited period is still compared with the others', () => {
    // Only "night" is left out of the comparison, so moving it to Friday at 17:00 still meets
    // "day", which runs until 18:00.
    expect(checkAccessTimePeriod(draft('17:00', '19:00', ['Friday'], { type: 'edit', id: 'night' }), periods, at('12:00')).success).toBe(false);
  });
});

describe('periodCovers', () => {
  const monday = stored('m', '09:00', '18:00', ['Monday']);
  // Starts on Saturday the 8th, five days after Monday, so its morning part lies on day 6.
  const overnight = stored('n', '22:00', '06:00', ['Saturday']);
  // The end counts to the exact millisecond: 18:00:00.000 is in, one later is out. Saturday at
  // 05:00 is refused because that morning would belong to a Friday night, while Sunday at 05:00 is
  // covered. The one-off period does not come back the next day.
  it.each([
    [monday, at('18:00'), true],
    [monday, at('18:00') + 1, false],
    [monday, at('18:00', 0, 59) + 999, false],
    [monday, at('09:00'), true],
    [monday, at('08:59', 0, 59), false],
    [monday, at('10:00', 1), false],
    [overnight, at('23:00', 5), true],
    [overnight, at('05:00', 6), true],
    [overnight, at('06:00', 6), true],
    [overnight, at('06:00', 6) + 1, false],
    [overnight, at('07:00', 6), false],
    [overnight, at('05:00', 5), false],
    [{ id: 'o', startTime: at('11:00'), endTime: at('13:00'), weekDays: [] }, at('12:00'), true],
    [{ id: 'o', startTime: at('11:00'), endTime: at('13:00'), weekDays: [] }, at('12:00', 1), false],
  ])('%j covers %s: %s', (period, now, covered) => {
    expect(periodCovers(period, now)).toBe(covered);
  });
});
