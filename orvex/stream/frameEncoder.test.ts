/*
 * Drives the frame encoder with grainy pictures and a fixed link rate, and reads from each
 * message's first byte whether rectangles or video were sent. A movable clock steps through motion
 * and rest, so the quiet period passes without waiting. Sequence numbers are given only after
 * encoding, as a prepared frame is a function of its number. Tests that need H.264 run under a
 * condition; the merging tests turn video off and run everywhere.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FrameEncoder, type LinkView } from './frameEncoder';
import { motionRules } from './motionChoice';
import { videoEncoderAvailable } from './videoEncoder';
import { quietLogger } from '../testing/testSupport';
import { decodeVideo, type PictureRect } from '../viewerHost/videoPicture';
import { decodePicture, streamKinds, tileFormats } from '../viewerHost/viewerProtocol';

const [width, height] = [128, 96];
/**
 * On CI the video tests run even where no encoder is found, so a missing one shows as a failure
 * rather than as a skip.
 */
const runs = videoEncoderAvailable() || process.env.CI === 'true';

/** A grainy picture, different for each step (JPEG of it is large for its size). */
function picture(step: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  // The noise depends on the step alone: picture(4) gives the same bytes each time, which lets the
  // test below show a screen at rest.
  let seed = step * 7919 + 1;
  for (let at = 0; at < rgba.length; at += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    rgba.set([seed & 0xff, (seed >> 8) & 0xff, (seed >> 16) & 0xff, 255], at);
  }
  return rgba;
}

const whole: PictureRect = { x: 0, y: 0, width, height };
const link = (bitsPerSecond: number | undefined): LinkView => ({ linkBitsPerSecond: bitsPerSecond, choice: () => ({ format: tileFormats.jpeg, quality: 70 }) });

/** Frames on a clock the test moves, each made into its message. */
function encoderAt(video: boolean) {
  let now = 1000;
  const encoder = new FrameEncoder(quietLogger, { video, now: () => now });
  const send = async (rgba: Uint8Array, rects: PictureRect[], view: LinkView, seq: number): Promise<Uint8Array | undefined> => {
    const prepared = encoder.prepare(rgba, width, height, rects, view);
    // When prepare has nothing to send it returns undefined and send passes that on; otherwise the
    // number is put in once encoding has finished.
    return prepared && (await prepared)(seq);
  };
  return { encoder, send, at: (time: number) => (now = time) };
}

const encoders: FrameEncoder[] = [];
// splice(0) empties the list as it hands the encoders over, so each is closed once, also after a
// failed test. An open one could keep its process running.
afterEach(() => encoders.splice(0).forEach((encoder) => encoder.close()));

describe.runIf(runs)('frame encoder', () => {
  it('sends rectangles while the link affords them, video once it does not, then what video drew once more, sharp', async () => {
    const { encoder, send, at } = encoderAt(true);
    encoders.push(encoder);
    const narrow = link(200_000);
    const kinds: number[] = [];
    let seq = 0;
    for (let step = 0; step < 5; step += 1) {
      at(1000 + step * 33);
      // From step 3 on only one tile is reported although the whole picture differs: the encoder
      // goes by the reported rectangles and does not compare pixels itself.
      const message = await send(picture(step), step < 3 ? [whole] : [{ x: 0, y: 0, width: 64, height: 64 }], narrow, (seq += 1));
      kinds.push(message?.[0] ?? 0);
      if (step === 1 && message) {
        const video = decodeVideo(message);
        // The second frame is the first one drawn by a new H.264 encoder, so it must be a key
        // picture and carry the codec name.
        expect(video).toMatchObject({ seq: 2, width, height, key: true, rects: [whole] });
        expect(video?.codec).toMatch(/^avc1\./);
      }
      // A frame that brings no new configuration has an empty codec name. Its rectangle tells the
      // viewer which part of the decoded whole picture to draw.
      if (step === 3 && message) expect(decodeVideo(message)).toMatchObject({ key: false, codec: '', rects: [{ x: 0, y: 0, width: 64, height: 64 }] });
    }
    // The first frame's rectangles show that one more would hold the narrow link long: video from the second on.
    expect(kinds).toEqual([streamKinds.picture, streamKinds.video, streamKinds.video, streamKinds.video, streamKinds.video]);
    // The screen comes to rest: a look starts the quiet, the next after it sharpens all video drew.
    expect(encoder.quietIn()).toBe(motionRules.quietMs);
    at(2000);
    // No changed rectangles and a quiet period not yet over: there is nothing to send.
    expect(encoder.prepare(picture(4), width, height, [], narrow)).toBeUndefined();
    expect(encoder.quietIn()).toBe(motionRules.quietMs);
    at(2000 + motionRules.quietMs);
    expect(encoder.quietIn()).toBe(0);
    // No rectangle is reported, yet a picture goes out: the tiles video drew since the last sharp
    // picture are sent again. Steps 1 and 2 drew everything, so the marked tiles join into one 128
    // x 96 rectangle.
    const sharp = await send(picture(4), [], narrow, seq + 1);
    const frame = sharp && decodePicture(sharp);
    expect(frame?.tiles.map((tile) => [tile.x, tile.y, tile.width, tile.height, tile.format])).toEqual([[0, 0, width, height, tileFormats.jpeg]]);
    expect(encoder.quietIn()).toBeUndefined();
    // The record of what video drew was cleared by the sharp picture, so the same still screen now
    // costs nothing.
    expect(encoder.prepare(picture(4), width, height, [], narrow)).toBeUndefined();
  });

  // Without a video encoder, or with a width of 127, the motion choice is not even asked. On the
  // fast link it is asked and must stay with rectangles.
  it.each([
    ['a fast link', true, 1e9, width],
    ['no video encoder', false, 200_000, width],
    ['odd sides', true, 200_000, width - 1],
  ])('keeps to rectangles with %s', async (_name, video, bitsPerSecond, pictureWidth) => {
    const encoder = new FrameEncoder(quietLogger, { video });
    encoders.push(encoder);
    const kinds: number[] = [];
    for (let step = 0; step < 5; step += 1) {
      // For the odd width only the buffer's length has to fit; the rows shift against each other,
      // which does no harm to noise.
      const rgba = picture(step).subarray(0, pictureWidth * height * 4);
      const prepared = encoder.prepare(rgba, pictureWidth, height, [{ x: 0, y: 0, width: pictureWidth, height }], link(bitsPerSecond));
      // A frame that was not prepared would be recorded as 0 and fail the comparison.
      kinds.push((await prepared)?.(step + 1)[0] ?? 0);
    }
    expect(kinds).toEqual(Array(5).fill(streamKinds.picture));
  });

  it('starts video afresh, from a key picture, after a reset', async () => {
    const { encoder, send, at } = encoderAt(true);
    encoders.push(encoder);
    const rounds: boolean[][] = [];
    for (const round of [0, 1]) {
      const keys: boolean[] = [];
      for (let step = 0; step < 4; step += 1) {
        at(10_000 * round + step * 33);
        const message = await send(picture(step), [whole], link(200_000), step + 1);
        // Only video frames are recorded, so the first round has three entries for four steps: its
        // first frame went as rectangles.
        if (message?.[0] === streamKinds.video) keys.push(decodeVideo(message)?.key ?? false);
      }
      rounds.push(keys);
      // The reset closes the H.264 encoder and forgets what video drew. The next round's first
      // video frame therefore comes from a new encoder.
      encoder.reset();
    }
    // What rectangles cost is still known after the reset: video at once, from a key picture.
    expect(rounds).toEqual([
      [true, false, false],
      [true, false, false, false],
    ]);
  });
});

describe('frame encoder, rectangles', () => {
  // The L covers 10240 of the 12288 pixels of its box, above the 60% that merging needs; the two
  // corners cover 2048 of the same 12288, about 17%.
  it.each([
    ['an L filling most of its box goes as the box', [{ x: 0, y: 0, width: 128, height: 64 }, { x: 0, y: 64, width: 64, height: 32 }], [[0, 0, 128, 96]]],
    ['far apart they go apart', [{ x: 0, y: 0, width: 32, height: 32 }, { x: 96, y: 64, width: 32, height: 32 }], [[0, 0, 32, 32], [96, 64, 32, 32]]],
  ])('%s', async (_name, rects, expected) => {
    const encoder = new FrameEncoder(quietLogger, { video: false });
    encoders.push(encoder);
    // With video off the link rate is not consulted, so undefined will do; the format and quality
    // choice is still used.
    const message = await encoder.prepare(picture(1), width, height, rects, link(undefined))?.then((frame) => frame(1));
    expect(message && decodePicture(message)?.tiles.map((tile) => [tile.x, tile.y, tile.width, tile.height])).toEqual(expected);
  });
});
