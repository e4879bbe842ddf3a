/*
 * Checks the pure helpers behind the refresh label: building the bounded list, reading a stored
 * value of unknown shape, and formatting a time. Each helper gets plain values and an explicit
 * "now", so neither store nor clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { latestRefreshTime, maxRefreshEntries, refreshTimeLabel, refreshTimesOf, withRefreshTime } from './screenRefreshTimes.js';

/**
 * Text without a zone is parsed as local time, as dayjs formats it, so the labels hold in every
 * time zone.
 */
const at = (text: string) => new Date(text).getTime();

describe('screenshot refresh times', () => {
  it('keep each device\'s latest entry only, in the order written, and never more than the bound', () => {
    let list = refreshTimesOf(undefined);
    list = withRefreshTime(list, { deviceCode: 'a', refreshScreenTime: 1 });
    list = withRefreshTime(list, { deviceCode: 'b', refreshScreenTime: 2 });
    list = withRefreshTime(list, { deviceCode: 'a', refreshScreenTime: 3 });
    expect(list).toEqual([
      { deviceCode: 'b', refreshScreenTime: 2 },
      { deviceCode: 'a', refreshScreenTime: 3 },
    ]);
    expect(latestRefreshTime(list, 'a')).toBe(3);
    expect(latestRefreshTime(list, 'c')).toBeUndefined();
    for (let index = 0; index < maxRefreshEntries + 50; index += 1) list = withRefreshTime(list, { deviceCode: `d${index}`, refreshScreenTime: 10 + index });
    expect(list).toHaveLength(maxRefreshEntries);
    // With a bound of 200 the loop adds d0 to d249; the last has time 10 + 249 = 259, and b, a and
    // d0 to d49 have dropped out.
    expect(list.at(-1)).toEqual({ deviceCode: `d${maxRefreshEntries + 49}`, refreshScreenTime: maxRefreshEntries + 59 });
  });

  it('read a damaged store value as empty, skipping damaged entries', () => {
    expect(refreshTimesOf('x')).toEqual([]);
    expect(refreshTimesOf([{ deviceCode: 'a', refreshScreenTime: 5 }, { deviceCode: 1 }, null])).toEqual([{ deviceCode: 'a', refreshScreenTime: 5 }]);
  });

  it.each([
    ['today', at('2026-12-28T09:05:07'), '09:05:07'],
    ['the day before', at('2026-12-27T23:59:59'), '2026/12/27 23:59:59'],
    ['never', undefined, ''],
  ])('label a refresh of %s', (_when, time, label) => {
    expect(refreshTimeLabel(time, at('2026-12-28T10:00:00'))).toBe(label);
  });
});
