import type { OrvexLogger, RawImage, ScreenCapture } from '../types';
import { X11Connection } from '../../platform/x11/x11Connection';
import { readX11Image } from './x11Image';

const captureTimeoutMs = 5000;

async function grab(connection: X11Connection): Promise<RawImage> {
  const { width, height } = connection.screen;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('the X server did not answer in time')), captureTimeoutMs);
  });
  try {
    return await Promise.race([readX11Image(connection, { x: 0, y: 0, width, height }), late]);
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
