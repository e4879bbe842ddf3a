import { afterEach, describe, expect, it } from 'vitest';
import { H264Encoder, videoEncoderAvailable } from './videoEncoder';

const [width, height] = [96, 64];
// CI installs ffmpeg; a machine without it skips, and says so.
const runs = videoEncoderAvailable() || process.env.CI === 'true';
// Reached only when ffmpeg is missing and CI is not "true"; on CI the tests run anyway, so a
// missing ffmpeg fails there instead of being skipped.
if (!runs) console.warn('video encoder tests skipped: ffmpeg is not installed (apt-get install ffmpeg)');

/**
 * Red is the shade, blue its complement, and green counts pixels modulo 256: shade 10 gives pixel
 * 300 the bytes 10, 44, 245, 255.
 */
function picture(shade: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let at = 0; at < rgba.length; at += 4) rgba.set([shade, (at / 4) % 256, 255 - shade, 255], at);
  return rgba;
}

const encoders: H264Encoder[] = [];
afterEach(() => encoders.splice(0).forEach((encoder) => encoder.close()));

describe.runIf(runs)('H.264 encoder', () => {
  it('gives one picture for each given, in order, each as soon as it is encoded: a key picture with its codec first', async () => {
    const encoder = new H264Encoder(width, height, 1_000_000);
    encoders.push(encoder);
    const first = await encoder.encode(picture(10));
    expect(first.key).toBe(true);
    expect(first.config?.codec).toMatch(/^avc1\.[0-9a-f]{6}$/);
    expect(first.config?.description[0]).toBe(1);
    // Length-prefixed units: the first length stays inside the picture.
    const view = new DataView(first.bytes.buffer, first.bytes.byteOffset, first.bytes.byteLength);
    expect(view.getUint32(0) + 4).toBeLessThanOrEqual(first.bytes.length);
    // Each waits for nothing after it: one at a time.
    const second = await encoder.encode(picture(200));
    const [third, fourth] = await Promise.all([encoder.encode(picture(60)), encoder.encode(picture(60))]);
    expect([second, third, fourth].map((video) => [video?.key, video?.config])).toEqual([
      [false, undefined],
      [false, undefined],
      [false, undefined],
    ]);
    // The same picture again costs next to nothing.
    expect(fourth?.bytes.length).toBeLessThan((third?.bytes.length ?? 0) + 1);
  });

  it('refuses a picture of another size, and every picture once closed', async () => {
    const encoder = new H264Encoder(width, height, 1_000_000);
    encoders.push(encoder);
    await expect(encoder.encode(new Uint8Array(10))).rejects.toThrow(`a 10-byte picture for a ${width} x ${height} video`);
    // Left without await on purpose: the picture must still be waiting when close() runs, so that
    // its promise is the one rejected.
    const pending = encoder.encode(picture(1));
    encoder.close();
    await expect(pending).rejects.toThrow('the video encoder was closed');
    await expect(encoder.encode(picture(1))).rejects.toThrow('the video encoder was closed');
    expect(encoder.closed).toBe(true);
  });

  it('once retired, still gives out the pictures it was given, and takes no more', async () => {
    const encoder = new H264Encoder(width, height, 1_000_000);
    encoders.push(encoder);
    const given = [encoder.encode(picture(1)), encoder.encode(picture(90))];
    encoder.retire();
    expect((await Promise.all(given)).map((video) => video.key)).toEqual([true, false]);
    await expect(encoder.encode(picture(1))).rejects.toThrow('the video encoder was retired');
    expect(encoder.closed).toBe(true);
  });

  it('says why when the encoder cannot work with the picture', async () => {
    // 97 x 64 has the byte count encode() expects, so the refusal comes from ffmpeg: 4:2:0 H.264
    // needs an even width.
    const encoder = new H264Encoder(width + 1, height, 1_000_000);
    encoders.push(encoder);
    await expect(encoder.encode(new Uint8Array((width + 1) * height * 4))).rejects.toThrow(/the video encoder (ended|took no more pictures)/);
    expect(encoder.closed).toBe(false);
  });
});
