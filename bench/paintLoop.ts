/**
 * Paints whole-screen pictures onto an X display as fast as 60 per second, for the desktop
 * benchmark, in a process of its own so the painting does not slow the stream it measures.
 * Scenes: "gradients" (every pixel new each time) and "page" (a page of text scrolling with
 * a photo-like picture moving over it).
 *   node --import tsx bench/paintLoop.ts DISPLAY SECONDS [SCENE]   (prints when each picture was painted, as JSON)
 */
import { X11Painter } from './x11Painter';

export const scenes = ['gradients', 'page'] as const;
export type Scene = (typeof scenes)[number];

/** A screen picture with gradients and grain, different for each phase (JPEG has real work). */
export function busyPicture(width: number, height: number, phase: number): Buffer {
  const pixels = Buffer.alloc(width * height * 4);
  let seed = phase * 7919 + 1;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const r = (x + phase * 13) & 0xff;
      const g = (y + phase * 7) & 0xff;
      const b = ((x ^ y) + phase * 3 + (seed & 0x1f)) & 0xff;
      pixels.writeUInt32LE((r << 16) | (g << 8) | b, (y * width + x) * 4);
    }
  }
  return pixels;
}

const lineHeight = 20;
const glyphWidth = 8;

/** A tall page of dark text-like glyphs on white: lines of words, paragraphs, a margin. */
export function textPage(width: number, height: number): Buffer {
  const pixels = Buffer.alloc(width * height * 4, 0xff);
  let seed = 12345;
  const random = (): number => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  // 5 x 9 masks that look like letters enough for a codec: strokes, not noise.
  const glyphs = Array.from({ length: 48 }, () => Array.from({ length: 9 }, (_, row) => Array.from({ length: 5 }, (_, column) => (row === 0 || column === 0 || random() < 0.35 ? random() < 0.6 : false))));
  const put = (x: number, y: number, shade: number): void => {
    if (x < 0 || y < 0 || x >= width || y >= height) return;
    const at = (y * width + x) * 4;
    pixels[at] = shade;
    pixels[at + 1] = shade;
    pixels[at + 2] = shade;
  };
  for (let top = 24; top + lineHeight < height; top += lineHeight) {
    if (random() < 0.08) continue; // paragraph gap
    let x = 96;
    const end = width - 96 - Math.floor(random() * 300);
    while (x < end) {
      const letters = 2 + Math.floor(random() * 8);
      for (let letter = 0; letter < letters && x < end; letter += 1, x += glyphWidth) {
        const glyph = glyphs[Math.floor(random() * glyphs.length)] ?? [];
        glyph.forEach((row, dy) => row.forEach((on, dx) => on && put(x + dx, top + dy, 0x20)));
      }
      x += glyphWidth;
    }
  }
  return pixels;
}

/** A smooth, grainy picture in colour, like a photograph. */
export function photo(width: number, height: number): Buffer {
  const pixels = Buffer.alloc(width * height * 4);
  let seed = 777;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed & 0x0f) - 8;
      const r = 120 + 90 * Math.sin(x / 57 + Math.cos(y / 91)) + grain;
      const g = 110 + 70 * Math.sin(y / 43 + x / 130) + grain;
      const b = 90 + 80 * Math.cos((x + y) / 77) + grain;
      const clamp = (value: number): number => Math.max(0, Math.min(255, Math.round(value)));
      pixels.writeUInt32LE((clamp(r) << 16) | (clamp(g) << 8) | clamp(b), (y * width + x) * 4);
    }
  }
  return pixels;
}

/** Draws frame n of the page scene into the screen buffer: the page scrolled by 3 rows a frame, the photo moving. */
export function pageFrame(screen: Buffer, width: number, height: number, page: Buffer, picture: { pixels: Buffer; width: number; height: number }, n: number): void {
  const rowBytes = width * 4;
  const pageRows = page.length / rowBytes;
  const scroll = (n * 3) % (pageRows - height);
  page.copy(screen, 0, scroll * rowBytes, (scroll + height) * rowBytes);
  const spanX = width - picture.width;
  const spanY = height - picture.height;
  const bounce = (position: number, span: number): number => (Math.floor(position / span) % 2 === 0 ? position % span : span - (position % span));
  const left = bounce(n * 6, spanX);
  const top = bounce(n * 4, spanY);
  for (let row = 0; row < picture.height; row += 1) {
    picture.pixels.copy(screen, ((top + row) * width + left) * 4, row * picture.width * 4, (row + 1) * picture.width * 4);
  }
}

/**
 * Where each picture carries its number modulo 64 (four levels in each colour channel), for
 * the delay under motion: a picture shown more than 64 pictures late (about a second) is
 * taken for a later one.
 */
export const markSize = 32;
export const markStates = 64;
const markLevels = [0, 85, 170, 255] as const;
export function markAt(width: number, height: number): { x: number; y: number } {
  return { x: width - markSize - 8, y: height - markSize - 8 };
}
export function markColour(n: number): number {
  const state = n % markStates;
  return (markLevels[state & 3] << 16) | (markLevels[(state >> 2) & 3] << 8) | markLevels[(state >> 4) & 3];
}

function markFrame(screen: Buffer, width: number, height: number, n: number): void {
  const { x, y } = markAt(width, height);
  const colour = markColour(n);
  for (let row = y; row < y + markSize; row += 1) for (let column = x; column < x + markSize; column += 1) screen.writeUInt32LE(colour, (row * width + column) * 4);
}

export interface PaintReport {
  painted: number;
  /** When each picture was on the screen (Date.now()). */
  times: number[];
}

async function paint(display: string, seconds: number, scene: Scene): Promise<PaintReport> {
  const painter = await X11Painter.open(display);
  const { width, height } = painter;
  let next: (n: number) => Buffer;
  if (scene === 'page') {
    const page = textPage(width, height * 4);
    const pictureWidth = Math.round(width / 3);
    const pictureHeight = Math.round(height / 3);
    const picture = { width: pictureWidth, height: pictureHeight, pixels: photo(pictureWidth, pictureHeight) };
    const screen = Buffer.alloc(width * height * 4);
    next = (n) => {
      pageFrame(screen, width, height, page, picture, n);
      return screen;
    };
  } else {
    const pictures = [0, 1, 2, 3].map((phase) => busyPicture(width, height, phase));
    next = (n) => pictures[n % pictures.length] as Buffer;
  }
  const started = Date.now();
  let painted = 0;
  const times: number[] = [];
  while (Date.now() - started < seconds * 1000) {
    const at = Date.now();
    const picture = next(painted);
    markFrame(picture, width, height, painted);
    painter.putScreen(picture);
    await painter.sync();
    times.push(Date.now());
    painted += 1;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 1000 / 60 - (Date.now() - at))));
  }
  painter.close();
  return { painted, times };
}

const [display, seconds, scene] = process.argv.slice(2);
if (display && seconds) {
  const chosen = scenes.find((name) => name === (scene ?? 'gradients'));
  if (!chosen) throw new Error(`no scene ${scene ?? ''}; scenes: ${scenes.join(', ')}`);
  paint(display, Number(seconds), chosen).then(
    (report) => {
      console.log(JSON.stringify(report));
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
