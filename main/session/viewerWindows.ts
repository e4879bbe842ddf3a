import type { ViewerWindow, ViewerWindowOptions, ViewerWindows } from '../../orvex/index.js';
import type { DesktopShell } from '../../platform/shell/types.js';

/**
 * The SDK's viewer windows over the desktop shell: plain framed windows showing the SDK's
 * page on the app's origin. They are not managed windows: the SDK owns them.
 */
export function createShellViewerWindows(shell: DesktopShell, log: (line: string) => void = (line) => console.warn(line)): ViewerWindows {
  return {
    origin: () => shell.pageOrigin(),
    open(page: string, hash: string, options: ViewerWindowOptions): ViewerWindow {
      const window = shell.createWindow({ width: options.width, height: options.height, minWidth: 480, minHeight: 320, frame: true, resizable: true, show: true, backgroundThrottling: false });
      window.loadURL(`${shell.pageOrigin()}/${page}#${hash}`).catch((error: unknown) => {
        log(`<<< orvex viewer window did not load: ${error instanceof Error ? error.message : String(error)}`);
      });
      return {
        setFullScreen: (flag) => window.setFullScreen(flag),
        isFullScreen: () => window.isFullScreen(),
        close: () => {
          if (!window.isDestroyed()) window.destroy();
        },
        onClosed: (listener) => window.events.once('closed', listener),
      };
    },
  };
}
