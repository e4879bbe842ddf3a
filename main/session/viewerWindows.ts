import { viewerHandOverChannel, type ViewerHandOver, type ViewerWindow, type ViewerWindowOptions, type ViewerWindows } from '../../orvex/index.js';
import type { DesktopShell } from '../../platform/shell/types.js';

/**
 * The SDK's viewer windows over the desktop shell: plain framed windows showing the SDK's
 * page on the app's origin. They are not managed windows: the SDK owns them. Each window's
 * page gets its hand-over once, when it asks for it; no other page gets any.
 */
export function createShellViewerWindows(shell: DesktopShell, log: (line: string) => void = (line) => console.warn(line)): ViewerWindows {
  const handOvers = new Map<number, ViewerHandOver>();
  shell.ipc.handle(viewerHandOverChannel, (sender) => {
    const id = sender.window?.id;
    const handOver = id === undefined ? undefined : handOvers.get(id);
    if (id !== undefined) handOvers.delete(id);
    return handOver ?? null;
  });
  return {
    origin: () => shell.pageOrigin(),
    open(page: string, handOver: ViewerHandOver, options: ViewerWindowOptions): ViewerWindow {
      const window = shell.createWindow({ width: options.width, height: options.height, minWidth: 480, minHeight: 320, frame: true, resizable: true, show: true, backgroundThrottling: false });
      handOvers.set(window.id, handOver);
      window.events.once('closed', () => handOvers.delete(window.id));
      window.loadURL(`${shell.pageOrigin()}/${page}`).catch((error: unknown) => {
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
