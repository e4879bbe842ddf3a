import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { X11Connection } from '../../platform/x11/x11Connection';
import { encodeCompositeQueryVersion, encodeNameWindowPixmap } from '../../platform/x11/x11Composite';
import { wordsRequest } from '../../platform/x11/x11Protocol';
import { encodeQueryExtension, parseExtensionInfo } from '../../platform/x11/x11Requests';
import {
  encodeChangeProperty,
  encodeCreateWindow,
  encodeDestroyWindow,
  encodeInternAtom,
  encodeMapWindow,
  encodeUnmapWindow,
  parseInternAtom,
  predefinedAtoms,
  wordsData,
} from '../../platform/x11/x11Windows';
import { hasXvfb, quietLogger, startXvfb, type VirtualDisplay } from '../testing/testSupport';
import type { DesktopSource, RawImage, ScreenRect } from '../types';
import { inThreadReader, readX11Image, type ImageReader } from './x11Image';
import { startX11ImageWorker } from './x11ImageWorker';
import { openX11Desktop } from './x11Desktop';
import { createX11ScreenCapture } from './x11Capture';
import { CoverComposer } from './x11Composite';

const runs = hasXvfb || process.env.CI === 'true';
const [width, height] = [200, 100];

/** Plain windows of our own on a connection of their own, the way another application's would be. */
class TestWindows {
  readonly connection: X11Connection;
  #next = 0x10;

  constructor(connection: X11Connection) {
    this.connection = connection;
  }

  #id(): number {
    this.#next += 1;
    return this.connection.resourceBase | this.#next;
  }

  /** A mapped override-redirect window filled with one colour (its background). */
  async show(rect: ScreenRect, colour: number, parent = this.connection.screen.root): Promise<number> {
    const id = this.#id();
    await this.connection.check(encodeCreateWindow(id, parent, rect, { backgroundPixel: colour, overrideRedirect: true }));
    await this.connection.check(encodeMapWindow(id));
    return id;
  }

  /** Paints a rectangle of the window (its own coordinates) in a colour. */
  async paint(window: number, rect: ScreenRect, colour: number): Promise<void> {
    const gc = this.#id();
    await this.connection.check(wordsRequest(55, 0, [gc, window, 1 << 2, colour]));
    const fill = Buffer.alloc(20);
    fill.writeUInt8(70, 0);
    fill.writeUInt16LE(5, 2);
    fill.writeUInt32LE(window, 4);
    fill.writeUInt32LE(gc, 8);
    fill.writeInt16LE(rect.x, 12);
    fill.writeInt16LE(rect.y, 14);
    fill.writeUInt16LE(rect.width, 16);
    fill.writeUInt16LE(rect.height, 18);
    await this.connection.check(fill);
    await this.connection.check(wordsRequest(60, 0, [gc]));
  }

  async map(window: number): Promise<void> {
    await this.connection.check(encodeMapWindow(window));
  }

  async unmap(window: number): Promise<void> {
    await this.connection.check(encodeUnmapWindow(window));
  }

  async destroy(window: number): Promise<void> {
    await this.connection.check(encodeDestroyWindow(window));
  }

  /** A root background picture of one colour, named in the root property desktops use for it. */
  async rootPicture(colour: number): Promise<void> {
    const { root, rootDepth } = this.connection.screen;
    const pixmap = this.#id();
    await this.connection.check(wordsRequest(53, rootDepth, [pixmap, root, width | (height << 16)]));
    await this.paint(pixmap, { x: 0, y: 0, width, height }, colour);
    await this.connection.check(wordsRequest(2, 0, [root, 1 << 0, pixmap]));
    await this.connection.check(wordsRequest(61, 0, [root, 0, width | (height << 16)]));
    const atom = parseInternAtom(await this.connection.request(encodeInternAtom('_XROOTPMAP_ID')));
    await this.connection.check(encodeChangeProperty(root, atom, predefinedAtoms.PIXMAP, 32, wordsData([pixmap])));
  }
}

const pixelAt = (image: RawImage, x: number, y: number): number => {
  const at = (y * image.width + x) * 4;
  return ((image.rgba[at] as number) << 16) | ((image.rgba[at + 1] as number) << 8) | (image.rgba[at + 2] as number);
};
const whole: ScreenRect = { x: 0, y: 0, width, height };

const desk = 0x3050d0;
const middle = 0x20c040;
const repainted = 0xd07010;

describe.runIf(runs)('captures leave a protected window out', () => {
  let display: VirtualDisplay;
  let windows: TestWindows;
  let plain: X11Connection;
  let shown: number[] = [];

  beforeAll(async () => {
    display = await startXvfb(width, height);
    windows = new TestWindows((await X11Connection.open(display.display, undefined)) as X11Connection);
    plain = (await X11Connection.open(display.display, undefined)) as X11Connection;
  });

  afterEach(async () => {
    for (const id of shown) await windows.destroy(id);
    shown = [];
  });

  afterAll(() => {
    windows?.connection.close();
    plain?.close();
    display?.stop();
  });

  /** The desktop: a full-screen window, one partly over it, and the black cover over both. */
  async function coveredDesk(): Promise<{ desktop: number; over: number; cover: number }> {
    const desktop = await windows.show(whole, desk);
    const over = await windows.show({ x: 20, y: 10, width: 60, height: 30 }, middle);
    const cover = await windows.show(whole, 0x000000);
    shown.push(desktop, over, cover);
    return { desktop, over, cover };
  }

  const expectDesk = (image: RawImage): void => {
    expect([pixelAt(image, 5, 5), pixelAt(image, 30, 20), pixelAt(image, 79, 39), pixelAt(image, 80, 40), pixelAt(image, 199, 99)]).toEqual([desk, middle, middle, desk, desk]);
  };

  const readers: Array<[string, (connection: X11Connection) => Promise<ImageReader>]> = [
    ['in this thread', (connection) => inThreadReader(connection)],
    ['in a worker thread', () => startX11ImageWorker(display.display, undefined)],
  ];

  it.each(readers)('%s: reads the desktop beneath the cover, sees changes there, and reads the root again once it is gone', async (_name, open) => {
    const own = (await X11Connection.open(display.display, undefined)) as X11Connection;
    const reader = await open(own);
    try {
      expect(reader.composite).toBe(true);
      const { desktop, cover } = await coveredDesk();
      reader.protect([cover]);
      expectDesk(await reader.grab(whole));
      expect(pixelAt(await readX11Image(plain, whole), 30, 20)).toBe(0x000000);

      await reader.changes?.take();
      const noticed = new Promise<void>((resolve) => reader.changes?.onChange(resolve));
      await windows.paint(desktop, { x: 120, y: 60, width: 10, height: 8 }, repainted);
      await noticed;
      const rects = (await reader.changes?.take()) ?? [];
      expect(rects.some((rect) => rect.x <= 120 && rect.y <= 60 && rect.x + rect.width >= 130 && rect.y + rect.height >= 68)).toBe(true);
      const part = await reader.grab({ x: 118, y: 60, width: 4, height: 1 });
      expect([pixelAt(part, 1, 0), pixelAt(part, 2, 0)]).toEqual([desk, repainted]);

      await windows.unmap(cover);
      const image = await reader.grab(whole);
      expect([pixelAt(image, 5, 5), pixelAt(image, 30, 20), pixelAt(image, 125, 63)]).toEqual([desk, middle, repainted]);
      expect(image).toEqual(await readX11Image(plain, whole));
    } finally {
      reader.close();
      own.close();
    }
  });

  /** Whether the window is redirected now: only a redirected window's contents can be named as a pixmap. */
  async function redirected(window: number): Promise<boolean> {
    const composite = parseExtensionInfo(await plain.request(encodeQueryExtension('Composite')));
    if (!composite) throw new Error('the test display has no Composite');
    await plain.request(encodeCompositeQueryVersion(composite.major));
    const pixmap = plain.resourceBase | 0x77;
    const named = await plain.check(encodeNameWindowPixmap(composite.major, window, pixmap)).then(() => true, () => false);
    if (named) await plain.check(wordsRequest(54, 0, [pixmap]));
    return named;
  }

  it('redirects the windows only while a protected one is shown', async () => {
    const connection = (await X11Connection.open(display.display, undefined)) as X11Connection;
    const composer = (await CoverComposer.open(connection)) as CoverComposer;
    try {
      const { desktop, cover } = await coveredDesk();
      await windows.unmap(cover);
      composer.protect([cover]);
      await composer.read(whole);
      expect([composer.covering, await redirected(desktop)]).toEqual([false, false]);
      await windows.map(cover);
      expectDesk(await composer.read(whole));
      expect([composer.covering, await redirected(desktop)]).toEqual([true, true]);
      await windows.unmap(cover);
      expectDesk(await composer.read(whole));
      expect([composer.covering, await redirected(desktop)]).toEqual([false, false]);
    } finally {
      composer.close();
      connection.close();
    }
  });

  it('the stream\'s desktop source and a screenshot both give the desktop, and the background picture where no window is', async () => {
    await windows.rootPicture(0xe0e0a0);
    const over = await windows.show({ x: 20, y: 10, width: 60, height: 30 }, middle);
    const cover = await windows.show(whole, 0x000000);
    shown.push(over, cover);
    const protectedWindows = (): readonly number[] => [cover];
    const source = (await openX11Desktop({ display: display.display, logger: quietLogger, protectedWindows })) as DesktopSource;
    try {
      const [screen] = await source.screens();
      const streamed = await source.grab(screen as NonNullable<typeof screen>);
      const shot = (await createX11ScreenCapture({ display: display.display, protectedWindows }).capture()) as RawImage;
      for (const image of [streamed, shot]) expect([pixelAt(image, 5, 5), pixelAt(image, 30, 20), pixelAt(image, 150, 80)]).toEqual([0xe0e0a0, middle, 0xe0e0a0]);
      expect(pixelAt(await readX11Image(plain, whole), 30, 20)).toBe(0x000000);
    } finally {
      source.close();
    }
  });

  it('a protected window inside a frame of its own leaves the whole frame out', async () => {
    const desktop = await windows.show(whole, desk);
    const frame = await windows.show({ x: 0, y: 0, width, height }, 0x101010);
    const inner = await windows.show({ x: 4, y: 4, width: width - 8, height: height - 8 }, 0x000000, frame);
    shown.push(desktop, frame);
    const connection = (await X11Connection.open(display.display, undefined)) as X11Connection;
    const composer = (await CoverComposer.open(connection)) as CoverComposer;
    try {
      composer.protect([inner]);
      const image = await composer.read(whole);
      expect([pixelAt(image, 1, 1), pixelAt(image, 100, 50)]).toEqual([desk, desk]);
      expect(pixelAt(await readX11Image(plain, whole), 1, 1)).toBe(0x101010);
    } finally {
      composer.close();
      connection.close();
    }
    expect(parseInternAtom(await plain.request(encodeInternAtom('_NO_SUCH_ATOM_HERE', true)))).toBe(0);
  });
});

describe.runIf(runs)('a display without Composite', () => {
  let server: ChildProcess | undefined;
  afterAll(() => {
    server?.kill();
  });

  it('keeps capturing the root as it is and says once that the cover shows', async () => {
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-noreset', '-extension', 'Composite'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    server = xvfb;
    const name = await new Promise<string>((resolve, reject) => {
      xvfb.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
      xvfb.stdio[3]?.on('data', (chunk: Buffer) => resolve(`:${chunk.toString().trim()}`));
    });
    const windows = new TestWindows((await X11Connection.open(name, undefined)) as X11Connection);
    const warnings: string[] = [];
    const logger = { ...quietLogger, warn: (text: string) => void warnings.push(text) };
    try {
      await windows.show(whole, desk);
      const cover = await windows.show(whole, 0x000000);
      const protectedWindows = (): readonly number[] => [cover];
      const source = (await openX11Desktop({ display: name, logger, protectedWindows })) as DesktopSource;
      try {
        const [screen] = await source.screens();
        const area = screen as NonNullable<typeof screen>;
        expect(pixelAt(await source.grab(area), 5, 5)).toBe(0x000000);
        expect(pixelAt(await source.grab(area), 5, 5)).toBe(0x000000);
        const shot = (await createX11ScreenCapture({ display: name, logger, protectedWindows }).capture()) as RawImage;
        expect(pixelAt(shot, 5, 5)).toBe(0x000000);
      } finally {
        source.close();
      }
      expect(warnings.filter((text) => text.includes('Composite'))).toHaveLength(1);
    } finally {
      windows.connection.close();
    }
  });
});
