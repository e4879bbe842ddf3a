/*
 * Checks screen reads against a virtual display whose contents the tests paint themselves. The
 * in-thread reader and the worker reader go through the same change and pixel checks, and large
 * reads split across threads must equal a single read byte for byte. The splitting arithmetic is
 * tested alone and needs no display. Each display suite starts its own server, painter and
 * connection, and syncs the painter before it reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { X11Painter } from '../../bench/x11Painter';
import { X11Connection } from '../../platform/x11/x11Connection';
import { hasXvfb, startXvfb, type VirtualDisplay } from '../testing/testSupport';
import type { ImageReader } from './x11Image';
import { inThreadReader } from './x11Image';
import { rowBands, startX11ImageWorker } from './x11ImageWorker';
import type { ScreenRect } from '../types';

/**
 * In CI the display suites run even when hasXvfb is false, rather than being skipped unnoticed.
 */
const runs = hasXvfb || process.env.CI === 'true';

describe.runIf(runs)('screen reads with DAMAGE reports', () => {
  let display: VirtualDisplay;
  let painter: X11Painter;
  let connection: X11Connection | undefined;

  beforeAll(async () => {
    display = await startXvfb(200, 100);
    painter = await X11Painter.open(display.display);
    connection = await X11Connection.open(display.display, undefined);
  });

  // The optional calls cover a setup that failed midway and left some of these unset.
  afterAll(() => {
    connection?.close();
    painter?.close();
    display?.stop();
  });

  // The entries are functions because the table is built before beforeAll has set the connection
  // and the display.
  const readers: Array<[string, () => Promise<ImageReader>]> = [
    ['in this thread', () => inThreadReader(connection as X11Connection)],
    ['in a worker thread', () => startX11ImageWorker(display.display, undefined)],
  ];

  it.each(readers)('%s: tells of a change once, gives its rectangle, and reads its pixels', async (_name, open) => {
    painter.fill(0, 0, 200, 100, 0x000000);
    await painter.sync();
    const reader = await open();
    try {
      expect(await reader.changes?.take()).toEqual([]);
      let notices = 0;
      // The listener is in place before the painting, so the notice cannot be missed.
      const noticed = new Promise<void>((resolve) => reader.changes?.onChange(() => {
        notices += 1;
        resolve();
      }));
      painter.fill(30, 20, 10, 5, 0x3050d0);
      // This lies inside the first rectangle, so it adds no changed area and, as checked below, no
      // second notice.
      painter.fill(32, 21, 4, 2, 0x3050d0);
      await painter.sync();
      await noticed;
      const rects = (await reader.changes?.take()) ?? [];
      expect(rects).toContainEqual({ x: 30, y: 20, width: 10, height: 5 });
      // Further rectangles are allowed as long as they stay within x 30 to 40 and y 20 to 25.
      expect(rects.every((rect) => rect.x >= 30 && rect.y >= 20 && rect.x + rect.width <= 40 && rect.y + rect.height <= 25)).toBe(true);
      const image = await reader.grab({ x: 28, y: 20, width: 4, height: 1 });
      // The read starts at x 28: two black pixels, then two of the fill at 30 and 31, in RGBA
      // order with full alpha.
      expect([...image.rgba]).toEqual([0, 0, 0, 255, 0, 0, 0, 255, 0x30, 0x50, 0xd0, 255, 0x30, 0x50, 0xd0, 255]);
      // The earlier take emptied the reports, and reading pixels adds none.
      expect(await reader.changes?.take()).toEqual([]);
      expect(notices).toBe(1);
    } finally {
      reader.close();
    }
  });

  // Closing records a failure in the thread's handle, so a later request is rejected at once
  // instead of waiting for an answer.
  it('a read after the worker was closed fails with a reason', async () => {
    const reader = await startX11ImageWorker(display.display, undefined);
    reader.close();
    await expect(reader.grab({ x: 0, y: 0, width: 1, height: 1 })).rejects.toThrow('closed');
  });

  it('a display that is not there: the worker does not start, and says why', async () => {
    await expect(startX11ImageWorker(':999', undefined)).rejects.toThrow(/999/);
  });
});

describe('rows of a large read, shared between threads', () => {
  it.each<[string, ScreenRect, number, Array<[number, number]>]>([
    ['a whole 1080p screen in four', { x: 0, y: 0, width: 1920, height: 1080 }, 4, [[0, 270], [270, 270], [540, 270], [810, 270]]],
    ['rows that do not divide evenly', { x: 3, y: 5, width: 1000, height: 601 }, 3, [[5, 201], [206, 201], [407, 199]]],
    ['too small to share: one band', { x: 0, y: 0, width: 300, height: 300 }, 4, [[0, 300]]],
    ['no more bands than rows', { x: 0, y: 0, width: 200000, height: 2 }, 4, [[0, 1], [1, 1]]],
  ])('%s', (_name, rect, threads, expected) => {
    // The band count is the least of the threads, the rows and the pixels divided by 131072, but
    // at least one. For 1000 by 601 and three threads, 601000 pixels would allow four, so three
    // bands of 201, 201 and 199 rows result.
    const bands = rowBands(rect, threads);
    expect(bands.map((band) => [band.y, band.height])).toEqual(expected);
    expect(bands.every((band) => band.x === rect.x && band.width === rect.width)).toBe(true);
  });
});

describe.runIf(runs)('large reads across band threads', () => {
  let display: VirtualDisplay;
  let painter: X11Painter;
  let connection: X11Connection | undefined;
  let reader: ImageReader | undefined;

  beforeAll(async () => {
    display = await startXvfb(1024, 640);
    painter = await X11Painter.open(display.display);
    connection = await X11Connection.open(display.display, undefined);
    // Two band threads beside the screen thread let a large read be split in three.
    reader = await startX11ImageWorker(display.display, undefined, 2);
    // Stripes and blocks of known colours, so that a row out of place shows.
    for (let y = 0; y < 640; y += 8) painter.fill(0, y, 1024, 8, (y * 0x010305) & 0xffffff);
    for (let x = 0; x < 1024; x += 96) painter.fill(x, (x * 7) % 600, 40, 40, 0xffffff - x * 0x0101);
    await painter.sync();
  });

  afterAll(() => {
    reader?.close();
    connection?.close();
    painter?.close();
    display?.stop();
  });

  it('says that it shares large reads', () => {
    // The text counts the band threads that did start. Without this check, the comparisons below
    // could pass with the screen thread reading alone.
    expect(reader?.method).toContain('2 band threads');
  });

  it.each<[string, ScreenRect]>([
    ['the whole screen', { x: 0, y: 0, width: 1024, height: 640 }],
    ['an odd rectangle inside it', { x: 3, y: 5, width: 1001, height: 577 }],
    ['a small rectangle (the screen thread alone)', { x: 100, y: 90, width: 64, height: 64 }],
  ])('%s: the same pixels as one read in this thread', async (_name, rect) => {
    // The whole screen is 655360 pixels, enough for three bands of 214, 214 and 212 rows; the 64
    // by 64 case is below the 262144 needed to share.
    const banded = await (reader as ImageReader).grab(rect);
    const single = await (await inThreadReader(connection as X11Connection)).grab(rect);
    expect([banded.width, banded.height]).toEqual([rect.width, rect.height]);
    expect(Buffer.from(banded.rgba).equals(Buffer.from(single.rgba))).toBe(true);
  });
});
