/*
 * Checks which memory LendingPool hands out by comparing the ArrayBuffer behind each buffer, since
 * `take` returns a new view each time. The cases cover reuse after a return, memory the pool did
 * not lend, and the limits on size and number kept.
 */
import { describe, expect, it } from 'vitest';
import { LendingPool } from './framePool';

describe('buffers lent for received frames', () => {
  it('lend a buffer again only once a view of it is given back, and only once', () => {
    const pool = new LendingPool(1000, 4);
    const first = pool.take(600);
    expect(first?.length).toBe(600);
    const second = pool.take(10);
    expect(second?.buffer).not.toBe(first?.buffer);
    // A view of the lent buffer (a frame's payload past its header) gives it back.
    pool.giveBack(first?.subarray(6) ?? Buffer.alloc(0));
    // The first return already took this memory out of the lent set, so this one is ignored.
    pool.giveBack(first ?? Buffer.alloc(0));
    const third = pool.take(1000);
    expect(third?.buffer).toBe(first?.buffer);
    // Given back twice, it was kept once: the next buffer is a new one.
    expect(pool.take(1)?.buffer).not.toBe(first?.buffer);
  });

  it.each([
    ['a buffer of its own size it did not lend', () => Buffer.allocUnsafeSlow(1000)],
    ["a slice of Node's shared pool", () => Buffer.from('small')],
  ])('take nothing back that it did not lend: %s', (_name, foreign) => {
    const pool = new LendingPool(1000, 4);
    const given = foreign();
    // A matching size is not enough: the pool knows what it lent by identity.
    pool.giveBack(given);
    const lent = pool.take(100);
    expect(lent?.buffer).not.toBe(given.buffer);
    expect(lent?.buffer.byteLength).toBe(1000);
  });

  it('lend nothing larger than its buffers, and keep no more than its bound', () => {
    const pool = new LendingPool(1000, 1);
    expect(pool.take(1001)).toBeUndefined();
    const [a, b] = [pool.take(1), pool.take(1)];
    pool.giveBack(a ?? Buffer.alloc(0));
    // The one free place is taken by `a`, so `b` is dropped.
    pool.giveBack(b ?? Buffer.alloc(0));
    expect(pool.take(1)?.buffer).toBe(a?.buffer);
    expect([a?.buffer, b?.buffer]).not.toContain(pool.take(1)?.buffer);
  });
});
