import { viewerHandOverChannel, viewerStandbyParam, type ViewerHandOver, type ViewerWindow, type ViewerWindowOptions, type ViewerWindows } from '../../orvex/index.js';
import type { DesktopShell, ShellWindow } from '../../platform/shell/types.js';

/** The next viewer is made ready this long after one opened, so that it does not slow that one's first picture. */
const standbyDelayMs = 1500;
/** How many ready viewers in a row may be lost (crashed, closed from outside) and made again before a viewer opens. */
const standbyRemakes = 2;

/** A hidden window with the viewer page loaded ahead, waiting for the next stream. */
interface Standby {
  window: ShellWindow;
  page: string;
  options: ViewerWindowOptions;
  /** The page's ask, held until a stream takes the window. */
  answer?: (handOver: ViewerHandOver | null) => void;
}

const sameOptions = (a: ViewerWindowOptions, b: ViewerWindowOptions): boolean => a.title === b.title && a.width === b.width && a.height === b.height;

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Where a viewer page loaded ahead lives until its stream comes; the mark carries nothing else. */
export function standbyAddress(origin: string, page: string): string {
  return `${origin}/${page}?${viewerStandbyParam}`;
}

/**
 * The SDK's viewer windows over the desktop shell: plain framed windows showing the SDK's
 * page on the app's origin. They are not managed windows: the SDK owns them. Each window's
 * page gets its hand-over once, when it asks for it; no other page gets any. After a viewer
 * opened, one more waits hidden with the page loaded, so the next stream shows without a
 * window's creation and a page's load: that page's ask is held until a stream takes its window,
 * so it stays without a socket, and while hidden it does not keep the application running. A
 * viewer ends however its window went: closed by its owner, destroyed from outside, or its page
 * crashed; a waiting one that went so is made again.
 */
export function createShellViewerWindows(shell: DesktopShell, log: (line: string) => void = (line) => console.warn(line)): ViewerWindows {
  const handOvers = new Map<number, ViewerHandOver>();
  let standby: Standby | undefined;
  let standbyTimer: NodeJS.Timeout | undefined;
  let remakesLeft = standbyRemakes;

  shell.ipc.handle(viewerHandOverChannel, (sender) => {
    const id = sender.window?.id;
    if (id === undefined) return null;
    const handOver = handOvers.get(id);
    if (handOver) {
      handOvers.delete(id);
      return handOver;
    }
    const waiting = standby;
    if (waiting?.window.id !== id) return null;
    // A later ask of the same page (it loaded again) takes the place of the first.
    waiting.answer?.(null);
    return new Promise<ViewerHandOver | null>((resolve) => (waiting.answer = resolve));
  });

  const makeWindow = (options: ViewerWindowOptions, show: boolean): ShellWindow => {
    const window = shell.createWindow({ width: options.width, height: options.height, minWidth: 480, minHeight: 320, frame: true, resizable: true, show, standby: !show, backgroundThrottling: false });
    window.events.once('closed', () => {
      handOvers.delete(window.id);
      if (standby?.window === window) lostStandby(standby);
    });
    // A viewer whose page crashed shows nothing and hears nothing: it ends as a closed one, so
    // its session ends with it.
    window.webContents.events.once('render-process-gone', ({ reason }) => {
      log(`<<< orvex viewer window ${window.id}: its page is gone (${reason}); the window closes`);
      if (!window.isDestroyed()) window.destroy();
    });
    return window;
  };

  const makeStandby = (page: string, options: ViewerWindowOptions): void => {
    const ready: Standby = { window: makeWindow(options, false), page, options };
    standby = ready;
    ready.window.loadURL(standbyAddress(shell.pageOrigin(), page)).catch((error: unknown) => {
      log(`<<< orvex viewer page made ready ahead did not load: ${errorText(error)}`);
      if (standby === ready) ready.window.destroy();
    });
  };

  const prepareNext = (page: string, options: ViewerWindowOptions): void => {
    clearTimeout(standbyTimer);
    standbyTimer = setTimeout(() => {
      if (standby) return;
      try {
        makeStandby(page, options);
      } catch (error) {
        log(`<<< orvex viewer: none made ready ahead: ${errorText(error)}`);
      }
    }, standbyDelayMs);
    standbyTimer.unref();
  };

  /** A waiting viewer went before any stream took it: another is made, a few times at most. */
  function lostStandby(lost: Standby): void {
    standby = undefined;
    lost.answer?.(null);
    if (remakesLeft <= 0) return;
    remakesLeft -= 1;
    prepareNext(lost.page, lost.options);
  }

  /** The waiting viewer when it was made for this page and these options; one that was not is closed. */
  const takeStandby = (page: string, options: ViewerWindowOptions): Standby | undefined => {
    const taken = standby;
    standby = undefined;
    if (!taken || taken.window.isDestroyed()) return undefined;
    if (taken.page === page && sameOptions(taken.options, options)) return taken;
    taken.answer?.(null);
    taken.window.destroy();
    return undefined;
  };

  /** A waiting viewer's page gets the hand-over at once if it already asked, else when it asks; then it shows. */
  const handTo = (ready: Standby, handOver: ViewerHandOver): ShellWindow => {
    if (ready.answer) ready.answer(handOver);
    else handOvers.set(ready.window.id, handOver);
    ready.window.show();
    return ready.window;
  };

  const openFresh = (page: string, handOver: ViewerHandOver, options: ViewerWindowOptions): ShellWindow => {
    const window = makeWindow(options, true);
    handOvers.set(window.id, handOver);
    window.loadURL(`${shell.pageOrigin()}/${page}`).catch((error: unknown) => {
      log(`<<< orvex viewer window did not load: ${errorText(error)}`);
    });
    return window;
  };

  return {
    origin: () => shell.pageOrigin(),
    open(page: string, handOver: ViewerHandOver, options: ViewerWindowOptions): ViewerWindow {
      remakesLeft = standbyRemakes;
      const ready = takeStandby(page, options);
      const window = ready ? handTo(ready, handOver) : openFresh(page, handOver, options);
      prepareNext(page, options);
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
