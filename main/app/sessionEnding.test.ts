/*
 * Runs the session ending against a memory shell with two windows and a fake session manager. The
 * rig starts the ending at once and hands back the pieces, so a test can answer as a page, abort,
 * or look at the order of stops and pushes. A counter around the notice subscription shows whether
 * the ending still listens once it is over.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryShell } from '../../platform/shell/memory/memoryShell.js';
import type { MemoryWindow } from '../../platform/shell/memory/memoryWindow.js';
import { endOpenSessions, type OpenSessions } from './sessionEnding.js';

/** Lists the session manager would hold; the stop empties them and pushes the link-closed notice as the wiring does. */
function rig(counts: { controller: number; controlled: number }) {
  const shell = createMemoryShell();
  const main = shell.createWindow({});
  const other = shell.createWindow({});
  const order: string[] = [];
  // Counts the notice listeners still installed.
  let listening = 0;
  // Bound before the method is replaced, so the counting version below can still reach the real
  // subscription.
  const on = shell.ipc.on.bind(shell.ipc);
  shell.ipc.on = (channel, listener) => {
    listening += 1;
    const stop = on(channel, listener);
    // The ending gets this wrapped stop function. The count falls only when it is called, so a
    // forgotten unsubscribe shows as 1.
    return () => {
      listening -= 1;
      stop();
    };
  };
  const sessions: OpenSessions & { controller: unknown[]; controlled: unknown[] } = {
    controller: Array.from({ length: counts.controller }, (_, index) => ({ index })),
    controlled: Array.from({ length: counts.controlled }, (_, index) => ({ index })),
    stopAllSession() {
      order.push('stop');
      // `splice(0)` empties the list and returns what it held, giving one notice per controller
      // session: two sessions give two pushes. Controlled sessions are dropped without a push, as
      // only the controller's side reports to the service.
      for (const _session of sessions.controller.splice(0)) main.webContents.send('orvex_controller_items_close', {});
      sessions.controlled.splice(0);
    },
  };
  const abort = new AbortController();
  // The async function runs synchronously up to its first await. When the rig returns, the
  // sessions have been stopped and the pushes sent, so tests can check both without waiting.
  const ending = endOpenSessions({ sessions, ipc: shell.ipc, mainPage: () => main.webContents, log: () => undefined }, abort.signal);
  let done = false;
  // Lets a test see that the ending is still pending, which awaiting it could not show.
  void ending.then(() => (done = true));
  return { shell, main, other, sessions, order, abort, ending, isDone: () => done, listening: () => listening };
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
const channels = (window: MemoryWindow) => window.webContents.pushes.map((push) => push.channel);

describe('ending the open sessions before a quit', () => {
  it.each([
    ['no session', { controller: 0, controlled: 0 }, [], []],
    ['only controlled sessions', { controller: 0, controlled: 2 }, ['stop'], []],
  ] as const)('%s: nothing to wait for', async (_case, counts, stops, pushes) => {
    // With no controller session the main page is never looked up, so the ending resolves without
    // an answer or an abort. Two controlled sessions still give one stop.
    const { ending, order, main, sessions } = rig(counts);
    await ending;
    expect(order).toEqual(stops);
    expect(channels(main)).toEqual(pushes);
    expect(sessions.controlled).toEqual([]);
  });

  it('with controller sessions: stops them, asks the main page after its link-closed notices, and waits for its answer alone', async () => {
    const { shell, main, other, isDone, order, listening } = rig({ controller: 2, controlled: 1 });
    expect(order).toEqual(['stop']);
    expect(channels(main)).toEqual(['orvex_controller_items_close', 'orvex_controller_items_close', 'sessions_ended_for_quit']);
    // The right notice from the wrong window: the ending compares the sender's id with the main
    // page's, so this must not count as the answer.
    shell.pageSend(other, 'end_reports_sent');
    await settle();
    expect(isDone()).toBe(false);
    shell.pageSend(main, 'end_reports_sent');
    await settle();
    expect(isDone()).toBe(true);
    expect(listening()).toBe(0);
  });

  it('stops listening for the page when the quit gives up on it', async () => {
    const { abort, ending, listening } = rig({ controller: 1, controlled: 0 });
    expect(listening()).toBe(1);
    // The abort resolves the wait with false and does not reject it, so the await below returns
    // normally.
    abort.abort();
    await ending;
    expect(listening()).toBe(0);
  });

  it('without a main page, or with a destroyed one, stops the sessions and does not wait', async () => {
    const shell = createMemoryShell();
    const gone = shell.createWindow({});
    gone.destroy();
    // One controller session is open in both rounds, so the page is looked up, and a missing page
    // and a destroyed one both count as none. The signal never aborts, so an ending that waited
    // would hang the test.
    for (const page of [undefined, gone]) {
      const stopped: string[] = [];
      const sessions: OpenSessions = { controller: [{}], controlled: [], stopAllSession: () => void stopped.push('stop') };
      await endOpenSessions({ sessions, ipc: shell.ipc, mainPage: () => page?.webContents, log: () => undefined }, new AbortController().signal);
      expect(stopped).toEqual(['stop']);
    }
  });
});
