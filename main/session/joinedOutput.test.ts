/*
 * Drives `JoinedOutput` through scripted steps against a page whose pushes the test settles by
 * hand. Each case gives the steps in order and the pushes the page should have been handed by the
 * end. How the chunks are grouped there shows the joining, the limit, the hold, the failure and
 * the stop.
 */
import { describe, expect, it } from 'vitest';
import { JoinedOutput } from './joinedOutput.js';

/** A page whose pushes finish only when the test says so. */
function slowPage() {
  const delivered: Array<[string, string]> = [];
  const finishers: Array<(failed?: boolean) => void> = [];
  const deliver = (uuid: string, text: string) =>
    new Promise<void>((resolve, reject) => {
      // Recorded when a push starts, not when it finishes.
      delivered.push([uuid, text]);
      finishers.push((failed) => (failed ? reject(new Error('page gone')) : resolve()));
    });
  /** Finishes the oldest unfinished push and lets the next one start. */
  const finish = async (failed = false) => {
    // With no push under way this does nothing.
    finishers.shift()?.(failed);
    // `setImmediate` fires after the pending promise callbacks, so the next push has been recorded
    // by then.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { delivered, deliver, finish };
}

type Step = ['add', string, string] | ['finish'] | ['fail'] | ['release'] | ['stop'];

describe('joined shell output', () => {
  // In the second case `1` leaves at once, `2` and `3` join to `23`, and `x` from the other stream
  // keeps `4` apart. With limit 4, `ab` and `cd` fill one push exactly, so `ef` needs another.
  it.each<{ name: string; held?: boolean; limit?: number; steps: Step[]; delivered: Array<[string, string]> }>([
    { name: 'a lone chunk goes at once', steps: [['add', 'a', 'ls\r\n']], delivered: [['a', 'ls\r\n']] },
    {
      name: 'chunks that come while a push is on its way join per stream, in order',
      steps: [['add', 'a', '1'], ['add', 'a', '2'], ['add', 'a', '3'], ['add', 'b', 'x'], ['add', 'a', '4'], ['finish'], ['finish'], ['finish']],
      delivered: [['a', '1'], ['a', '23'], ['b', 'x'], ['a', '4']],
    },
    {
      name: 'a joined push stays within the limit',
      limit: 4,
      steps: [['add', 'a', '0'], ['add', 'a', 'ab'], ['add', 'a', 'cd'], ['add', 'a', 'ef'], ['finish'], ['finish']],
      delivered: [['a', '0'], ['a', 'abcd'], ['a', 'ef']],
    },
    { name: 'a held stream waits for the release, then goes joined', held: true, steps: [['add', 'a', 'x'], ['add', 'a', 'y'], ['release']], delivered: [['a', 'xy']] },
    { name: 'a push the page missed does not stop the next', steps: [['add', 'a', '1'], ['add', 'a', '2'], ['fail']], delivered: [['a', '1'], ['a', '2']] },
    { name: 'a stop drops what waits and takes nothing more', steps: [['add', 'a', '1'], ['add', 'a', '2'], ['stop'], ['finish'], ['add', 'a', '3']], delivered: [['a', '1']] },
  ])('$name', async ({ held, limit, steps, delivered }) => {
    const page = slowPage();
    const output = new JoinedOutput(page.deliver, { held, limit });
    for (const step of steps) {
      if (step[0] === 'add') output.add(step[1], step[2]);
      else if (step[0] === 'finish') await page.finish();
      else if (step[0] === 'fail') await page.finish(true);
      else if (step[0] === 'release') output.release();
      else output.stop();
    }
    expect(page.delivered).toEqual(delivered);
  });
});
