/*
 * Tests the wrong-password lock on a clock the tests move by hand, covering the fifth attempt, the
 * end of the lock and the two ways a series starts over.
 */
import { describe, expect, it } from 'vitest';
import { createPasswordRetryLock } from './passwordRetryLock.js';

const minute = 60_000;

function lockAt(start = 1_000_000) {
  let clock = start;
  const lock = createPasswordRetryLock(() => clock);
  return { lock, advance: (ms: number) => (clock += ms) };
}

describe('the wrong-password lock', () => {
  it('locks a code at the fifth wrong password within 60 minutes and lifts it 30 minutes later', () => {
    const { lock, advance } = lockAt();
    for (let index = 0; index < 4; index += 1) {
      lock.record('1');
      advance(10 * minute);
    }
    expect(lock.isLocked('1')).toBe(false);
    // The attempts fall at minutes 0, 10, 20, 30 and 40. The fifth moves outTime to minute 40, so
    // the lock is measured from there and not from the first attempt.
    lock.record('1');
    expect([lock.isLocked('1'), lock.getRetryCount('1'), lock.isLocked('2')]).toEqual([true, 5, false]);
    advance(30 * minute);
    // The lock expires when more than 30 minutes have passed, so it still holds at exactly 30 and
    // is gone one millisecond later.
    expect(lock.isLocked('1')).toBe(true);
    advance(1);
    expect([lock.isLocked('1'), lock.getRetryCount('1')]).toEqual([false, 0]);
  });

  it.each([
    ['a success clears the series', (lock: ReturnType<typeof lockAt>) => lock.lock.delRecord('1')],
    ['a wrong password 61 minutes after the first starts anew', (lock: ReturnType<typeof lockAt>) => lock.advance(61 * minute)],
  ])('%s', (_name, between) => {
    const subject = lockAt();
    for (let index = 0; index < 4; index += 1) subject.lock.record('1');
    between(subject);
    subject.lock.record('1');
    // Four attempts came before, so a continued series would count 5 and lock; 1 shows that a new
    // one began.
    expect(subject.lock.getRetryCount('1')).toBe(1);
  });
});
