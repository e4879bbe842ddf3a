import { CaptureSession } from './captureSession';
import type { DesktopStreamProvider, StreamContext, StreamSession } from './desktopStream';
import type { ClipboardAccess, DesktopSourceOpener, OrvexLogger, ViewerWindows } from '../types';
import { ViewerServer } from '../viewerHost/viewerServer';
import { ViewerSession } from '../viewerHost/viewerSession';

export interface DesktopStreamsOptions {
  /** Downside: opens viewer windows; without it a stream shows nothing here. */
  viewerWindows?: ViewerWindows;
  /** Upside: the desktop to capture and drive. */
  openDesktop: DesktopSourceOpener;
  clipboard: ClipboardAccess | undefined;
  logger: OrvexLogger;
}

/** A side whose host gave no viewer windows: the stream stays a state, nothing is shown. */
const noViewer: StreamSession = { receive: () => undefined, setControlAllowed: () => undefined, close: () => undefined };

/** The SDK's own desktop streams: X11 capture on the upside, the viewer page on the downside. */
export function createDesktopStreams(options: DesktopStreamsOptions): DesktopStreamProvider & { close(): Promise<void> } {
  const { viewerWindows } = options;
  const server = viewerWindows ? new ViewerServer(() => viewerWindows.origin()) : undefined;
  return {
    openViewer(context: StreamContext): StreamSession {
      if (!viewerWindows || !server) return noViewer;
      return new ViewerSession(context, { windows: viewerWindows, server, clipboard: options.clipboard, logger: options.logger });
    },
    openCapture(context: StreamContext): StreamSession {
      return new CaptureSession(context, { openDesktop: options.openDesktop, clipboard: options.clipboard, logger: options.logger });
    },
    close: async () => {
      await server?.close();
    },
  };
}
