/*
 * Checks the card rules at their edges: the countdown's rounding and clamping, the avatar's
 * address schemes and the exact block entries. The rules are plain functions that take the time as
 * a number, so no clock is faked.
 */
import { describe, expect, it } from 'vitest';
import { avatarAddress, blockRequests, groupedCode, secondsLeft } from './consentCards.js';

describe('consent card rules', () => {
  // The numbers fit a wait of 60 000 ms: after 1 001 ms, 58 999 ms remain and floor to 58, while
  // at 0 ms the raw 60 is capped at 59.
  it.each([
    [0, 59],
    [970, 59],
    [1_000, 59],
    [1_001, 58],
    [58_999, 1],
    [59_000, 1],
    [59_001, 0],
    [75_000, 0],
  ])('%i ms after the question: %i seconds shown', (elapsed, seconds) => {
    expect(secondsLeft(1_000_000, 1_000_000 + elapsed)).toBe(seconds);
  });

  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://10.0.0.1/a.png', 'http://10.0.0.1/a.png'],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['', undefined],
  ])('fetches the avatar %s as %s', (address, shown) => {
    expect(avatarAddress(address)).toBe(shown);
  });

  it('groups a code by three and blocks each ticked option with its limit type', () => {
    expect(groupedCode('123456789')).toBe('123 456 789');
    expect(blockRequests(['device', 'account'], '222222222', '111111111')).toEqual([
      { deviceCode: '222222222', strategyType: 1, strategyContent: '111111111', limitType: 2 },
      { deviceCode: '222222222', strategyType: 1, strategyContent: '111111111', limitType: 1 },
    ]);
  });
});
