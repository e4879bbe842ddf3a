/*
 * Checks who may write into a lent picture and when. Each test lends a two-pixel picture against a
 * promise it controls, then compares object identity to tell whether `writable` gave the picture
 * itself or a copy.
 */
import { describe, expect, it } from 'vitest';
import { LentPicture } from './lentPicture';
import type { RawImage } from '../types';

const picture = (): RawImage => ({ width: 2, height: 1, rgba: new Uint8Array([1, 2, 3, 255, 4, 5, 6, 255]) });

describe('lent picture', () => {
  it('gives a copy to write into while an encoding reads the picture, and the picture itself once it has ended', async () => {
    const lending = new LentPicture();
    const kept = picture();
    let end = (): void => undefined;
    lending.lend(kept, new Promise<void>((resolve) => (end = resolve)));
    const copy = lending.writable(kept);
    expect(copy).not.toBe(kept);
    copy.rgba[0] = 99;
    expect([kept.rgba[0], copy.rgba[0]]).toEqual([1, 99]);
    // The copy is the capture's own: written into again, it is not copied once more.
    expect(lending.writable(copy)).toBe(copy);
    end();
    // Settling the promise only queues the callbacks that `lend` attached; this turn lets them
    // run.
    await Promise.resolve();
    expect(lending.writable(kept)).toBe(kept);
  });

  it.each([
    ['ends', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('the encoder failed'))],
  ])('takes the picture back when the encoding %s', async (_name, encoding) => {
    const lending = new LentPicture();
    const kept = picture();
    const until = encoding();
    lending.lend(kept, until);
    // `lend` attached its callbacks before this `catch`, so they have run by the time the test
    // goes on; the `catch` keeps the expected failure out of the test.
    await until.catch(() => undefined);
    expect(lending.writable(kept)).toBe(kept);
  });
});
