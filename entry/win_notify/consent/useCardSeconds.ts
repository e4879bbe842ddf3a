import { useEffect, useRef, useState } from 'react';
import { countdownTickMs, secondsLeft } from './consentCards.js';

/** The card's seconds left, counted from its start time on every tick; calls `onExpire` once at 0. */
export function useCardSeconds(startTime: number, onExpire: () => void): number {
  const [seconds, setSeconds] = useState(() => secondsLeft(startTime, Date.now()));
  const expire = useRef(onExpire);
  expire.current = onExpire;
  useEffect(() => {
    const timer = setInterval(() => {
      const left = secondsLeft(startTime, Date.now());
      setSeconds(left);
      if (left === 0) {
        clearInterval(timer);
        expire.current();
      }
    }, countdownTickMs);
    return () => clearInterval(timer);
  }, [startTime]);
  return seconds;
}
