/*
 * Drives the limiter with a hand-set clock, so waits and lock-outs of minutes are checked without
 * real time passing. Each limiter test builds its own limiter and moves its clock before asking
 * for a verdict or recording a failure.
 */
import { describe, expect, it } from 'vitest';
import { delayAfterFailures, GuessLimiter, pairingGuessKeys, passwordGuessLimits } from './guessLimit';

function limiterAt(): { limiter: GuessLimiter; at: (seconds: number) => void } {
  let now = 0;
  const limiter = new GuessLimiter(passwordGuessLimits, () => now);
  return { limiter, at: (seconds) => (now = seconds * 1000) };
}

describe('guess limits', () => {
  it.each([
    [0, 0],
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [4, 8000],
    [9, 8000],
  ])('after %i failures the next check waits %i ms', (failures, wait) => {
    expect(delayAfterFailures(failures)).toBe(wait);
  });

  // Verdicts turn open exactly when the time is reached: the failure at 1 s is the second, so it
  // waits 2 s and 3 s is open again. The fifth failure, at 15 s, locks until 15 + 300 = 315 s.
  it('answers, for a timeline of failures, whether the next check may go on', () => {
    const { limiter, at } = limiterAt();
    const key = ['peer:a'];
    // [seconds, fail here?, verdict just before failing]
    const timeline: Array<[number, boolean, string]> = [
      [0, true, 'open'],
      [0.9, false, 'waiting'],
      [1, true, 'open'],
      [2.5, false, 'waiting'],
      [3, true, 'open'],
      [7, true, 'open'],
      [15, true, 'open'],
      [16, false, 'locked'],
      [314.9, false, 'locked'],
      [315, false, 'open'],
    ];
    const seen = timeline.map(([seconds, fails]) => {
      at(seconds);
      const verdict = limiter.verdict(key).kind;
      if (fails) limiter.fail(key);
      return verdict;
    });
    expect(seen).toEqual(timeline.map(([, , verdict]) => verdict));
  });

  it('counts failures over a sliding minute, reports a lock-out once, and a success starts afresh', () => {
    const { limiter, at } = limiterAt();
    const keys = pairingGuessKeys('a', 'p1');
    for (const seconds of [0, 20, 40, 60]) {
      at(seconds);
      expect(limiter.fail(keys)).toEqual([]);
    }
    // The first failure (at 0 s) has left the window: four within the minute, no lock.
    at(61);
    expect(limiter.fail(keys)).toEqual([]);
    at(75);
    // Failures at 20, 40, 60, 61 and 75 s all lie within the last minute, so this is the fifth,
    // and both keys lock until 75 + 300 = 375 s.
    expect(limiter.fail(keys)).toEqual([
      { key: 'peer:a', untilMs: 375_000 },
      { key: 'pairing:p1', untilMs: 375_000 },
    ]);
    expect(limiter.verdict(pairingGuessKeys('b', 'p1'))).toEqual({ kind: 'locked', key: 'pairing:p1', untilMs: 375_000 });
    expect(limiter.verdict(pairingGuessKeys('b', 'p2')).kind).toBe('open');
    limiter.succeed(keys);
    expect(limiter.verdict(keys).kind).toBe('open');
  });

  it('forgets keys that have nothing left to hold against them', () => {
    const { limiter, at } = limiterAt();
    for (let index = 0; index < 50; index += 1) limiter.fail([`peer:${index}`]);
    expect(limiter.size).toBe(50);
    at(120);
    // Old records are swept only inside fail, so it takes one more failure to drop the fifty.
    limiter.fail(['peer:late']);
    expect(limiter.size).toBe(1);
  });
});
