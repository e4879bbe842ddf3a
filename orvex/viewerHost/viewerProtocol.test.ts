/*
 * Checks the binary and JSON messages of the stream by encoding and parsing them in memory, with
 * no socket or page. Two sample pictures, one key and one not, go through encodeVideo and
 * decodeVideo and must come back equal. The encoded key picture then serves as the base for
 * damaged variants, which the decoder must answer with undefined rather than throw. The last cases
 * cover which JSON messages each parser lets through and which frames carry a number.
 */
import { describe, expect, it } from 'vitest';
import { decodeVideo, encodeVideo, type VideoPicture } from './videoPicture';
import { decodePicture, encodeJsonFrame, encodePicture, frameSeq, parseDownMessage, parseFromPage, streamKinds, tileFormats } from './viewerProtocol';

/**
 * The number is above 65535, so it survives only if all four bytes of the field are written and
 * read.
 */
const key: VideoPicture = {
  seq: 70_000,
  width: 1920,
  height: 1080,
  key: true,
  codec: 'avc1.42c028',
  description: Uint8Array.from([1, 0x42, 0xc0, 0x28, 0xff]),
  rects: [
    { x: 0, y: 0, width: 1920, height: 64 },
    { x: 640, y: 512, width: 64, height: 128 },
  ],
  bytes: Uint8Array.from([0, 0, 0, 3, 0x65, 0x88, 0x84]),
};
/**
 * Codec and description must be emptied along with the key flag: decodeVideo rejects a picture
 * whose flag and codec disagree.
 */
const delta: VideoPicture = { ...key, seq: 70_001, key: false, codec: '', description: new Uint8Array(0), rects: [], bytes: Uint8Array.from([0, 0, 0, 1, 0x41]) };

describe('video pictures between the two sides and the viewer', () => {
  it.each([
    ['a key picture', key],
    ['a picture that follows', delta],
  ])('come through as they went: %s', (_name, picture) => {
    const message = encodeVideo(picture);
    expect(message[0]).toBe(streamKinds.video);
    expect(decodeVideo(message)).toEqual(picture);
    // Not taken for rectangles, nor rectangles for video.
    expect(decodePicture(message)).toBeUndefined();
    expect(decodeVideo(encodePicture({ seq: 1, width: 2, height: 2, tiles: [{ x: 0, y: 0, width: 2, height: 2, format: tileFormats.png, bytes: new Uint8Array(3) }] }))).toBeUndefined();
  });

  const good = encodeVideo(key);
  // Works on a copy, since the cases share the same good message.
  const changed = (at: number, value: number): Uint8Array => {
    const copy = good.slice();
    copy[at] = value;
    return copy;
  };
  // Byte 9 holds the flags, 11 to 14 the description length, 15 and 16 the rectangle count.
  // Setting byte 13 turns length 5 into 0xff05, or 65285, and setting byte 15 turns 2 rectangles
  // into 65282, both far past the end of this 56 byte message.
  it.each([
    ['too short for its head', good.subarray(0, 10)],
    ['flags other than key', changed(9, 2)],
    ['a key picture without a codec', encodeVideo({ ...key, codec: '' })],
    ['a codec on a picture that is not key', encodeVideo({ ...delta, codec: 'avc1.42c028' })],
    ['a description longer than the message', changed(13, 0xff)],
    ['more rectangles than the message holds', changed(15, 0xff)],
  ])('a malformed message is dropped: %s', (_name, message) => {
    expect(decodeVideo(message)).toBeUndefined();
  });

  it('lets the viewer page ask for a fresh start', () => {
    expect(parseFromPage('{"t":"refresh"}')).toEqual({ t: 'refresh' });
  });

  it('numbers pictures and video alike for the downside to tell their arrival, and only those', () => {
    expect(frameSeq(encodeVideo(delta))).toBe(70_001);
    expect(frameSeq(encodePicture({ seq: 9, width: 1, height: 1, tiles: [] }))).toBe(9);
    expect(frameSeq(encodeJsonFrame({ t: 'noDisplay' }))).toBeUndefined();
    // Three bytes end before the four byte number does, so there is nothing to read.
    expect(frameSeq(Uint8Array.of(streamKinds.video, 0, 0))).toBeUndefined();
    expect(parseDownMessage('{"t":"arrived","seq":9}')).toEqual({ t: 'arrived', seq: 9 });
    expect(parseDownMessage('{"t":"arrived","seq":-1}')).toBeUndefined();
    // Only the host's own downside tells arrivals, never the page.
    expect(parseFromPage('{"t":"arrived","seq":9}')).toBeUndefined();
  });
});
