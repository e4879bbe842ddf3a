import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { X11Painter } from '../../bench/x11Painter';
import { X11Connection } from '../../platform/x11/x11Connection';
import { hasXvfb, startXvfb, type VirtualDisplay } from '../testing/testSupport';
import type { ImageReader } from './x11Image';
import { inThreadReader } from './x11Image';
import { startX11ImageWorker } from './x11ImageWorker';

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

  afterAll(() => {
    connection?.close();
    painter?.close();
    display?.stop();
  });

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
      const noticed = new Promise<void>((resolve) => reader.changes?.onChange(() => {
        notices += 1;
        resolve();
      }));
      painter.fill(30, 20, 10, 5, 0x3050d0);
      painter.fill(32, 21, 4, 2, 0x3050d0);
      await painter.sync();
      await noticed;
      const rects = (await reader.changes?.take()) ?? [];
      expect(rects).toContainEqual({ x: 30, y: 20, width: 10, height: 5 });
      expect(rects.every((rect) => rect.x >= 30 && rect.y >= 20 && rect.x + rect.width <= 40 && rect.y + rect.height <= 25)).toBe(true);
      const image = await reader.grab({ x: 28, y: 20, width: 4, height: 1 });
      expect([...image.rgba]).toEqual([0, 0, 0, 255, 0, 0, 0, 255, 0x30, 0x50, 0xd0, 255, 0x30, 0x50, 0xd0, 255]);
      expect(await reader.changes?.take()).toEqual([]);
      expect(notices).toBe(1);
    } finally {
      reader.close();
    }
  });

  it('a read after the worker was closed fails with a reason', async () => {
    const reader = await startX11ImageWorker(display.display, undefined);
    reader.close();
    await expect(reader.grab({ x: 0, y: 0, width: 1, height: 1 })).rejects.toThrow('closed');
  });

  it('a display that is not there: the worker does not start, and says why', async () => {
    await expect(startX11ImageWorker(':999', undefined)).rejects.toThrow(/999/);
  });
});
