/**
 * The controlled side's timed rules: one-off periods removed once over, controlled sessions
 * stopped while outside the access periods. Each start function returns its stop.
 */
import type { AccessTimePeriod } from '../../../../pages/shared/state/settingsRecord.js';
import { isWithinAccessTimePeriod } from './controlledIntercept.js';
import { endedOneOffPeriods, hasOneOffPeriod } from './controlledPolicy.js';

/**
 * Milliseconds between ticks.
 */
export const periodTimerMs = { presence: 5_000, sweep: 1_000, enforce: 1_000 } as const;

export interface TimerClock {
  now(): number;
  every(ms: number, tick: () => void): () => void;
}

export const pageClock: TimerClock = {
  now: Date.now,
  every: (ms, tick) => {
    const timer = setInterval(tick, ms);
    return () => clearInterval(timer);
  },
};

/**
 * Anything stored that is not an array counts as no periods, while the entries of an array are
 * taken unchecked. A failing read still rejects, so the callers handle that themselves.
 */
async function storedPeriods(readStore: (key: string) => Promise<unknown>): Promise<AccessTimePeriod[]> {
  const periods = await readStore('accessTimePeriods');
  return Array.isArray(periods) ? (periods as AccessTimePeriod[]) : [];
}

export interface OneOffExpiryDeps {
  readStore(key: string): Promise<unknown>;
  changeAccessTimePeriod(periods: AccessTimePeriod[]): void;
  clock: TimerClock;
}

/** Sweeps every second while a one-off period is stored; whether one is, is looked at every five. */
export function startOneOffExpiry(deps: OneOffExpiryDeps): () => void {
  let stopSweep: (() => void) | undefined;
  const sweep = async () => {
    try {
      const periods = await storedPeriods(deps.readStore);
      const ended = endedOneOffPeriods(periods, deps.clock.now());
      // Without this return the list would be written back on each tick, changed or not.
      if (ended.length === 0) return;
      // `includes` compares by reference, so a period drops out only when `ended` holds the very
      // object read above, not a copy with the same id.
      deps.changeAccessTimePeriod(periods.filter((period) => !ended.includes(period)));
      console.log('过期项已移除:', ended.map((period) => period.id));
    } catch (error) {
      console.error('检查过期项时出错:', error);
    }
  };
  const follow = async () => {
    // A failed read counts as no one-off period and so stops a running sweep; the next look, five
    // seconds later, can start it again.
    const present = hasOneOffPeriod(await storedPeriods(deps.readStore).catch(() => []));
    // `stopSweep` doubles as the running flag: repeated looks that find a period leave the one
    // timer alone instead of adding another.
    if (present && !stopSweep) {
      stopSweep = deps.clock.every(periodTimerMs.sweep, () => void sweep());
      console.log('定时器已启动');
    } else if (!present && stopSweep) {
      stopSweep();
      stopSweep = undefined;
      console.log('定时器已停止');
    }
  };
  // The first sweep does not wait for a timer, so periods already over at start go at once. It
  // catches its own errors, so `follow` runs after it either way.
  void sweep().then(follow);
  const stopPresence = deps.clock.every(periodTimerMs.presence, () => void follow());
  return () => {
    stopPresence();
    stopSweep?.();
    stopSweep = undefined;
  };
}

export interface EnforcerDeps {
  readStore(key: string): Promise<unknown>;
  controlledSessionCount(): Promise<number>;
  stopControlledSessions(): void;
  closeWindows(keys: readonly string[]): void;
  clock: TimerClock;
}

/** Outside the access periods, every controlled session ends; this device's controller sessions stay. */
export function startAccessPeriodEnforcer(deps: EnforcerDeps): () => void {
  return deps.clock.every(periodTimerMs.enforce, () => {
    void (async () => {
      try {
        // If either lookup fails, this tick stops nothing and the next one, a second later, tries
        // again.
        const [inPeriod, count] = await Promise.all([isWithinAccessTimePeriod({ readStore: deps.readStore, now: deps.clock.now }), deps.controlledSessionCount()]);
        // The zero count keeps the stop and the window closing from repeating every second once
        // the sessions are gone.
        if (inPeriod || count === 0) return;
        deps.stopControlledSessions();
        deps.closeWindows(['controlled_operation', 'controlled_chat']);
      } catch (error) {
        console.error('检查时间段失败:', error);
      }
    })();
  });
}
