/**
 * Paints whole-screen pictures onto an X display as fast as 60 per second, for the desktop
 * benchmark, in a process of its own so the painting does not slow the stream it measures.
 *   node --import tsx bench/paintLoop.ts DISPLAY SECONDS   (prints the number of pictures painted)
 */
import { X11Painter } from './x11Painter';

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

async function paint(display: string, seconds: number): Promise<number> {
  const painter = await X11Painter.open(display);
  const pictures = [0, 1, 2, 3].map((phase) => busyPicture(painter.width, painter.height, phase));
  const started = Date.now();
  let painted = 0;
  while (Date.now() - started < seconds * 1000) {
    const at = Date.now();
    painter.putScreen(pictures[painted % pictures.length] as Buffer);
    await painter.sync();
    painted += 1;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 1000 / 60 - (Date.now() - at))));
  }
  painter.close();
  return painted;
}

const [display, seconds] = process.argv.slice(2);
if (display && seconds) {
  paint(display, Number(seconds)).then(
    (painted) => {
      console.log(String(painted));
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
