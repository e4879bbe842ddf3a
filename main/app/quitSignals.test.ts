/*
 * Drives the signal listeners against an in-memory process and a real quit path. The session
 * ending there never settles and the limit timer never fires, so only the raised signals can move
 * the state from running to ending to exited. Each test installs the listeners on a fresh fake and
 * then checks the state, the exit mock, the recorded kills or the listener counts.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { createQuitPath } from './quitPath.js';
import { installQuitSignals, quitSignals, type QuitSignal, type SignalTarget } from './quitSignals.js';

/** A process stand-in: its signals are events, and `kill` of itself raises one later, as a real one does. */
function fakeProcess() {
  const emitter = new EventEmitter();
  const killed: QuitSignal[] = [];
  const target: SignalTarget & { raise(signal: QuitSignal): void } = {
    pid: 4242,
    // For a `once` listener the emitter returns the function itself and not its wrapper, and
    // `removeListener` accepts that function. This is how the installer can take off a one-time
    // library listener.
    listeners: (signal) => emitter.listeners(signal) as ((...args: never[]) => unknown)[],
    on: (signal, listener) => emitter.on(signal, listener),
    removeListener: (signal, listener) => emitter.removeListener(signal, listener),
    kill: (pid, signal) => {
      expect(pid).toBe(4242);
      killed.push(signal);
      // The signal comes back in a later turn, after the listener that called `kill` has returned.
      // With nobody listening nothing is emitted; a real process would take the default action at
      // that point.
      if (emitter.listenerCount(signal) > 0) setImmediate(() => emitter.emit(signal, signal));
    },
    raise: (signal) => void emitter.emit(signal, signal),
  };
  return { target, killed, emitter };
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
const hung = () => new Promise<void>(() => {});
/** The limit never comes in these tests. */
const noTimer = { setTimeout: () => 0, clearTimeout: () => undefined };

describe('the quit signals', () => {
  it('a library listener that raises the signal again is taken off, so one signal stays one', async () => {
    const { target, emitter } = fakeProcess();
    // As the atomic-write helper of the store does: run its clean-up, then raise the signal again.
    emitter.once('SIGTERM', () => target.kill(target.pid, 'SIGTERM'));
    // The library listener must be there before the install, because the installer strips only
    // what it finds at that moment.
    const exit = vi.fn();
    const quitPath = createQuitPath({ endOpenSessions: hung, timer: noTimer });
    installQuitSignals({ quitPath, exit, target });
    target.raise('SIGTERM');
    // A re-raise would be queued with setImmediate while the signal is handled, so it would run
    // before this settles. Were the library listener still on, that second signal would move the
    // state to exited and call `exit`.
    await settle();
    await settle();
    expect(quitPath.state).toBe('ending');
    expect(exit).not.toHaveBeenCalled();
  });

  it.each(quitSignals)('%s: the first ends the sessions, a second exits at once, a third gets the default action', async (signal) => {
    const { target, killed, emitter } = fakeProcess();
    const exit = vi.fn();
    const quitPath = createQuitPath({ endOpenSessions: hung, timer: noTimer });
    installQuitSignals({ quitPath, exit, target });
    target.raise(signal);
    expect(quitPath.state).toBe('ending');
    expect(exit).not.toHaveBeenCalled();
    target.raise(signal);
    expect(exit).toHaveBeenCalledOnce();
    // The state is exited by now, so the listener disposes all three registrations first and then
    // kills its own pid. In the other order the raised signal could meet the same listener again.
    target.raise(signal);
    expect(killed).toEqual([signal]);
    // Nothing of ours listens any more, so the raised signal meets the default.
    for (const each of quitSignals) expect(emitter.listenerCount(each)).toBe(0);
  });

  it('the disposer takes its listeners off', () => {
    const { target, emitter } = fakeProcess();
    const dispose = installQuitSignals({ quitPath: createQuitPath({ endOpenSessions: hung, timer: noTimer }), exit: () => undefined, target });
    for (const each of quitSignals) expect(emitter.listenerCount(each)).toBe(1);
    dispose();
    for (const each of quitSignals) expect(emitter.listenerCount(each)).toBe(0);
  });
});
