/*
 * Runs capture sessions against a real virtual X display and checks that both reading and sending
 * follow the changes it reports. One display and one painter serve both tests, but each test opens
 * its own source and session, so its first picture is whole. The source records the areas asked
 * for, the session's context records decoded pictures, and the tests compare these after painting.
 * Closing the session also closes its source.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { X11Painter } from '../../bench/x11Painter';
import { openX11Desktop } from '../desktop/x11Desktop';
import { hasXvfb, quietLogger, startXvfb, testStreamContext, type VirtualDisplay } from '../testing/testSupport';
import type { DesktopSource, ScreenArea } from '../types';
import { decodePicture, encodeJsonFrame, streamKinds, type PictureFrame } from '../viewerHost/viewerProtocol';
import { CaptureSession } from './captureSession';

/**
 * With tiles of 64 pixels, 320 gives five full columns, but 200 gives three full rows and a last
 * one of 8, which the edge test needs.
 */
const [width, height] = [320, 200];
/**
 * With CI set to 'true' the tests run even where no Xvfb was found, so its absence is not passed
 * over as a skip.
 */
const runs = hasXvfb || process.env.CI === 'true';

/** The display's source, with every grab's area written down. */
async function countingSource(display: string): Promise<{ source: DesktopSource; grabs: ScreenArea[] }> {
  const inner = await openX11Desktop({ display });
  if (!inner) throw new Error(`display ${display} cannot be opened`);
  const grabs: ScreenArea[] = [];
  // A spread copies own properties only, so these three methods are wrapped by hand and called on
  // the opened source, which keeps their `this`.
  const source: DesktopSource = {
    ...inner,
    screens: () => inner.screens(),
    grab: (area) => {
      grabs.push(area);
      return inner.grab(area);
    },
    close: () => inner.close(),
  };
  return { source, grabs };
}

/** A capture session whose viewer acknowledges each picture at once. */
function acknowledgingSession(source: DesktopSource): { session: CaptureSession; pictures: PictureFrame[] } {
  const pictures: PictureFrame[] = [];
  const context = testStreamContext('upside', (frame) => {
    const picture = frame[0] === streamKinds.picture ? decodePicture(frame) : undefined;
    if (!picture) return;
    pictures.push(picture);
    // The acknowledgement comes in a later turn, so the session is not re-entered from inside its
    // own send call.
    setImmediate(() => session.receive(Buffer.from(encodeJsonFrame({ t: 'ack', seq: picture.seq }))));
  });
  const session = new CaptureSession(context, { openDesktop: async () => source, clipboard: undefined, logger: quietLogger });
  return { session, pictures };
}

const sleep = (milliseconds: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, milliseconds));

async function until(what: string, probe: () => boolean): Promise<void> {
  for (let turn = 0; turn < 1000 && !probe(); turn += 1) await sleep(5);
  if (!probe()) throw new Error(`never: ${what}`);
}

describe.runIf(runs)('capture from what the display reports changed', () => {
  let display: VirtualDisplay;
  let painter: X11Painter;

  beforeAll(async () => {
    display = await startXvfb(width, height);
    painter = await X11Painter.open(display.display);
  });

  afterAll(() => {
    painter?.close();
    display?.stop();
  });

  it('reads nothing while the screen is still, then only the tile of a small change, and sends nothing for a repaint that changed no pixel', async () => {
    const { source, grabs } = await countingSource(display.display);
    expect(source.method).toContain('worker thread (in this one until it has started) of the areas DAMAGE reports');
    const { session, pictures } = acknowledgingSession(source);
    try {
      await until('the whole first picture', () => pictures.length === 1);
      expect(pictures[0]?.tiles.map(({ x, y, width: w, height: h }) => [x, y, w, h])).toEqual([[0, 0, width, height]]);
      await sleep(300);
      const afterFirst = grabs.length;
      await sleep(500);
      expect(grabs.length).toBe(afterFirst);
      expect(pictures).toHaveLength(1);

      // x 100 to 119 and y 70 to 89 lie inside the tile spanning 64 to 127 both ways, so one tile
      // is read and sent.
      painter.fill(100, 70, 20, 20, 0xd03030);
      await painter.sync();
      await until('the changed tile', () => pictures.length === 2);
      expect(pictures[1]?.tiles.map(({ x, y, width: w, height: h }) => [x, y, w, h])).toEqual([[64, 64, 64, 64]]);
      expect(grabs.slice(afterFirst).map(({ x, y, width: w, height: h }) => [x, y, w, h])).toEqual([[64, 64, 64, 64]]);

      // The same colour again is reported and read, the second read since `afterFirst`, but
      // comparing it with the kept picture finds no difference.
      painter.fill(100, 70, 20, 20, 0xd03030);
      await painter.sync();
      await until('the repaint is read', () => grabs.length === afterFirst + 2);
      await sleep(100);
      expect(pictures).toHaveLength(2);
    } finally {
      session.close();
    }
  });

  it('sends a change at the edge of the screen, where the tiles are clipped', async () => {
    const { source } = await countingSource(display.display);
    const { session, pictures } = acknowledgingSession(source);
    try {
      await until('the first picture', () => pictures.length === 1);
      // The square starts at 317, 197, in the tile at 256, 192; below 192 only 200 - 192 = 8 lines
      // remain.
      painter.fill(width - 3, height - 3, 3, 3, 0x3050d0);
      await painter.sync();
      await until('the corner tile', () => pictures.length === 2);
      expect(pictures[1]?.tiles.map(({ x, y, width: w, height: h }) => [x, y, w, h])).toEqual([[256, 192, 64, 8]]);
    } finally {
      session.close();
    }
  });
});
