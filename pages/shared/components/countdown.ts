/*
 * Runs one countdown at a time for a component and splits the time left into display parts.
 * `start` fixes an end time, and each tick measures the clock against it, updates the state and
 * calls the caller back, until zero stops the timer. The running timer is reachable only through a
 * ref holding its stop function, which `clear`, a new `start` and unmounting all use.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

export interface CountdownParts {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
  milliseconds: number;
}

export interface CountdownOptions {
  leftTime?: number;
  targetDate?: Date | number;
  /** Milliseconds between ticks; 1000 unless given. */
  interval?: number;
  onTick?: (parts: CountdownParts) => void;
  onEnd?: () => void;
}

/**
 * Each unit is the whole count of that unit less what the larger one holds: 90,061,001 ms is 25
 * whole hours, and 25 % 24 leaves 1 hour beside 1 day. Days have no upper limit.
 */
export function splitLeftTime(t: number): CountdownParts {
  return {
    days: Math.floor(t / 86_400_000),
    hours: Math.floor(t / 3_600_000) % 24,
    minutes: Math.floor(t / 60_000) % 60,
    seconds: Math.floor(t / 1000) % 60,
    milliseconds: Math.floor(t) % 1000,
  };
}

/** When the countdown ends: a positive `leftTime` from now; naming `leftTime` at all wins over `targetDate`. */
export function countdownEnd(options: CountdownOptions, now: number): number | undefined {
  if ('leftTime' in options) return typeof options.leftTime === 'number' && options.leftTime > 0 ? now + options.leftTime : undefined;
  return options.targetDate === undefined ? undefined : new Date(options.targetDate).getTime();
}

export function useCountdown() {
  const [leftTime, setLeftTime] = useState(0);
  const stopRef = useRef<() => void>(() => {});

  const clear = useCallback(() => {
    stopRef.current();
    stopRef.current = () => {};
  }, []);

  const start = useCallback(
    (options: CountdownOptions) => {
      clear();
      if (options.leftTime) setLeftTime(options.leftTime);
      const end = countdownEnd(options, Date.now());
      const timer = setInterval(() => {
        // Measured from the clock, not by counting ticks, so late ticks add no drift. Without an
        // end time the first tick is already the last.
        const remaining = end === undefined ? 0 : Math.max(0, end - Date.now());
        setLeftTime(remaining);
        options.onTick?.(splitLeftTime(remaining));
        if (remaining === 0) {
          // Stops before `onEnd`, so that a countdown started inside `onEnd` is not cleared here.
          clear();
          options.onEnd?.();
        }
      }, options.interval ?? 1000);
      stopRef.current = () => clearInterval(timer);
    },
    [clear],
  );

  // `clear` keeps its identity, so this cleanup runs at unmount and not between renders.
  useEffect(() => clear, [clear]);
  return { format: splitLeftTime(leftTime), leftTime, start, clear };
}
