/*
 * Checks the password generator, the rule for typed passwords and the renewal clock as plain
 * functions. Random bytes and the current time are passed in where an exact result matters, so no
 * timers or mocks are needed.
 */
import { describe, expect, it } from 'vitest';
import { checkPasswordRule, generateTempPassword, isRenewalDue, nextDeadline, safePasswordRule } from './passwordRules.js';

describe('temporary passwords', () => {
  it('are 6 to 8 digits from the random source, every length turning up', () => {
    // With 300 draws, the chance that one of three equally likely lengths never appears is
    // negligible.
    const made = Array.from({ length: 300 }, () => generateTempPassword());
    expect(made.every((password) => /^\d{6,8}$/.test(password))).toBe(true);
    expect(new Set(made.map((password) => password.length))).toEqual(new Set([6, 7, 8]));
  });

  it('take digits without a modulo bias: bytes past the last whole round are drawn again', () => {
    // After the length, the bytes 9, 3, 4, 5, 6 and 7 become the six digits, and the final 8 is
    // left over.
    const bytes = [255, 0, 250, 9, 3, 4, 5, 6, 7, 8];
    const random = (target: Uint8Array) => {
      target[0] = bytes.shift() ?? 0;
      return target;
    };
    // 255 is past 255 (3 × 85) and drawn again: 0 gives length 6; 250 is past 250 (10 × 25) and drawn again.
    expect(generateTempPassword(random)).toBe('934567');
  });
});

describe('the typed password rule', () => {
  // Rows without a rule use the defaults, 6 to 8 characters and two classes. Ab! has three classes
  // but is too short.
  it.each([
    ['abcd1234', undefined, true],
    ['abcd12345', undefined, false],
    ['abcdefgh', undefined, false],
    ['abc 1234', undefined, false],
    ['abcé1234', undefined, false],
    ['12345', undefined, false],
    ['Ab!', undefined, false],
    ['ab!@#$', undefined, true],
    ['abcdefgh12345678', safePasswordRule, true],
    ['abcd123', safePasswordRule, false],
  ])('%s -> %s', (password, rule, expected) => {
    expect(rule ? checkPasswordRule(password, rule.minClasses, rule.length) : checkPasswordRule(password)).toBe(expected);
  });
});

describe('renewal by the clock', () => {
  it.each([
    [1, 1000, 1000 + 86_400_000],
    [2, 0, 43_200_000],
    [3, 5, 3_600_005],
    [4, 5, -1],
  ] as const)('type %s renewed at %s is next due at %s', (type, now, deadline) => {
    expect(nextDeadline(type, now)).toBe(deadline);
  });

  // The deadline itself counts as due. A deadline of -1 is due at once for a timed type, 0 is
  // never due, and type 4 is not due even past its deadline.
  it.each([
    [3, 100, 100, true],
    [3, 100, 99, false],
    [3, -1, 5, true],
    [3, 0, 5, false],
    [4, 100, 200, false],
  ] as const)('type %s with deadline %s at %s is due: %s', (type, deadline, now, due) => {
    expect(isRenewalDue(type, deadline, now)).toBe(due);
  });
});
