/*
 * Drives the countdown hook and its label function through a small button, using fake timers so
 * that a minute passes at once. One test follows the button from its first label through the wait
 * to the repeat label, then restarts it and unmounts to check the cleanup.
 */
import { act, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { t } from '../../../../pages/shared/i18n/index.js';
import { codeButtonText, codeResendSeconds, useSecondsCountdown } from './useSecondsCountdown.js';

function CodeButton({ onZero }: { onZero: () => void }) {
  const countdown = useSecondsCountdown(onZero);
  const [sent, setSent] = useState(false);
  const start = () => {
    setSent(true);
    countdown.start(codeResendSeconds);
  };
  return (
    <button disabled={countdown.running} onClick={start}>
      {codeButtonText(countdown.seconds, sent, t)}
    </button>
  );
}

describe('the code button countdown', () => {
  // The fake clock must be in place before a click calls `setInterval`, or advancing it would not
  // move the countdown.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads "获取验证码", then 60s down to 1s while disabled, then "再次获取" enabled again', () => {
    const onZero = vi.fn();
    const { getByRole, unmount } = render(<CodeButton onZero={onZero} />);
    const button = getByRole('button') as HTMLButtonElement;
    expect(button.textContent).toBe('获取验证码');
    act(() => button.click());
    expect([button.textContent, button.disabled]).toEqual(['60s', true]);
    // 59 ticks of 1000 ms take 60 down to 1; the next tick reaches 0, enables the button and calls
    // `onZero`.
    act(() => void vi.advanceTimersByTime(59_000));
    expect([button.textContent, button.disabled]).toEqual(['1s', true]);
    act(() => void vi.advanceTimersByTime(1000));
    expect([button.textContent, button.disabled]).toEqual(['再次获取', false]);
    expect(onZero).toHaveBeenCalledTimes(1);
    // Starts a second countdown so that an interval is live at the unmount; after the first one
    // ended, the timer count would be 0 without any cleanup.
    act(() => button.click());
    unmount();
    // The timer ended with the element.
    expect(vi.getTimerCount()).toBe(0);
  });
});
