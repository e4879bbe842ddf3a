import type { OrvexLogger, RawImage, ScreenCapture } from '../types';
import { X11Connection } from '../../platform/x11/x11Connection';
import { encodeGetImageRect, zPixmapInto } from '../../platform/x11/x11Requests';

const captureTimeoutMs = 5000;

async function grab(connection: X11Connection): Promise<RawImage> {
  const { root, width, height, bitsPerPixel } = connection.screen;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('the X server did not answer in time')), captureTimeoutMs);
  });
  try {
    const reply = await Promise.race([connection.request(encodeGetImageRect(root, 0, 0, width, height)), late]);
    const pixels = Buffer.alloc(reply.length - 32);
    reply.copy(pixels, 0, 32);
    const rgba = new Uint8Array(width * height * 4);
    if (!zPixmapInto(connection.screen, pixels, width * height, rgba)) throw new Error(`pixels of ${bitsPerPixel} bits are not read`);
    return { width, height, rgba };
  } finally {
    clearTimeout(timer);
  }
}

export interface X11CaptureOptions {
  /** Default: the DISPLAY variable at each capture. */
  display?: string;
  /** Default: the XAUTHORITY variable, else ~/.Xauthority. */
  xauthority?: string;
  logger?: OrvexLogger;
}

/** The X11 root window of the display; no display, or one that cannot be read, gives `undefined`. */
export function createX11ScreenCapture(options: X11CaptureOptions = {}): ScreenCapture {
  return {
    capture: async () => {
      const name = options.display ?? process.env.DISPLAY;
      let connection: X11Connection | undefined;
      try {
        connection = await X11Connection.open(name, options.xauthority ?? process.env.XAUTHORITY);
        return connection ? await grab(connection) : undefined;
      } catch (error) {
        options.logger?.warn(`orvex: screen capture of display ${name ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
        return undefined;
      } finally {
        connection?.close();
      }
    },
  };
}
