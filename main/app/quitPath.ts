/**
 * The host's way out: a quit first ends the open sessions the ordinary way (the peer hears a
 * quit, the service gets the end reports), but waits for that no longer than a short limit, so
 * a hung service or page cannot keep the client running. A second request while the sessions
 * are ending ends at once.
 */

/** The longest a quit waits for the open sessions to end. */
export const sessionEndLimitMs = 2000;

export interface QuitTimer {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimer: QuitTimer = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface QuitPathOptions {
  /** Ends every open session; resolves once what they report has gone out. Stops waiting when the signal aborts. */
  endOpenSessions(signal: AbortSignal): Promise<void>;
  limitMs?: number;
  timer?: QuitTimer;
  log?: (line: string) => void;
}

export type QuitState = 'running' | 'ending' | 'exited';

export interface QuitPath {
  /**
   * Ends the open sessions, then runs `exit`. While an ending runs, runs this `exit` at once.
   * Only the first exit that runs is run.
   */
  exitAfterSessions(exit: () => void): void;
  readonly state: QuitState;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createQuitPath(options: QuitPathOptions): QuitPath {
  const limitMs = options.limitMs ?? sessionEndLimitMs;
  const timer = options.timer ?? realTimer;
  const log = options.log ?? (() => undefined);
  let state: QuitState = 'running';
  let stopEnding = (): void => {};

  const exitOnce = (exit: () => void): void => {
    if (state === 'exited') return;
    state = 'exited';
    stopEnding();
    exit();
  };

  const startEnding = (exit: () => void): void => {
    state = 'ending';
    const abort = new AbortController();
    const limit = timer.setTimeout(() => {
      log(`quit: the open sessions did not finish ending within ${limitMs} ms; quitting without waiting longer`);
      exitOnce(exit);
    }, limitMs);
    stopEnding = () => {
      timer.clearTimeout(limit);
      abort.abort();
    };
    let ending: Promise<void>;
    try {
      ending = options.endOpenSessions(abort.signal);
    } catch (error) {
      ending = Promise.reject(error instanceof Error ? error : new Error(messageOf(error)));
    }
    ending.then(
      () => exitOnce(exit),
      (error: unknown) => {
        log(`quit: ending the open sessions failed: ${messageOf(error)}`);
        exitOnce(exit);
      },
    );
  };

  return {
    get state() {
      return state;
    },
    exitAfterSessions(exit) {
      if (state === 'exited') return;
      if (state === 'ending') {
        log('quit: asked again while the sessions end; quitting at once');
        exitOnce(exit);
        return;
      }
      startEnding(exit);
    },
  };
}
