/**
 * How an access period reads, as a person reads it: from its start to its end, across
 * midnight when the end's time of day is earlier than the start's; the end is the moment the
 * user set, not the end of its minute. Times are local. A repeating period counts by time of
 * day on its week days; a one-off period is a pair of real moments.
 */
import { weekDayNames, type AccessTimePeriod, type WeekDayName } from '../../../pages/shared/state/settingsRecord.js';

export const minuteMs = 60_000;
export const dayMs = 24 * 60 * minuteMs;
const weekMs = 7 * dayMs;

export function isOneOffPeriod(period: Pick<AccessTimePeriod, 'weekDays'>): boolean {
  return Array.isArray(period.weekDays) && period.weekDays.length === 0;
}

/** The moment floored to its minute. */
export function minuteStart(time: number): number {
  const moment = new Date(time);
  moment.setSeconds(0, 0);
  return moment.getTime();
}

/** Milliseconds since the local midnight of that moment's day. */
export function timeOfDay(time: number): number {
  const moment = new Date(time);
  return ((moment.getHours() * 60 + moment.getMinutes()) * 60 + moment.getSeconds()) * 1000 + moment.getMilliseconds();
}

/** Whether the period's end falls on the day after its start, as "22:00~06:00" does. */
export function runsIntoNextDay(period: Pick<AccessTimePeriod, 'startTime' | 'endTime'>): boolean {
  return timeOfDay(period.endTime) < timeOfDay(period.startTime);
}

/** How long the period lasts, given the time of day of its start and of its end. */
export function periodLength(startOfDay: number, endOfDay: number): number {
  return (((endOfDay - startOfDay) % dayMs) + dayMs) % dayMs;
}

/** The local day of `day` at the time of day given. */
function atTimeOfDay(day: number, ofDay: number): number {
  const moment = new Date(day);
  moment.setHours(0, 0, 0, 0);
  moment.setMilliseconds(ofDay);
  return moment.getTime();
}

function addDays(time: number, days: number): number {
  const moment = new Date(time);
  moment.setDate(moment.getDate() + days);
  return moment.getTime();
}

/**
 * The moments of a one-off period with these times of day: the next end still to come, and
 * the last start before it. A period already under way keeps its start in the past.
 */
export function oneOffOccurrence(startTime: number, endTime: number, now: number): { startTime: number; endTime: number } {
  let end = atTimeOfDay(now, timeOfDay(endTime));
  if (end < now) end = addDays(end, 1);
  let start = atTimeOfDay(end, timeOfDay(startTime));
  if (start > end) start = addDays(start, -1);
  return { startTime: start, endTime: end };
}

/** A repeating period's spans within a week, in ms from Sunday 00:00, both ends included; a span past the week's end wraps. */
export function weeklySpans(period: Pick<AccessTimePeriod, 'startTime' | 'endTime' | 'weekDays'>): [number, number][] {
  const startOfDay = timeOfDay(period.startTime);
  const length = periodLength(startOfDay, timeOfDay(period.endTime));
  const spans: [number, number][] = [];
  for (const day of period.weekDays) {
    const index = weekDayNames.indexOf(day as WeekDayName);
    if (index < 0) continue;
    const from = index * dayMs + startOfDay;
    const to = from + length;
    if (to < weekMs) spans.push([from, to]);
    else spans.push([from, weekMs], [0, to - weekMs]);
  }
  return spans;
}

/**
 * Whether two spans share time. Spans that only touch (one ends where the other starts) do
 * not, so 10:00~11:00 and 11:00~12:00 sit side by side; a span of no length shares the moment
 * it stands on with any span around it, ends included.
 */
function spanPairOverlaps([from, to]: readonly [number, number], [otherFrom, otherTo]: readonly [number, number]): boolean {
  const latestStart = Math.max(from, otherFrom);
  const earliestEnd = Math.min(to, otherTo);
  if (from === to || otherFrom === otherTo) return latestStart <= earliestEnd;
  return latestStart < earliestEnd;
}

export function spansOverlap(first: readonly [number, number][], second: readonly [number, number][]): boolean {
  return first.some((span) => second.some((other) => spanPairOverlaps(span, other)));
}

/** Whether the period covers the moment. */
export function periodCovers(period: Pick<AccessTimePeriod, 'startTime' | 'endTime' | 'weekDays'>, now: number): boolean {
  if (isOneOffPeriod(period)) return period.startTime <= now && now <= period.endTime;
  const moment = new Date(now);
  const inWeek = moment.getDay() * dayMs + timeOfDay(now);
  return spansOverlap(weeklySpans(period), [[inWeek, inWeek]]);
}
