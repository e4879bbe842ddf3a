/*
 * Checks the reader that `handOverReader` returns, which begins with one image reader and moves on
 * to another that becomes ready later. Fake readers record grabs and closes in a log, and the test
 * reports changes by hand. It also holds the resolve function of the next reader's promise, so it
 * decides when that reader is ready. Each test grabs once before that, as the next reader is
 * started only after a first read.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenRect } from '../types';
import { handOverReader } from './readerHandover';
import type { ImageReader } from './x11Image';

/** A reader whose changes the test reports; it writes down its grabs and whether it was closed. */
function fakeReader(name: string) {
  // Changes reported but not yet taken; `take` hands them over and starts an empty list, so each
  // is given out once.
  let held: ScreenRect[] = [];
  const listeners = new Set<() => void>();
  const log: string[] = [];
  const reader: ImageReader = {
    method: name,
    composite: false,
    protect: () => undefined,
    changes: {
      take: () => {
        const taken = held;
        held = [];
        return Promise.resolve(taken);
      },
      onChange: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    grab: (rect) => {
      log.push(`${name} grab ${rect.x}`);
      return Promise.resolve({ width: rect.width, height: rect.height, rgba: new Uint8Array(rect.width * rect.height * 4) });
    },
    close: () => log.push(`${name} closed`),
  };
  const report = (rect: ScreenRect): void => {
    held.push(rect);
    // Goes over a copy, so a listener that removes itself or adds another during the call does not
    // disturb the loop.
    for (const listener of [...listeners]) listener();
  };
  return { reader, report, log };
}

const rect = (x: number): ScreenRect => ({ x, y: 0, width: 1, height: 1 });

describe('reader hand-over', () => {
  it('starts the next reader after the first read, keeps what the first held, then reads and hears with the next', async () => {
    const first = fakeReader('first');
    const next = fakeReader('next');
    // Does nothing until the start function runs and puts the promise's real resolve here. Calling
    // it before the first grab would therefore have no effect.
    let ready: (reader: ImageReader) => void = () => undefined;
    const reader = handOverReader(first.reader, () => new Promise((resolve) => (ready = resolve)), 'both');
    let notices = 0;
    reader.changes?.onChange(() => (notices += 1));

    first.report(rect(1));
    expect(await reader.changes?.take()).toEqual([rect(1)]);
    await reader.grab(rect(1));
    // Reported to the first reader but not taken before the change of readers, so it must not get
    // lost.
    first.report(rect(2));
    ready(next.reader);
    // Resolving the promise does not run its handlers at once; this gives them a turn before the
    // test goes on.
    await Promise.resolve();
    next.report(rect(3));
    // What the first reader still held comes before what the next one reported.
    expect(await reader.changes?.take()).toEqual([rect(2), rect(3)]);
    await reader.grab(rect(3));
    // The first reader is out of use by now, so its report must not reach the caller.
    first.report(rect(4));
    expect(await reader.changes?.take()).toEqual([]);
    reader.close();
    expect([...first.log, ...next.log]).toEqual(['first grab 1', 'first closed', 'next grab 3', 'next closed']);
    expect(notices).toBe(4);
  });

  it('keeps the first reader when the next fails, and closes a next one that is ready after the close', async () => {
    const first = fakeReader('first');
    // Starting the next reader fails. The failure must not surface to the caller, and the first
    // reader goes on serving grabs and stays open.
    const failing = handOverReader(first.reader, () => Promise.reject(new Error('no thread')), 'first only');
    await failing.grab(rect(5));
    await Promise.resolve();
    await failing.grab(rect(6));
    expect(first.log).toEqual(['first grab 5', 'first grab 6']);

    const late = fakeReader('late');
    let ready: (reader: ImageReader) => void = () => undefined;
    const closed = handOverReader(fakeReader('other').reader, () => new Promise((resolve) => (ready = resolve)), 'closed');
    await closed.grab(rect(7));
    // Closed while the next reader is still starting. When that one arrives nobody would use or
    // close it, so it has to be closed on arrival, without a single grab.
    closed.close();
    ready(late.reader);
    await Promise.resolve();
    expect(late.log).toEqual(['late closed']);
  });

  it('while protected windows are named, hands them to the next and closes the first only once the next has read', async () => {
    const first = fakeReader('first');
    const next = fakeReader('next');
    const given: number[][] = [];
    // Keeps a copy of each list of ids, so the check sees what was passed at the time of the call.
    next.reader.protect = (ids) => void given.push([...ids]);
    let ready: (reader: ImageReader) => void = () => undefined;
    const reader = handOverReader(first.reader, () => new Promise((resolve) => (ready = resolve)), 'both');
    // Named while only the first reader exists; the next one must be given the same ids when it
    // takes over.
    reader.protect([0x600007]);
    await reader.grab(rect(1));
    ready(next.reader);
    await Promise.resolve();
    expect(given).toEqual([[0x600007]]);
    // The next reader is ready, yet the first must stay open: with protected windows named, it is
    // closed only after the next has delivered a picture.
    expect(first.log).toEqual(['first grab 1']);
    await reader.grab(rect(2));
    // The second grab went to the next reader, and only then does the first one's log show its
    // close.
    expect([first.log, next.log]).toEqual([['first grab 1', 'first closed'], ['next grab 2']]);
    reader.close();
  });
});
