import type { OrvexLogger, ProtectedWindows, RawImage, ScreenCapture } from '../types';
import { X11Connection } from '../../platform/x11/x11Connection';
import { readX11Image } from './x11Image';
import { CoverComposer, tellNoComposite } from './x11Composite';

const captureTimeoutMs = 5000;

/** The whole screen; with protected windows, as it is beneath them where the display can compose it. */
async function readScreen(connection: X11Connection, ids: readonly number[], logger: OrvexLogger | undefined): Promise<RawImage> {
  const { width, height } = connection.screen;
  const whole = { x: 0, y: 0, width, height };
  if (ids.length === 0) return readX11Image(connection, whole);
  const cover = await CoverComposer.open(connection);
  if (!cover) {
    tellNoComposite(logger, connection.displayNumber);
    return readX11Image(connection, whole);
  }
  try {
    cover.protect(ids);
    return await cover.read(whole);
  } finally {
    cover.close();
  }
}

async function grab(connection: X11Connection, ids: readonly number[], logger: OrvexLogger | undefined): Promise<RawImage> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('the X server did not answer in time')), captureTimeoutMs);
  });
  try {
    return await Promise.race([readScreen(connection, ids, logger), late]);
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
  /** The X windows that a grab leaves out (asked at each grab); default none. */
  protectedWindows?: ProtectedWindows;
}

/** The X11 root window of the display; no display, or one that cannot be read, gives `undefined`. */
export function createX11ScreenCapture(options: X11CaptureOptions = {}): ScreenCapture {
  return {
    capture: async () => {
      const name = options.display ?? process.env.DISPLAY;
      let connection: X11Connection | undefined;
      try {
        connection = await X11Connection.open(name, options.xauthority ?? process.env.XAUTHORITY);
        return connection ? await grab(connection, options.protectedWindows?.() ?? [], options.logger) : undefined;
      } catch (error) {
        options.logger?.warn(`orvex: screen capture of display ${name ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
        return undefined;
      } finally {
        connection?.close();
      }
    },
  };
}
