/// <reference lib="dom" />
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { H264Encoder, videoEncoderAvailable } from '../orvex/stream/videoEncoder';
import { encodeVideo, type PictureRect } from '../orvex/viewerHost/videoPicture';
import type { DownMessage } from '../orvex/viewerHost/viewerProtocol';
import { nearColour, openFedViewer, viewerColours, type FedViewer } from './desktopStreamRig';
import { waitFor } from './hostProcess';

const [width, height] = [320, 192];
// CI installs ffmpeg; a machine without it skips, and says so.
const runs = videoEncoderAvailable() || process.env.CI === 'true';
if (!runs) console.warn('viewer video test skipped: ffmpeg is not installed (apt-get install ffmpeg)');

const red = [220, 40, 40] as const;
const blue = [40, 60, 220] as const;
const green = [40, 200, 60] as const;
const yellow = [230, 220, 40] as const;

/** A picture whose left and right halves have the colours. */
function halves(left: readonly number[], right: readonly number[]): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) rgba.set([...(x < width / 2 ? left : right), 255], (y * width + x) * 4);
  return rgba;
}

describe.runIf(runs)('viewer page with video pictures', () => {
  let fed: FedViewer;
  let viewer: Page;
  let session: FedViewer['session'];
  let toPeer: readonly DownMessage[] = [];

  beforeAll(async () => {
    fed = await openFedViewer(width, height);
    ({ viewer, session, toPeer } = fed);
  }, 60_000);

  afterAll(async () => {
    await fed?.close();
  });

  it('decodes H.264 and draws only the rectangles each picture names, acknowledging each in order, across a new key picture', async () => {
    const first = new H264Encoder(width, height, 2_000_000);
    // A second encoder, as when the upside starts video again at a new rate: its first picture is key.
    const second = new H264Encoder(width, height, 1_000_000);
    try {
      const whole: PictureRect = { x: 0, y: 0, width, height };
      const left: PictureRect = { x: 0, y: 0, width: width / 2, height };
      const right: PictureRect = { x: width / 2, y: 0, width: width / 2, height };
      const pictures = [
        { encoder: first, rgba: halves(red, blue), rects: [whole] },
        // The right half changed too, but only the left is named: the right must stay as it was.
        { encoder: first, rgba: halves(green, yellow), rects: [left] },
        { encoder: second, rgba: halves(yellow, green), rects: [right] },
      ];
      const messages: Uint8Array[] = [];
      for (const [index, picture] of pictures.entries()) {
        const video = await picture.encoder.encode(picture.rgba);
        messages.push(encodeVideo({ seq: index + 1, width, height, key: video.key, codec: video.config?.codec ?? '', description: video.config?.description ?? new Uint8Array(0), rects: picture.rects, bytes: video.bytes }));
      }
      // At once: the new key picture comes while the one before is still being decoded.
      for (const message of messages) session.receive(Buffer.from(message));
      await waitFor('all acknowledged', () => toPeer.filter((message) => message.t === 'ack').length === 3);
      expect(toPeer.filter((message) => message.t === 'ack')).toEqual([
        { t: 'ack', seq: 1 },
        { t: 'ack', seq: 2 },
        { t: 'ack', seq: 3 },
      ]);
      const [leftColour, rightColour] = await viewerColours(viewer, [
        [width / 4, height / 2],
        [(3 * width) / 4, height / 2],
      ]);
      expect(nearColour(leftColour ?? [], green), `left ${String(leftColour)}`).toBe(true);
      expect(nearColour(rightColour ?? [], green), `right ${String(rightColour)}`).toBe(true);
    } finally {
      first.close();
      second.close();
    }
  });
});
