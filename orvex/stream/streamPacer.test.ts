/*
 * Drives the pacer with made-up send, arrival and acknowledgement times and checks what it learns
 * of the link and when it lets another frame go. Most tests begin with a small frame, which
 * teaches the round trip but is too small to tell the rate. Large frames then show the rate, and
 * with it known the full window and the limit on bytes apply.
 */
import { describe, expect, it } from 'vitest';
import { framesInFlight, linkRules, StreamPacer } from './streamPacer';

/** A pacer on a clock the test moves. */
function pacerAt() {
  // The pacer reads this variable through its clock function, so `at` moves its time without any
  // waiting.
  let now = 0;
  const pacer = new StreamPacer(() => now);
  return { pacer, at: (time: number) => (now = time) };
}

describe('stream pacer on a link', () => {
  // The window is the round trip in frame intervals of 16.7 ms, rounded up, plus one: 45 ms gives
  // 3 + 1 = 4. For 85 ms that would be 7, which the upper limit cuts to 6.
  it.each([
    ['loopback', 3, framesInFlight],
    ['a 40 ms round trip', 45, 4],
    ['an 80 ms round trip', 85, 6],
    ['a satellite', 600, linkRules.mostInFlight],
  ])('covers the round trip with frames on the way: %s', (_name, roundTrip, window) => {
    const { pacer, at } = pacerAt();
    pacer.sent(1, 100);
    at(roundTrip);
    pacer.acked(1);
    expect(pacer.roundTripMs).toBe(roundTrip);
    expect(pacer.window).toBe(window);
    // Until the rate is known, no more than on a short link.
    let seq = 1;
    while (pacer.canSend()) pacer.sent((seq += 1), 100);
    expect(pacer.onTheWay).toBe(framesInFlight);
    // `sent` does not ask `canSend`, so the test can put a large frame on the way although the
    // window is full.
    pacer.sent((seq += 1), 250_000);
    at(2 * roundTrip + 100);
    pacer.acked(seq);
    // The small frames before it count with it.
    expect(pacer.linkBitsPerSecond).toBeCloseTo(20_000_000, -5);
    while (pacer.canSend()) pacer.sent((seq += 1), 100);
    expect(pacer.onTheWay).toBe(window);
  });

  it('keeps the bytes on the way within what the link carries in a round trip and the allowance', () => {
    const { pacer, at } = pacerAt();
    pacer.sent(1, 100);
    at(80);
    pacer.acked(1);
    // 5 Mbit/s: 50,000 bytes take 80 ms on the link.
    pacer.sent(2, 50_000);
    at(240);
    pacer.acked(2);
    expect(pacer.linkBitsPerSecond).toBe(5_000_000);
    // The link carries 5 Mbit/s * (80 + 50) ms = 650,000 bits, or 81,250 bytes. 60,000 bytes leave
    // room for another frame; 90,000 do not, although the window of six is far from full.
    pacer.sent(3, 60_000);
    expect(pacer.canSend()).toBe(true);
    pacer.sent(4, 30_000);
    expect(pacer.canSend()).toBe(false);
  });

  it('sends nothing more while the oldest frame on the way has waited well past a round trip, and goes on once it is shown', () => {
    const { pacer, at } = pacerAt();
    pacer.sent(1, 100);
    at(45);
    pacer.acked(1);
    pacer.sent(2, 200_000);
    // The limit is 45 + 50 = 95 ms of waiting: at 94 ms a frame may still go, at 95 ms none may.
    at(45 + 44 + linkRules.queueAllowanceMs);
    expect(pacer.canSend()).toBe(true);
    at(45 + 45 + linkRules.queueAllowanceMs);
    expect(pacer.canSend()).toBe(false);
    pacer.acked(2);
    expect([pacer.onTheWay, pacer.canSend()]).toEqual([0, true]);
  });

  it('learns the rate from large frames (each from its own turn on the link) and not from small ones', () => {
    const { pacer, at } = pacerAt();
    expect(pacer.linkBitsPerSecond).toBeUndefined();
    pacer.sent(1, 1000);
    at(40);
    pacer.acked(1);
    expect(pacer.linkBitsPerSecond).toBeUndefined();
    // 250,000 bytes at 2.5 MB/s: 100 ms on the link after the 40 ms round trip; the next queued behind it.
    at(100);
    pacer.sent(2, 250_000);
    pacer.sent(3, 250_000);
    at(240);
    pacer.acked(2);
    at(340);
    // Frame 3 was also sent at 100, but its turn starts at 240, when frame 2 was through. It
    // therefore counts 100 ms; counted from its own sending it would be 200 ms and the rate too
    // low.
    pacer.acked(3);
    expect(pacer.linkBitsPerSecond).toBe(20_000_000);
  });

  it('learns the rate from arrivals at the downside once it tells them, not from the slower drawing', () => {
    const { pacer, at } = pacerAt();
    pacer.sent(1, 100);
    at(40);
    pacer.arrived(1);
    at(45);
    pacer.acked(1);
    // 250,000 bytes: 20 ms on a 100 Mbit/s link, then 80 ms to decode and draw.
    pacer.sent(2, 250_000);
    at(45 + 40 + 20);
    pacer.arrived(2);
    at(45 + 40 + 20 + 80);
    pacer.acked(2);
    // The turn runs from 85 (sent at 45, plus the shortest arrival of 40 ms) to 105, so 250,000
    // bytes took 20 ms. The later acknowledgement adds no sample.
    expect(pacer.linkBitsPerSecond).toBe(100_000_000);
    expect(pacer.roundTripMs).toBe(45);
  });

  it('takes an acknowledgement for every frame up to it, and forgets what is on the way on a fresh start but not the link', () => {
    const { pacer, at } = pacerAt();
    pacer.sent(1, 50_000);
    pacer.sent(2, 50_000);
    at(50);
    // Both frames leave with this one acknowledgement and count as 100,000 bytes. Their turn works
    // out as 0 ms and is raised to the 2 ms minimum, which keeps the rate finite.
    pacer.acked(2);
    expect(pacer.onTheWay).toBe(0);
    const learnt = pacer.linkBitsPerSecond;
    expect(learnt).toBeGreaterThan(0);
    // Gives `reset` a frame on the way to forget.
    pacer.sent(3, 10);
    pacer.reset();
    expect([pacer.onTheWay, pacer.roundTripMs, pacer.linkBitsPerSecond]).toEqual([0, 50, learnt]);
  });
});
