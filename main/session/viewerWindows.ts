import { viewerHandOverChannel, type ViewerHandOver, type ViewerWindow, type ViewerWindowOptions, type ViewerWindows } from '../../orvex/index.js';
import type { DesktopShell, ShellWindow } from '../../platform/shell/types.js';

/** The next viewer's window is made this long after one opened, so that it does not slow that one's first picture. */
const standbyDelayMs = 1500;

const sameOptions = (a: ViewerWindowOptions, b: ViewerWindowOptions): boolean => a.title === b.title && a.width === b.width && a.height === b.height;

/**
 * The SDK's viewer windows over the desktop shell: plain framed windows showing the SDK's
 * page on the app's origin. They are not managed windows: the SDK owns them. Each window's
 * page gets its hand-over once, when it asks for it; no other page gets any. After a viewer
 * opened, one more window waits hidden for the next (a window's creation is much of a
 * connect's time); it does not keep the application running. A viewer ends however its
 * window went: closed by its owner, destroyed from outside, or its page crashed.
 */
export function createShellViewerWindows(shell: DesktopShell, log: (line: string) => void = (line) => console.warn(line)): ViewerWindows {
  const handOvers = new Map<number, ViewerHandOver>();
  let standby: { window: ShellWindow; options: ViewerWindowOptions } | undefined;
  let standbyTimer: NodeJS.Timeout | undefined;
  shell.ipc.handle(viewerHandOverChannel, (sender) => {
    const id = sender.window?.id;
    const handOver = id === undefined ? undefined : handOvers.get(id);
    if (id !== undefined) handOvers.delete(id);
    return handOver ?? null;
  });

  const makeWindow = (options: ViewerWindowOptions, show: boolean): ShellWindow => {
    const window = shell.createWindow({ width: options.width, height: options.height, minWidth: 480, minHeight: 320, frame: true, resizable: true, show, standby: !show, backgroundThrottling: false });
    window.events.once('closed', () => {
      handOvers.delete(window.id);
      if (standby?.window === window) standby = undefined;
    });
    // A viewer whose page crashed shows nothing and hears nothing: it ends as a closed one, so
    // its session ends with it.
    window.webContents.events.once('render-process-gone', ({ reason }) => {
      log(`<<< orvex viewer window ${window.id}: its page is gone (${reason}); the window closes`);
      if (!window.isDestroyed()) window.destroy();
    });
    return window;
  };

  /** The waiting window when it was made for these options; one that was not is closed. */
  const takeStandby = (options: ViewerWindowOptions): ShellWindow | undefined => {
    const taken = standby;
    standby = undefined;
    if (!taken || taken.window.isDestroyed()) return undefined;
    if (sameOptions(taken.options, options)) return taken.window;
    taken.window.destroy();
    return undefined;
  };

  const prepareNext = (options: ViewerWindowOptions): void => {
    clearTimeout(standbyTimer);
    standbyTimer = setTimeout(() => {
      if (standby) return;
      try {
        standby = { window: makeWindow(options, false), options };
      } catch (error) {
        log(`<<< orvex viewer: no window made ready ahead: ${error instanceof Error ? error.message : String(error)}`);
      }
    }, standbyDelayMs);
    standbyTimer.unref();
  };

  return {
    origin: () => shell.pageOrigin(),
    open(page: string, handOver: ViewerHandOver, options: ViewerWindowOptions): ViewerWindow {
      const ready = takeStandby(options);
      const window = ready ?? makeWindow(options, true);
      handOvers.set(window.id, handOver);
      window.loadURL(`${shell.pageOrigin()}/${page}`).catch((error: unknown) => {
        log(`<<< orvex viewer window did not load: ${error instanceof Error ? error.message : String(error)}`);
      });
      if (ready) window.show();
      prepareNext(options);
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
