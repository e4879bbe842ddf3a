/*
 * Checks how a tracker turns a stream's chunks into progress and a final state, and how the
 * manager keeps trackers by id. The first tests feed streams of known chunk sizes to a tracker
 * with a stepping clock, so percentages and times are exact. Others drive a stream by hand to
 * pause, cancel or hold back the end of the transfer. A tracker is created before its stream is
 * awaited, so it sees the data from the first chunk on.
 */
import { PassThrough, Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import { describe, expect, it } from 'vitest';
import type { ProgressInfo } from '../../bridge/common/transfer.js';
import { OperateStreamManager } from './operateStreamManager.js';
import { TransferStreamTracker, toPercent } from './transferStream.js';

/** A clock that moves 10 ms at every reading. */
function steppingClock(): () => number {
  // The first reading is 1010, so the number of readings can be told from any later time.
  let now = 1_000;
  return () => (now += 10);
}

function chunks(sizes: readonly number[]): Readable {
  // Each buffer arrives as one chunk of its own size, so one progress call matches one entry of
  // `sizes`.
  return Readable.from(sizes.map((size) => Buffer.alloc(size)));
}

async function track(sizes: readonly number[], total: number): Promise<{ tracker: TransferStreamTracker; seen: ProgressInfo[] }> {
  const seen: ProgressInfo[] = [];
  const stream = chunks(sizes);
  // `seen` is filled while the stream flows and is complete once `finished` resolves.
  const tracker = new TransferStreamTracker({ id: 't', stream, size: total, progressFn: (p) => seen.push(p), clock: steppingClock() });
  await finished(stream);
  return { tracker, seen };
}

describe('TransferStreamTracker', () => {
  it('counts 1000 bytes in chunks of 300 as 30, 60, 90, 100 and completes', async () => {
    const { tracker, seen } = await track([300, 300, 300, 100], 1000);
    // Running sums over the total: 300, 600, 900 and 1000 of 1000.
    expect(seen.map((p) => p.percent)).toEqual([30, 60, 90, 100]);
    expect(seen.map((p) => p.chunkLen)).toEqual([300, 300, 300, 100]);
    // The clock is read once per chunk, 10 ms after the reading before it. One reading at the
    // start (1010), four chunks (1020 to 1050) and the end make 1060.
    expect(seen.map((p) => p.during)).toEqual([10, 10, 10, 10]);
    // The finish is the tracker's clock at the end, one step after the last chunk, not a later poll's time.
    expect(tracker.getProgressInfo()).toEqual({ id: 't', state: 'completed', percent: 100, chunkLen: 100, during: 10, transferred: 1000, total: 1000, finishedAt: 1060 });
  });

  it('completes an empty file at 100 and never passes 100 for a file that grew', async () => {
    const empty = await track([], 0);
    expect(empty.tracker.getProgressInfo()).toMatchObject({ state: 'completed', percent: 100, transferred: 0 });
    // 80 of 100 is 80 %, then 160 of 100 is held at 100.
    const grown = await track([80, 80], 100);
    expect(grown.seen.map((p) => p.percent)).toEqual([80, 100]);
    // Dividing by a total of 0 would give Infinity; the answer is 0 instead.
    expect(toPercent(5, 0)).toBe(0);
  });

  it('stays paused after a pause, whatever the stream does next, and a cancel ends failed', async () => {
    const source = new PassThrough();
    const tracker = new TransferStreamTracker({ id: 'p', stream: source, size: 100 });
    source.write(Buffer.alloc(40));
    // Gives the written chunk a turn of the event loop to reach the tracker; before that there
    // might be no bytes to count.
    await new Promise((resolve) => setImmediate(resolve));
    expect(tracker.state).toBe('processing');
    tracker.pause();
    // The source is stopped without a normal end, so `finished` can reject; what matters is that
    // the stream is over.
    await finished(source).catch(() => undefined);
    expect(tracker.isEnd()).toBe(true);
    expect(tracker.getProgressInfo()).toMatchObject({ state: 'paused', transferred: 40, percent: 40 });

    const other = new PassThrough();
    const cancelled = new TransferStreamTracker({ id: 'c', stream: other, size: 10 });
    cancelled.cancel();
    await finished(other).catch(() => undefined);
    expect(cancelled.state).toBe('failed');
  });

  it.each([
    { outcome: 'resolves', state: 'completed' },
    { outcome: 'rejects', state: 'failed' },
  ])('with the whole transfer given, waits past the stream\'s end until it $outcome', async ({ outcome, state }) => {
    const stream = chunks([10]);
    let settle: { resolve: () => void; reject: (error: Error) => void } = { resolve: () => undefined, reject: () => undefined };
    // The executor runs at once, so `settle` holds the real functions before the tracker is
    // created.
    const settled = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    const tracker = new TransferStreamTracker({ id: 's', stream, size: 10, settled });
    await finished(stream);
    // All 10 bytes have passed, yet the state waits for `settled`, which stands for work after the
    // last byte such as closing the file.
    expect(tracker.state).toBe('processing');
    if (outcome === 'resolves') settle.resolve();
    else settle.reject(new Error('the peer could not close the file'));
    // Waits for the outcome and absorbs the rejection in the failing case.
    await settled.catch(() => undefined);
    // The percentage counts bytes moved, so a transfer that fails after its last byte still shows
    // 100.
    expect(tracker.getProgressInfo()).toMatchObject({ state, percent: 100 });
  });
});

describe('OperateStreamManager', () => {
  it('replaces a tracker of the same id and removes only the tracker it was told to', () => {
    const manager = new OperateStreamManager();
    const first = manager.add({ id: 'a', stream: new PassThrough(), size: 1 });
    manager.add({ id: 'b', stream: new PassThrough(), size: 2 });
    const second = manager.add({ id: 'a', stream: new PassThrough(), size: 3 });
    // The replacement is listed after `b`, with its own total of 3, and the first `a` is gone.
    expect(manager.getAllProgress().map((p) => [p.id, p.total])).toEqual([
      ['b', 2],
      ['a', 3],
    ]);

    // `first` was already replaced, so a late removal by its owner must not take away the newer
    // tracker under the same id.
    manager.remove('a', first);
    expect(manager.get('a')).toBe(second);
    manager.remove('a', second);
    expect(manager.get('a')).toBeUndefined();
    // Removing a tracker also ends it, although its stream had not finished.
    expect(second.isEnd()).toBe(true);
  });
});
