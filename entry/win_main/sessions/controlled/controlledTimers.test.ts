/*
 * Drives the controlled side's timers with a clock moved by hand, so minutes of waiting pass in a
 * few real milliseconds. The first group covers the removal of ended one-off periods and the
 * stopping of sessions outside the periods. The second follows one session across the end of a
 * period as the editor would store it, and the last checks when a controller locks the app. Stored
 * settings are plain objects, and the stubs record what the timers did.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MemberInfo } from '../../../../bridge/common/records.js';
import type { AccessTimePeriod } from '../../../../pages/shared/state/settingsRecord.js';
import { checkAccessTimePeriod } from '../../settings/accessPeriods/checkAccessTimePeriod.js';
import { periodTimerMs, startAccessPeriodEnforcer, startOneOffExpiry, type TimerClock } from './controlledTimers.js';
import { autoLockOnControllers } from './useAutoLockOnControlled.js';

/**
 * A short real wait that lets the promises started by a tick, such as store reads, finish before
 * the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 2));

/** A clock the test moves: each step runs the timers due. */
function fakeClock(start: number) {
  let now = start;
  const timers = new Set<{ ms: number; next: number; tick: () => void }>();
  const clock: TimerClock = {
    now: () => now,
    every: (ms, tick) => {
      const timer = { ms, next: now + ms, tick };
      timers.add(timer);
      return () => void timers.delete(timer);
    },
  };
  const advance = async (ms: number) => {
    const end = now + ms;
    for (;;) {
      // The earliest due timer is looked up afresh in each round, because a tick may have added or
      // removed timers meanwhile.
      const due = [...timers].filter((timer) => timer.next <= end).sort((a, b) => a.next - b.next)[0];
      if (!due) break;
      // The clock is set to the due moment before the tick runs, so the callback reads the time at
      // which it was meant to fire, not the end of the whole step.
      now = due.next;
      due.next += due.ms;
      due.tick();
      await settle();
    }
    now = end;
    await settle();
  };
  return { clock, advance, timers };
}

/**
 * All times fall on Monday, 28 December 2026, the day the weekly period names.
 */
const at = (hours: number, minutes = 0, seconds = 0) => new Date(2026, 11, 28, hours, minutes, seconds).getTime();
const oneOff: AccessTimePeriod = { id: 'once', startTime: at(13), endTime: at(14), weekDays: [] };
const weekly: AccessTimePeriod = { id: 'weekly', startTime: at(9), endTime: at(10), weekDays: ['Monday'] };

describe('controlled-side timers', () => {
  it('removes a one-off period about a second after its end, keeps the others, and stops sweeping once none is left', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const stored: Record<string, unknown> = { accessTimePeriods: [oneOff, weekly] };
    const saved: AccessTimePeriod[][] = [];
    const { clock, advance, timers } = fakeClock(at(13, 59, 58));
    // The stub both records the new list and stores it, so later reads find the one-off gone.
    const stop = startOneOffExpiry({ readStore: async (key) => stored[key], changeAccessTimePeriod: (periods) => (saved.push(periods), (stored.accessTimePeriods = periods)), clock });
    // A step of zero moves no time but lets the first store read finish, after which both timers
    // are expected to run.
    await advance(0);
    expect(timers.size).toBe(2);
    await advance(2_000);
    // The clock stands at 14:00:00 exactly, and a period is over only after its end.
    expect(saved).toEqual([]);
    await advance(periodTimerMs.sweep + 1);
    expect(saved).toEqual([[weekly]]);
    await advance(periodTimerMs.presence);
    // With no one-off left, one of the two timers has been dropped; the other keeps running until
    // stop is called.
    expect(timers.size).toBe(1);
    stop();
    expect(timers.size).toBe(0);
  });

  it('outside the periods stops controlled sessions and closes their windows; inside, or without any, does nothing', async () => {
    const stored: Record<string, unknown> = { isAccessTimePeriodEnabled: true, accessTimePeriods: [weekly] };
    let count = 0;
    const actions: string[] = [];
    const { clock, advance } = fakeClock(at(9, 59, 30));
    startAccessPeriodEnforcer({
      readStore: async (key) => stored[key],
      controlledSessionCount: async () => count,
      stopControlledSessions: () => actions.push('stop controlled'),
      closeWindows: (keys) => actions.push(`close ${keys.join(' ')}`),
      clock,
    });
    // From 09:59:30 to 10:00:30, so the period has been over for half a minute, but no session is
    // open and nothing may be stopped.
    await advance(60_000);
    expect(actions).toEqual([]);
    count = 1;
    await advance(periodTimerMs.enforce);
    expect(actions).toEqual(['stop controlled', 'close controlled_operation controlled_chat']);
  });
});

describe('a controlled session at its period\'s end', () => {
  /** The enforcer over one controlled session on the test's clock; the log says when it was stopped. */
  function enforce(stored: Record<string, unknown>, start: number) {
    // Falls to 0 once the session is stopped, so later ticks find nothing to stop and a single
    // entry is expected.
    let count = 1;
    const stops: number[] = [];
    const fake = fakeClock(start);
    startAccessPeriodEnforcer({
      readStore: async (key) => stored[key],
      controlledSessionCount: async () => count,
      stopControlledSessions: () => {
        stops.push(fake.clock.now());
        count = 0;
      },
      closeWindows: () => undefined,
      clock: fake.clock,
    });
    return { stops, advance: fake.advance };
  }
  /** The period as the editor stores it when picked a little after 08:00 on that Monday. */
  const edited = (start: number, end: number, weekDays: AccessTimePeriod['weekDays']): AccessTimePeriod => {
    // The picked times carry stray seconds, 31 on the start and 12.345 on the end, while the cases
    // measure against the whole minute. This checks that the stored end is the one the user
    // picked.
    const checked = checkAccessTimePeriod({ startTime: start + 31_000, endTime: end + 12_345, weekDays, type: 'create' }, [], at(8, 0, 30));
    if (!checked.success) throw new Error('the editor refused the period');
    return { id: 'edited', startTime: checked.startTime, endTime: checked.endTime, weekDays: checked.weekDays };
  };

  it.each([
    ['a weekly period', edited(at(9), at(10), ['Monday']), at(10)],
    ['a one-off period', edited(at(9), at(10), []), at(10)],
    ['a weekly period across midnight', edited(at(22), at(9), ['Sunday']), at(9)],
  ])('%s: runs through the end the user picked and stops within a second after it', async (_what, period, end) => {
    const { stops, advance } = enforce({ isAccessTimePeriodEnabled: true, accessTimePeriods: [period] }, end - 3_000);
    // Starting three seconds early, this lands exactly on the end, where the session must still be
    // running.
    await advance(3_000);
    expect(stops).toEqual([]);
    await advance(1_000);
    expect(stops).toHaveLength(1);
    // The stop must fall after the end but no later than one enforcer interval past it.
    expect(stops[0]).toBeGreaterThan(end);
    expect(stops[0]).toBeLessThanOrEqual(end + periodTimerMs.enforce);
  });

  it('with periods switched on and no list stored, a controlled session is stopped at the next tick', async () => {
    const { stops, advance } = enforce({ isAccessTimePeriodEnabled: true }, at(12));
    await advance(periodTimerMs.enforce);
    expect(stops).toEqual([at(12) + periodTimerMs.enforce]);
  });
});

describe('the app lock while controlled', () => {
  const controller = { deviceCode: 'peer' } as MemberInfo;
  it.each([
    ['signed out, mode all', false, 'all', false],
    ['signed out, other account', false, 'notSameAccount', false],
    ['signed in, mode all', true, 'all', true],
    ['signed in, other account', true, 'notSameAccount', true],
  ])('%s: locks %s', async (_name, signedIn, mode, locks) => {
    const lock = vi.fn();
    await autoLockOnControllers([controller], {
      signedIn: () => signedIn,
      readStore: async (key) => ({ enableAutoLockApp: true, autoLockAppMode: mode })[key],
      // The controller counts as a stranger, so the "notSameAccount" mode has a reason to lock and
      // only the sign-in decides the outcome.
      isSameAccountDevice: async () => false,
      lock,
    });
    expect(lock).toHaveBeenCalledTimes(locks ? 1 : 0);
  });
});
