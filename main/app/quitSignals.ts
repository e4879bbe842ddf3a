/**
 * What SIGINT, SIGTERM and SIGHUP do to the host: the first ends the open sessions and then
 * the client (the quit path), a second while the sessions end exits at once, and one more once
 * the exit runs gets the signal's default action.
 */
import type { QuitPath } from './quitPath.js';

export const quitSignals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
export type QuitSignal = (typeof quitSignals)[number];

type SignalListener = (signal: NodeJS.Signals) => void;

/** The part of `process` the signals go through. */
export interface SignalTarget {
  readonly pid: number;
  listeners(signal: QuitSignal): ((...args: never[]) => unknown)[];
  on(signal: QuitSignal, listener: SignalListener): unknown;
  removeListener(signal: QuitSignal, listener: SignalListener): unknown;
  kill(pid: number, signal: QuitSignal): unknown;
}

export interface QuitSignalOptions {
  quitPath: QuitPath;
  /** The client's exit once the sessions have ended, or at once on a second signal. */
  exit(): void;
  log?: (line: string) => void;
  target?: SignalTarget;
}

/** Installs the host's signal listeners; returns their disposer. */
export function installQuitSignals({ quitPath, exit, log = () => undefined, target = process }: QuitSignalOptions): () => void {
  // The host alone decides what these signals do. A library listener that raises the signal again
  // after it has run (the store's atomic file writes bring one) would make each signal look like
  // two; what such a listener cleans up it also does on the process's exit.
  for (const signal of quitSignals) {
    for (const listener of target.listeners(signal)) target.removeListener(signal, listener as SignalListener);
  }
  const dispose = () => {
    for (const signal of quitSignals) target.removeListener(signal, onSignal);
  };
  const onSignal: SignalListener = (signal) => {
    log(`quit: ${signal}`);
    if (quitPath.state !== 'exited') {
      quitPath.exitAfterSessions(exit);
      return;
    }
    dispose();
    target.kill(target.pid, signal as QuitSignal);
  };
  for (const signal of quitSignals) target.on(signal, onSignal);
  return dispose;
}
