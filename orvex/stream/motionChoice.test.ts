/*
 * Plays runs of frames with invented times through the choice between video and rectangles, and
 * checks the bounds of the video rate. The helper acts as the sender: it asks for a frame's way,
 * then reports the cost of rectangles only when they were chosen. That order matters, since the
 * first moving frame has no known cost to be judged by.
 */
import { describe, expect, it } from 'vitest';
import { MotionChoice, motionRules, videoBitsPerSecond, videoRateStale, type FrameWay } from './motionChoice';

const jpegFrame = 170 * 1024;

/** Frames every 33 ms, each changing the share given, the earlier ones sent as rectangles of jpegFrame bytes. */
function ways(shares: number[], link: number | undefined, start = 0): { choice: MotionChoice; ways: FrameWay[]; end: number } {
  const choice = new MotionChoice();
  const out: FrameWay[] = [];
  let now = start;
  for (const share of shares) {
    const way = choice.frame(share, now, link);
    // The choice divides the bytes by the share again, so any moving share teaches the same cost
    // of a whole picture: 170 * 1024 * 8 = 1,392,640 bits.
    if (way !== 'video') choice.tilesSent(jpegFrame * share, share);
    out.push(way);
    now += 33;
  }
  return { choice, ways: out, end: now };
}

describe('video or rectangles', () => {
  // Whole frames at 30 a second need about 41.8 Mbit/s, over the 14 Mbit/s that rectangles may
  // take of a 20 Mbit/s link, so the third moving frame turns to video. A tenth of the picture
  // needs about 4.2 Mbit/s: too much for 5 Mbit/s (3.5 allowed), but not for 20.
  it.each<[string, number[], number | undefined, FrameWay[]]>([
    ['a still screen with small changes', [0.01, 0.01, 0.02, 0.01, 0.01], 20e6, ['tiles', 'tiles', 'tiles', 'tiles', 'tiles']],
    ['a whole screen moving over loopback', [1, 1, 1, 1, 1], 1e9, ['tiles', 'tiles', 'tiles', 'tiles', 'tiles']],
    ['a whole screen moving over 20 Mbit/s', [1, 1, 1, 1, 1], 20e6, ['tiles', 'tiles', 'video', 'video', 'video']],
    ['a photo moving over 5 Mbit/s', [0.1, 0.1, 0.1, 0.1], 5e6, ['tiles', 'tiles', 'video', 'video']],
    ['the same photo over 20 Mbit/s', [0.1, 0.1, 0.1, 0.1], 20e6, ['tiles', 'tiles', 'tiles', 'tiles']],
    ['a link not measured yet', [1, 1, 1, 1], undefined, ['tiles', 'tiles', 'tiles', 'tiles']],
    // One whole frame of rectangles would hold 5 Mbit/s for 280 ms: video from the first whose cost is known.
    ['a whole screen moving over 5 Mbit/s', [1, 1, 1], 5e6, ['tiles', 'video', 'video']],
    ['one large change over 5 Mbit/s', [0.01, 0.5, 0.01], 5e6, ['tiles', 'tiles', 'tiles']],
    ['video keeps small changes while the quiet is short', [1, 1, 1, 0.01, 0.01, 0.01], 20e6, ['tiles', 'tiles', 'video', 'video', 'video', 'video']],
  ])('%s', (_name, shares, link, expected) => {
    expect(ways(shares, link).ways).toEqual(expected);
  });

  it('ends video once the frames looked at showed no motion for the quiet time: that frame sharpens, the next are rectangles, and motion brings video back', () => {
    const { choice, end } = ways([1, 1, 1, 1], 20e6);
    // `end` lies one interval past the last frame, so this is when the last motion was seen.
    const last = end - 33;
    // The first look after motion, however late (a slow link held it back), starts the quiet.
    expect(choice.quietIn(last + 1000)).toBe(motionRules.quietMs);
    const look = last + 1000;
    expect(choice.frame(0, look, 20e6)).toBe('video');
    expect(choice.quietIn(look + 100)).toBe(motionRules.quietMs - 100);
    // A share of 0.01 is below the moving share, so it does not restart the quiet; at 299 ms video
    // still holds, and at 300 ms it ends.
    expect(choice.frame(0.01, look + motionRules.quietMs - 1, 20e6)).toBe('video');
    expect(choice.frame(0, look + motionRules.quietMs, 20e6)).toBe('sharpen');
    expect([choice.video, choice.quietIn(look + 1000)]).toEqual([false, undefined]);
    expect(choice.frame(0.01, look + 1000, 20e6)).toBe('tiles');
    // Ending video emptied the list of moving frames but kept the learnt cost. One frame's 1.39
    // Mbit stays under the 2 Mbit burst limit here, so three moving frames are needed again.
    const again = [1, 1, 1].map((share, index) => choice.frame(share, look + 2000 + index * 33, 20e6));
    expect(again).toEqual(['tiles', 'tiles', 'video']);
  });

  it('starts over with rectangles after a reset', () => {
    const { choice, end } = ways([1, 1, 1], 20e6);
    choice.reset();
    expect(choice.frame(1, end, 20e6)).toBe('tiles');
  });

  // The rate is 0.6 of the link, held between 500,000 and 12,000,000: 100 kbit/s would give 60,000
  // and is raised to the lower bound.
  it.each([
    [undefined, 4_000_000],
    [20e6, 12_000_000],
    [5e6, 3_000_000],
    [100e3, 500_000],
    [1e9, 12_000_000],
  ])('video rate for a link of %s bit/s: %d', (link, rate) => {
    expect(videoBitsPerSecond(link)).toBe(rate);
  });

  // From 4 Mbit/s the bounds are 6 Mbit/s upwards and about 2.67 Mbit/s downwards; each pair of
  // rows lies just on either side of one.
  it.each([
    [4e6, 5.9e6, false],
    [4e6, 6.1e6, true],
    [4e6, 2.7e6, false],
    [4e6, 2.6e6, true],
  ])('a video at %d restarts for %d: %s', (current, wanted, stale) => {
    expect(videoRateStale(current, wanted)).toBe(stale);
  });
});
