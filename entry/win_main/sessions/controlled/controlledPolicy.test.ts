/*
 * Pins down the controlled side's decision functions with tables of inputs and expected results.
 * The functions take the moment or the facts as arguments, so no clock, store or window is faked.
 * Moments are built in local time around Monday, 28 December 2026, and the period helpers turn
 * them into weekly or one-off periods. The tables dwell on the edges: the exact end of a period,
 * midnight, and stored values of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import type { AccessTimePeriod, WeekDayName } from '../../../../pages/shared/state/settingsRecord.js';
import { autoLockStep, consentVerdict, desktopConsentWindow, endedOneOffPeriods, needsConsent, passesAccountBlock, syncCloseAction, withinAccessPeriods } from './controlledPolicy.js';

// 2026-12-28 is a Monday.
const at = (day: number, hours: number, minutes = 0, seconds = 0, ms = 0) => new Date(2026, 11, day, hours, minutes, seconds, ms).getTime();
/**
 * A weekly period names its days; an empty day list, as in the next helper, is what marks a
 * one-off.
 */
const weekly = (start: number, end: number, weekDays: WeekDayName[]): AccessTimePeriod => ({ id: 'w', startTime: start, endTime: end, weekDays });
const oneOff = (start: number, end: number): AccessTimePeriod => ({ id: 'o', startTime: start, endTime: end, weekDays: [] });

describe('withinAccessPeriods', () => {
  // Built on 1 December, a Tuesday, yet expected to admit Monday the 28th: for a weekly period the
  // date inside the times does not count, only the time of day and the listed days.
  const mondayDay = weekly(at(1, 9), at(1, 18), ['Monday']);
  // The end lies before the start, which means the period runs into the next morning. That morning
  // belongs to the day it began: Tuesday 05:59 is covered, Monday 05:00 is not.
  const overnight = weekly(at(1, 22), at(1, 6), ['Monday']);
  // An empty list admits everyone, while a missing, null or non-list value admits nobody as long
  // as the switch is on.
  it.each([
    ['switch off', { isAccessTimePeriodEnabled: false, accessTimePeriods: [mondayDay] }, at(29, 10), true],
    ['switch on, empty list', { isAccessTimePeriodEnabled: true, accessTimePeriods: [] }, at(29, 10), true],
    ['switch on, no list stored', { isAccessTimePeriodEnabled: true }, at(29, 10), false],
    ['switch on, the list stored as null', { isAccessTimePeriodEnabled: true, accessTimePeriods: null }, at(29, 10), false],
    ['switch on, a list that is no list', { isAccessTimePeriodEnabled: true, accessTimePeriods: 'x' }, at(28, 10), false],
    ['Monday 09-18 at Monday 18:00:00.000', { isAccessTimePeriodEnabled: true, accessTimePeriods: [mondayDay] }, at(28, 18), true],
    ['Monday 09-18 at Monday 18:00:01', { isAccessTimePeriodEnabled: true, accessTimePeriods: [mondayDay] }, at(28, 18, 0, 1), false],
    ['Monday 09-18 at Tuesday 10:00', { isAccessTimePeriodEnabled: true, accessTimePeriods: [mondayDay] }, at(29, 10), false],
    ['Monday 22-06 at Monday 23:30', { isAccessTimePeriodEnabled: true, accessTimePeriods: [overnight] }, at(28, 23, 30), true],
    ['Monday 22-06 at Tuesday 05:59', { isAccessTimePeriodEnabled: true, accessTimePeriods: [overnight] }, at(29, 5, 59), true],
    ['Monday 22-06 at Tuesday 06:01', { isAccessTimePeriodEnabled: true, accessTimePeriods: [overnight] }, at(29, 6, 1), false],
    ['Monday 22-06 at Monday 05:00', { isAccessTimePeriodEnabled: true, accessTimePeriods: [overnight] }, at(28, 5), false],
    ['one-off 23:00-01:00 at 00:30', { isAccessTimePeriodEnabled: true, accessTimePeriods: [oneOff(at(28, 23), at(29, 1))] }, at(29, 0, 30), true],
    ['one-off 23:00-01:00 at 01:30', { isAccessTimePeriodEnabled: true, accessTimePeriods: [oneOff(at(28, 23), at(29, 1))] }, at(29, 1, 30), false],
    ['one-off under way since 11:00, at noon', { isAccessTimePeriodEnabled: true, accessTimePeriods: [oneOff(at(28, 11), at(28, 13))] }, at(28, 12), true],
  ])('%s', (_name, settings, now, expected) => {
    expect(withinAccessPeriods(settings, now)).toBe(expected);
  });
});

describe('request decisions', () => {
  // Either reason is enough to ask: a request without a password, or the setting. An absent flag
  // counts as a request with a password.
  it.each([
    [{ reqCtrNoPW: true }, false, true],
    [{ reqCtrNoPW: false }, false, false],
    [{ reqCtrNoPW: false }, true, true],
    [{}, true, true],
  ])('consent needed for %o with the setting %s: %s', (request, setting, expected) => {
    expect(needsConsent(request, setting)).toBe(expected);
  });

  // Only the boolean true switches the block on, so the stored text "yes" lets a stranger pass.
  it.each([
    [false, false, true],
    [true, true, true],
    [true, false, false],
    ['yes', false, true],
  ])('block switch %s, requester of this account %s: passes %s', (block, same, expected) => {
    expect(passesAccountBlock(block, same)).toBe(expected);
  });

  it('asks watching requests in the watching window', () => {
    expect([1, 2].map(desktopConsentWindow)).toEqual(['control_invite', 'view_invite']);
  });

  // A refusal carries a code for the requester, whereas an expired or withdrawn question is
  // discarded and gets no reply.
  it.each([
    [{ kind: 'answer', accepted: true }, { isAllow: true }],
    [{ kind: 'answer', accepted: false }, { refusal: '99' }],
    [{ kind: 'expired' }, { isAllow: false, discard: true }],
    [{ kind: 'withdrawn' }, { isAllow: false, discard: true }],
  ] as const)('consent %o gives %o', (outcome, verdict) => {
    expect(consentVerdict(outcome)).toEqual(verdict);
  });

  // Types 1 and 2 both stop the desktop session and 3 closes the files; type 4, or any status but
  // "close", ends nothing.
  it.each([
    [{ deviceCode: 'p', controlType: 1, status: 'close' }, { kind: 'stopDesktop', deviceCode: 'p' }],
    [{ deviceCode: 'p', controlType: 2, status: 'close' }, { kind: 'stopDesktop', deviceCode: 'p' }],
    [{ deviceCode: 'p', controlType: 3, status: 'close' }, { kind: 'closeFiles', deviceCode: 'p' }],
    [{ deviceCode: 'p', controlType: 4, status: 'close' }, { kind: 'none' }],
    [{ deviceCode: 'p', controlType: 1, status: 'open' }, { kind: 'none' }],
  ] as const)('a peer closing %o: %o', (body, action) => {
    expect(syncCloseAction(body as never)).toEqual(action);
  });

  it('finds one-off periods that are over', () => {
    // The weekly period's end on 1 December is long past, but it recurs and so must not be
    // reported. The one named "later" still has two hours to run.
    const periods = [oneOff(at(28, 13), at(28, 14)), weekly(at(1, 9), at(1, 10), ['Monday']), { ...oneOff(at(28, 15), at(28, 16)), id: 'later' }];
    // One second past 14:00 the first period is over; at 14:00 sharp, below, it is not, because
    // the end itself still belongs to the period.
    expect(endedOneOffPeriods(periods, at(28, 14, 0, 1)).map((period) => period.id)).toEqual(['o']);
    expect(endedOneOffPeriods(periods, at(28, 14))).toEqual([]);
  });
});

describe('autoLockStep', () => {
  // Mode "all" locks even with an empty controller list, while "notSameAccount" needs a controller
  // whose account can be looked up. Being signed out overrules both.
  it.each([
    ['signed out, mode all', { signedIn: false, enableAutoLockApp: true, autoLockAppMode: 'all', controllerCodes: ['a'] }, 'none'],
    ['signed out, other account', { signedIn: false, enableAutoLockApp: true, autoLockAppMode: 'notSameAccount', controllerCodes: ['a'] }, 'none'],
    ['switch off', { signedIn: true, enableAutoLockApp: false, autoLockAppMode: 'all', controllerCodes: ['a'] }, 'none'],
    ['mode all, empty list', { signedIn: true, enableAutoLockApp: true, autoLockAppMode: 'all', controllerCodes: [] }, 'lock'],
    ['mode notSameAccount, empty list', { signedIn: true, enableAutoLockApp: true, autoLockAppMode: 'notSameAccount', controllerCodes: [] }, 'none'],
    ['mode notSameAccount, a controller', { signedIn: true, enableAutoLockApp: true, autoLockAppMode: 'notSameAccount', controllerCodes: ['a'] }, 'askAccount'],
  ] as const)('%s', (_name, facts, step) => {
    expect(autoLockStep(facts)).toBe(step);
  });
});
