/*
 * Drives both kinds of session against scripted dependencies. A test plays the SDK and the SFTP
 * client by hand: it reports pairings, forward states, grab results and client outcomes, then
 * checks the recorded SDK calls, the session's status and the events it emitted. The helpers first
 * bring a session past pairing, where most cases start. Time is faked, so the forward's settling
 * second and the screenshot limit pass only when a test advances the clock.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlledSession } from './controlledSession.js';
import { ControllerSession, PortForwardError } from './controllerSession.js';
import type { SessionDeps } from './sessionBase.js';
import { base64, peerUser, quietHostLog, scriptedDeps, standInHostKey, startFields, type ScriptedDeps } from '../testing/sessionTestSupport.js';

let restoreLog: () => void;
beforeAll(() => {
  restoreLog = quietHostLog();
});
afterAll(() => restoreLog());
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Connects before it reports the pairing, because the scripted SDK finds the session by the handle
 * that `connect` obtains. The session comes back "connected" with no parts, so the first part that
 * is opened and closed also ends it. `deps` can be replaced for cases that need their own
 * user-data folder.
 */
function pairedController(context: ScriptedDeps, user = peerUser(), deps: SessionDeps = context.deps): ControllerSession {
  const session = new ControllerSession(user, 1, deps);
  session.connect({ ...startFields, password: 'typed', pairId: `p-${user.deviceCode}` });
  context.orvex.pairDownside(session.handle);
  return session;
}

/**
 * Reports the registration first and the pairing after it, both on the handle from `connect`. The
 * session's status is still "registered" afterwards.
 */
function registeredControlled(context: ScriptedDeps, user = peerUser()): ControlledSession {
  const session = new ControlledSession(user, 1, context.deps);
  session.connect({ ...startFields, password: base64('pw'), onPaired: () => undefined });
  context.orvex.register(session.handle, '0', `c-${session.handle}`);
  context.orvex.pairUpside(session.handle);
  return session;
}

/**
 * Returns a live array: names are appended in the order the events fire, also after this call
 * returned. Events emitted before the call are missed, so a test subscribes before the step it
 * watches. The cast to 'quit' only satisfies the typing; the listener is registered under the real
 * name.
 */
function eventsOf(session: ControllerSession | ControlledSession, names: string[]): string[] {
  const seen: string[] = [];
  for (const name of names) (session as ControllerSession).on(name as 'quit', () => seen.push(name));
  return seen;
}

/** Answers the forward that the session asked for last with a state; state 1 settles after the wrapper's 1000 ms. */
async function answerForward(context: ScriptedDeps, state: number): Promise<void> {
  // Answers the newest forward only. A state other than 1 rejects at once; the asynchronous
  // advance then also lets the session's promise steps run, so the SFTP client exists when this
  // returns after a success.
  context.orvex.forwards.at(-1)?.report(state);
  await vi.advanceTimersByTimeAsync(1000);
}

describe('ending a session', () => {
  it('closing the desktop of a session with nothing else stops the SDK link and quits once', () => {
    const context = scriptedDeps();
    const session = pairedController(context);
    const seen = eventsOf(session, ['remove_desktop', 'quit']);
    session.createDesktop().start(1);
    // Closing the link fires its "close" listener, which removes the desktop, finds no SFTP link
    // and no shell left, and ends the session. That gives the order "remove_desktop", then "quit".
    session.closeDesktop();
    expect(seen).toEqual(['remove_desktop', 'quit']);
    expect(context.orvex.callsOf('stopDownside')).toEqual([[session.handle]]);
    expect(session.status).toBe('quit');
  });

  it('a controller with desktop and SFTP stays when the desktop closes and quits once when the SFTP client closes', async () => {
    const context = scriptedDeps();
    const session = pairedController(context);
    const quits = eventsOf(session, ['quit']);
    session.createDesktop().start(1);
    const started = session.createSftp({ username: '987654321' });
    await answerForward(context, 1);
    context.clients[0]?.succeed();
    await expect(started).resolves.toBe('sftp-channel');
    // The SFTP link is still there, so the check for a last part does not end the session.
    session.closeDesktop();
    expect(session.status).toBe('connected');
    // Now the last part goes. The session quits and forward 1, kept open for the SFTP client until
    // here, is stopped.
    context.clients[0]?.close();
    expect(quits).toEqual(['quit']);
    expect(context.orvex.callsOf('stopPortForward')).toEqual([[session.handle, 1]]);
  });

  it('a controlled session with desktop and SFTP record ends once, when the second part closes', () => {
    const context = scriptedDeps();
    const session = registeredControlled(context);
    const quits = eventsOf(session, ['quit']);
    session.createDesktop().start();
    const record = session.createSftp();
    record.isConnected = true;
    session.closeDesktop();
    expect(quits).toEqual([]);
    // The desktop went first without a "quit"; closing the SFTP record leaves nothing, so the SDK
    // link is stopped exactly once here.
    record.setClose();
    expect(quits).toEqual(['quit']);
    expect(context.orvex.callsOf('stopUpside')).toEqual([[session.handle]]);
  });

  it('is "quit" before "quit" is emitted: a second close, also from a "quit" listener, stops nothing and emits nothing', () => {
    const context = scriptedDeps();
    const session = pairedController(context);
    const statuses: string[] = [];
    session.on('quit', () => {
      statuses.push(session.status);
      // Runs inside the "quit" emission. `closeSession` finds no parts and reaches `setClose`,
      // which returns because the status is already "quit"; without that order the two calls would
      // recurse.
      session.closeSession();
      session.setClose();
    });
    session.setClose();
    session.setClose();
    expect(statuses).toEqual(['quit']);
    expect(context.orvex.callsOf('stopDownside')).toHaveLength(1);
  });

  it('an SDK quit or time-out closes every part and ends the session', () => {
    const context = scriptedDeps();
    const session = pairedController(context);
    const seen = eventsOf(session, ['timeout', 'remove_desktop', 'quit']);
    session.createDesktop().start(1);
    // One SDK callback must take down everything: "timeout" is passed on first, then the desktop
    // is removed and its stream stopped, and "quit" comes last.
    context.orvex.timeout(session.handle);
    expect(seen).toEqual(['timeout', 'remove_desktop', 'quit']);
    expect(context.orvex.callsOf('stopStream')).toEqual([[session.handle]]);
  });
});

describe('pairing callbacks', () => {
  it('a pairing with code "3" on a pending controller is an error with that code', () => {
    const context = scriptedDeps();
    const session = new ControllerSession(peerUser(), 1, context.deps);
    const errors: unknown[] = [];
    session.on('error', (error) => errors.push(error));
    session.connect({ ...startFields, password: 'x', pairId: 'p' });
    // The code is reported as the number 3, while the error event carries it as the text "3".
    context.orvex.pairDownside(session.handle, 3);
    expect(errors).toEqual([{ code: '3' }]);
    expect(session.status).toBe('error');
  });

  it('a second pairing callback closes the controller; a second registration of a controlled session is ignored', () => {
    const context = scriptedDeps();
    const controller = pairedController(context);
    context.orvex.pairDownside(controller.handle);
    expect(controller.status).toBe('quit');

    const controlled = registeredControlled(context);
    // Subscribed after the helper's own registration, so only an event caused by the second one
    // could show up here.
    const registered = eventsOf(controlled, ['registered', 'error']);
    context.orvex.register(controlled.handle, '5');
    expect(registered).toEqual([]);
    expect(controlled.status).toBe('registered');
  });
});

describe('controller SFTP and its forward', () => {
  it('connects through the forward to the peer\'s SSH server with the one-time password when none is given', async () => {
    const context = scriptedDeps();
    const session = pairedController(context, peerUser({ tempPassword: 'once', password: 'typed' }));
    const started = session.createSftp({ username: '987654321' });
    // The forward is requested before `createSftp` first yields, so it can be checked without
    // waiting. It leads from local port 61021 to port 61020 on the peer's side.
    expect(context.orvex.forwards[0]).toMatchObject({ handle: session.handle, localPort: 61021, host: '127.0.0.1', port: 61020 });
    await answerForward(context, 1);
    expect(context.clients[0]?.options).toEqual({
      host: '127.0.0.1',
      port: 61021,
      username: '987654321',
      password: 'once',
      readyTimeout: 5000,
      timeout: 12000,
      retry_minTimeout: 2000,
      keepaliveInterval: 10000,
      keepaliveCountMax: 3,
      hostFingerprint: standInHostKey.fingerprint,
    });
    context.clients[0]?.succeed();
    await started;
    expect(session.portInfo).toEqual({ port: 61021, portId: 1 });
  });

  it('forwards to the SSH port the peer handed over (a second client on this machine has its own), else to its own port number', async () => {
    const context = scriptedDeps();
    const session = new ControllerSession(peerUser(), 1, context.deps);
    session.connect({ ...startFields, password: 'typed', pairId: 'p-port' });
    context.orvex.pairDownside(session.handle, '0', { ...standInHostKey, port: 40022 });
    // This forward is never answered, as only its target matters. The catch keeps a rejection from
    // surfacing as unhandled.
    void session.createSftp({ username: 'me' }).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(context.orvex.forwards[0]).toMatchObject({ host: '127.0.0.1', port: 40022 });
    const other = pairedController(context, peerUser({ deviceCode: '333333333' }));
    void other.createSftp({ username: 'me' }).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(context.orvex.forwards[1]).toMatchObject({ port: 61020 });
  });

  it('refuses a second client while one exists, and reuses the forward for the next client', async () => {
    const context = scriptedDeps();
    const session = pairedController(context);
    // The desktop keeps the session alive when the first client closes; without it that close
    // would end the session and no second client could follow.
    session.createDesktop().start(1);
    const first = session.createSftp({ username: 'me' });
    await answerForward(context, 1);
    context.clients[0]?.succeed();
    await first;
    await expect(session.createSftp({ username: 'me' })).rejects.toThrow('sftp已存在 无法再次创建');
    context.clients[0]?.close();
    expect(session.sftp).toBeUndefined();
    const second = session.createSftp({ username: 'me' });
    // No forward state is reported this time. Advancing by 0 ms only lets pending promise steps
    // run, so the second client exists before it is told to succeed.
    await vi.advanceTimersByTimeAsync(0);
    context.clients[1]?.succeed();
    await second;
    expect(context.orvex.forwards).toHaveLength(1);
    expect(context.clients[1]?.options?.port).toBe(61021);
  });

  it('hands forward ports out lowest first across sessions and takes a port back when its session ends', async () => {
    const context = scriptedDeps();
    const ports: number[] = [];
    const open = async (code: string) => {
      const session = pairedController(context, peerUser({ deviceCode: code }));
      const started = session.createSftp({ username: 'me' });
      await answerForward(context, 1);
      context.clients.at(-1)?.succeed();
      await started;
      ports.push(session.portInfo.port);
      return session;
    };
    const first = await open('111111111');
    await open('222222222');
    // Ending the first session frees 61021 while 61022 stays in use, so the third session gets
    // 61021 again instead of 61023.
    first.closeSession();
    await open('333333333');
    expect(ports).toEqual([61021, 61022, 61021]);
  });

  // After state 2 port 61021 is free again, so the next attempt takes it. After state 0 it stays
  // marked as taken, and the next attempt moves on to 61022.
  it.each([
    { state: 2, what: 'a refused target', next: 61021 },
    { state: 0, what: 'a local port that cannot be listened on', next: 61022 },
  ])('a forward that fails with $what gives its port back unless it is busy elsewhere (next: $next)', async ({ state, next }) => {
    const context = scriptedDeps();
    const session = pairedController(context);
    session.createDesktop().start(1);
    const removed = eventsOf(session, ['remove_sftp']);
    const started = session.createSftp({ username: 'me' });
    // Attached before the state is reported, because the rejection happens while `answerForward`
    // advances the clock and would otherwise have no handler yet.
    const failure = expect(started).rejects.toBeInstanceOf(PortForwardError);
    await answerForward(context, state);
    await failure;
    await expect(started).rejects.toMatchObject({ state });
    expect(session.sftp).toBeUndefined();
    // The forward failed before a link was kept, so there is nothing to announce as removed.
    expect(removed).toEqual([]);
    expect(context.deps.forwardPorts.isTaken(61021)).toBe(state === 0);
    void session.createSftp({ username: 'me' }).catch(() => undefined);
    expect(context.orvex.forwards.at(-1)?.localPort).toBe(next);
  });

  it('a session that ends while its forward comes up gives the port back and fails the start', async () => {
    const context = scriptedDeps();
    const session = pairedController(context);
    session.createDesktop().start(1);
    const started = session.createSftp({ username: 'me' });
    const failure = expect(started).rejects.toThrow('the session ended before the forward came up');
    // No state was reported yet, so the start can fail only through the session's end, and the
    // port must come back on that path too.
    session.closeSession();
    await failure;
    expect(context.deps.forwardPorts.isTaken(61021)).toBe(false);
  });

  it('a client that cannot connect is dropped and the session ends when nothing else is left', async () => {
    const context = scriptedDeps();
    const session = pairedController(context);
    const started = session.createSftp({ username: 'me' });
    await answerForward(context, 1);
    context.clients[0]?.fail('login refused');
    await expect(started).rejects.toThrow('login refused');
    // There is no desktop here, so dropping the failed client leaves the session empty and it
    // ends, which also frees the port.
    expect(session.status).toBe('quit');
    expect(context.deps.forwardPorts.isTaken(61021)).toBe(false);
  });
});

describe('screenshot of the peer', () => {
  let userDataDir = '';
  beforeEach(() => {
    userDataDir = mkdtempSync(path.join(os.tmpdir(), 'kelmar-shot-'));
  });
  afterEach(() => rmSync(userDataDir, { recursive: true, force: true }));

  it('grabs into the folder "screenshot", made when missing, and answers the asset address', async () => {
    const context = scriptedDeps();
    const session = pairedController(context, peerUser(), { ...context.deps, userDataDir });
    const shot = session.getScreenShot();
    expect(existsSync(path.join(userDataDir, 'screenshot'))).toBe(true);
    expect(context.orvex.grabs[0]?.path).toBe(path.join(userDataDir, 'screenshot', '123456789.png'));
    context.orvex.grabs[0]?.done(true);
    // The address spells the folder "screenShot", while the folder on disk is "screenshot"; the
    // two spellings are not interchangeable.
    await expect(shot).resolves.toBe('asset://screenShot/123456789.png');
  });

  it('answers "" at once on failure or for a code that is not digits, and after 10 s without an answer', async () => {
    const context = scriptedDeps();
    const deps = { ...context.deps, userDataDir };
    const failed = pairedController(context, peerUser(), deps).getScreenShot();
    context.orvex.grabs[0]?.done(false);
    await expect(failed).resolves.toBe('');
    // A code that is not all digits is turned down before it becomes part of a path, so the answer
    // comes without a grab or a timer step.
    await expect(pairedController(context, peerUser({ deviceCode: '../etc' }), deps).getScreenShot()).resolves.toBe('');

    let answer: string | undefined;
    void pairedController(context, peerUser(), deps).getScreenShot().then((text) => (answer = text));
    // The grab is left unanswered: at 9999 ms the promise is still open, and one more millisecond
    // reaches the limit of 10,000 and yields "".
    await vi.advanceTimersByTimeAsync(9999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe('');
  });
});
