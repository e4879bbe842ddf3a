import { viewerHandOverChannel, type ViewerHandOver, type ViewerWindow, type ViewerWindowOptions, type ViewerWindows } from '../../orvex/index.js';
import type { DesktopShell, ShellWindow } from '../../platform/shell/types.js';

/** A hidden window with the viewer page already loaded, waiting for the next stream's hand-over. */
interface Standby {
  window: ShellWindow;
  page: string;
  options: ViewerWindowOptions;
  /** Set once the page has asked: the hand-over goes to it at once when the window is taken. */
  answer?: (handOver: ViewerHandOver | null) => void;
}

/** The next viewer is made ready this long after one opened, so that it does not slow that one's first picture. */
const standbyDelayMs = 1500;

const sameOptions = (a: ViewerWindowOptions, b: ViewerWindowOptions): boolean => a.title === b.title && a.width === b.width && a.height === b.height;

/**
 * The SDK's viewer windows over the desktop shell: plain framed windows showing the SDK's
 * page on the app's origin. They are not managed windows: the SDK owns them. Each window's
 * page gets its hand-over once, when it asks for it; no other page gets any. After the first
 * viewer one more waits hidden with the page loaded, so the next stream shows at once
 * (the window's creation and the page's load are most of a connect's time).
 */
export function createShellViewerWindows(shell: DesktopShell, log: (line: string) => void = (line) => console.warn(line)): ViewerWindows {
  const handOvers = new Map<number, ViewerHandOver>();
  let standby: Standby | undefined;
  let standbyTimer: NodeJS.Timeout | undefined;
  shell.ipc.handle(viewerHandOverChannel, (sender) => {
    const id = sender.window?.id;
    const handOver = id === undefined ? undefined : handOvers.get(id);
    if (id !== undefined) handOvers.delete(id);
    if (handOver) return handOver;
    const waiting = standby;
    if (id === undefined || !waiting || waiting.window.id !== id) return null;
    return new Promise<ViewerHandOver | null>((resolve) => (waiting.answer = resolve));
  });

  const load = (page: string, options: ViewerWindowOptions, show: boolean): ShellWindow => {
    const window = shell.createWindow({ width: options.width, height: options.height, minWidth: 480, minHeight: 320, frame: true, resizable: true, show, standby: !show, backgroundThrottling: false });
    window.events.once('closed', () => {
      handOvers.delete(window.id);
      if (standby?.window !== window) return;
      standby.answer?.(null);
      standby = undefined;
    });
    window.loadURL(`${shell.pageOrigin()}/${page}`).catch((error: unknown) => {
      log(`<<< orvex viewer window did not load: ${error instanceof Error ? error.message : String(error)}`);
    });
    return window;
  };

  /** The waiting window when it fits the page and options; one that does not is closed. */
  const takeStandby = (page: string, options: ViewerWindowOptions): Standby | undefined => {
    const taken = standby;
    standby = undefined;
    if (!taken || taken.window.isDestroyed()) return undefined;
    if (taken.page === page && sameOptions(taken.options, options)) return taken;
    taken.answer?.(null);
    taken.window.destroy();
    return undefined;
  };

  return {
    origin: () => shell.pageOrigin(),
    open(page: string, handOver: ViewerHandOver, options: ViewerWindowOptions): ViewerWindow {
      const ready = takeStandby(page, options);
      const window = ready?.window ?? load(page, options, true);
      if (ready?.answer) ready.answer(handOver);
      else handOvers.set(window.id, handOver);
      if (ready) window.show();
      clearTimeout(standbyTimer);
      standbyTimer = setTimeout(() => {
        if (standby) return;
        try {
          standby = { window: load(page, options, false), page, options };
        } catch (error) {
          log(`<<< orvex viewer: no window made ready ahead: ${error instanceof Error ? error.message : String(error)}`);
        }
      }, standbyDelayMs);
      standbyTimer.unref();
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
