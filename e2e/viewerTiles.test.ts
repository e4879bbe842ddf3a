/// <reference lib="dom" />
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePicture, tileFormats, type DownMessage, type Tile } from '../orvex/viewerHost/viewerProtocol';
import { nearColour, openFedViewer, viewerColours, type FedViewer } from './desktopStreamRig';
import { waitFor } from './hostProcess';

const [width, height] = [1920, 1080];

type Colour = readonly [number, number, number];
const red: Colour = [220, 40, 40];
const blue: Colour = [40, 60, 220];
const green: Colour = [40, 200, 60];
const yellow: Colour = [230, 220, 40];

/** A JPEG tile of one colour; a noisy corner makes the large ones slow to decode. */
async function tile(x: number, y: number, tileWidth: number, tileHeight: number, colour: Colour, noisy = false): Promise<Tile> {
  // Three bytes per pixel, red, green and blue without alpha, matching the three channels given to
  // sharp below.
  const rgb = Buffer.alloc(tileWidth * tileHeight * 3);
  for (let index = 0; index < tileWidth * tileHeight; index += 1) {
    // Noise fills the left eighth of every row, columns 0 to 239 in a tile 1920 wide. The shift
    // keeps the top byte of the product's low 32 bits, a grey from 0 to 255: index 1 gives 158.
    // Colour samples must stay clear of this strip.
    const noise = noisy && index % tileWidth < tileWidth / 8 ? (index * 2654435761) >>> 24 : undefined;
    rgb.set(noise === undefined ? colour : [noise, noise, noise], index * 3);
  }
  const bytes = await sharp(rgb, { raw: { width: tileWidth, height: tileHeight, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
  return { x, y, width: tileWidth, height: tileHeight, format: tileFormats.jpeg, bytes };
}

describe('viewer page with picture tiles', () => {
  let fed: FedViewer;
  let viewer: Page;
  let session: FedViewer['session'];
  let toPeer: readonly DownMessage[] = [];
  // Reads toPeer afresh on each call, since beforeAll replaces the initial empty array with the
  // fed viewer's own list.
  const acks = (): number[] => toPeer.flatMap((message) => (message.t === 'ack' ? [message.seq] : []));

  beforeAll(async () => {
    fed = await openFedViewer(width, height);
    ({ viewer, session, toPeer } = fed);
  }, 60_000);

  afterAll(async () => {
    await fed?.close();
  });

  it('draws frames in their order though a later one decodes sooner, leaves out a tile that cannot be decoded, and acknowledges every frame', async () => {
    const quarter = height / 4;
    // Four bands of 1920 by 270 at y 0, 270, 540 and 810 cover the whole screen.
    const bands = await Promise.all([0, 1, 2, 3].map((band) => tile(0, band * quarter, width, quarter, red, true)));
    const middle = await tile(width / 2 - 64, height / 2 - 64, 128, 128, blue);
    // Only the bytes are replaced. The tile still claims the area from (1000, 100) to (1255, 355),
    // so the viewer has a real place to leave untouched.
    const broken: Tile = { ...(await tile(1000, 100, 256, 256, yellow)), bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]) };
    const corner = await tile(width - 256, height - 256, 256, 256, green);
    const frames = [
      // The whole screen in large, slow bands, then a small tile over its middle that decodes at once.
      { seq: 1, width, height, tiles: bands },
      { seq: 2, width, height, tiles: [middle] },
      { seq: 3, width, height, tiles: [broken, corner] },
    ];
    const before = acks().length;
    // All frames go in without waiting for acknowledgements, so the small tile can finish decoding
    // while the bands before it are still at work.
    for (const frame of frames) session.receive(Buffer.from(encodePicture(frame)));
    await waitFor('every frame acknowledged', () => acks().length === before + frames.length, 20_000);
    // Comparing the order as well as the count catches a viewer that acknowledges a frame as soon
    // as its own tiles are decoded.
    expect(acks().slice(before)).toEqual([1, 2, 3]);
    // The points are (960, 540) inside the blue tile, (960, 135) in the top band clear of noise
    // and other tiles, (1128, 228) at the centre of the broken tile and (1792, 952) at the centre
    // of the green one.
    const [middleColour, farColour, brokenColour, cornerColour] = await viewerColours(viewer, [
      [width / 2, height / 2],
      [width / 2, height / 8],
      [1128, 228],
      [width - 128, height - 128],
    ]);
    // Had the frames been drawn as they finished decoding, a late red band would have covered the
    // blue.
    expect(nearColour(middleColour ?? [], blue), `middle ${String(middleColour)}`).toBe(true);
    expect(nearColour(farColour ?? [], red), `far ${String(farColour)}`).toBe(true);
    // The undecodable tile's area keeps what the frame before drew there.
    expect(nearColour(brokenColour ?? [], red), `broken tile's area ${String(brokenColour)}`).toBe(true);
    // This tile shares its frame with the broken one, so green here shows that one bad tile does
    // not cost the frame its others.
    expect(nearColour(cornerColour ?? [], green), `corner ${String(cornerColour)}`).toBe(true);
  });
});
