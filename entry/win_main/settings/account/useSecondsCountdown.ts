import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A whole-second countdown: `start(n)` shows n at once and one less every 1000 ms down to 0;
 * `onZero` runs when it gets there. Its timer ends with the element.
 */
export function useSecondsCountdown(onZero?: () => void): { seconds: number; running: boolean; start: (from: number) => void } {
  const [seconds, setSeconds] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const zero = useRef(onZero);
  zero.current = onZero;

  const stop = useCallback(() => {
    clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  const start = useCallback(
    (from: number) => {
      stop();
      let left = from;
      setSeconds(left);
      timer.current = setInterval(() => {
        left -= 1;
        setSeconds(left);
        if (left <= 0) {
          stop();
          zero.current?.();
        }
      }, 1000);
    },
    [stop],
  );

  useEffect(() => stop, [stop]);
  return { seconds, running: seconds > 0, start };
}

export const codeResendSeconds = 60;

/** The code button's text: the seconds left while counting, then "再次获取" once a code went out. */
export function codeButtonText(seconds: number, sentOnce: boolean, t: (key: 'auth.get_captcha' | 'auth.get_captcha_again') => string): string {
  if (seconds > 0) return `${seconds}s`;
  return sentOnce ? t('auth.get_captcha_again') : t('auth.get_captcha');
}
