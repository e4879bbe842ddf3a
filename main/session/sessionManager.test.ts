/*
 * Checks the session manager against a scripted SDK double: what a start is answered and when,
 * which sessions enter and leave the lists, and which ones chat, lookups and stops pick. Before
 * each test a new manager is built with fake timers and a wiring that only records, so `wired`
 * shows the order of events and whether a session was still listed when it quit. Tests start a
 * session, script its registration or pairing by handle, advance the clock and read the answer
 * that `watch` has caught.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionStartReply } from './sessionRecords.js';
import { SessionManager, type SessionWiring } from './sessionManager.js';
import { base64, peerUser, quietHostLog, scriptedDeps, startFields, type ScriptedDeps } from '../testing/sessionTestSupport.js';

let restoreLog: () => void;
beforeAll(() => {
  restoreLog = quietHostLog();
});
afterAll(() => restoreLog());

let context: ScriptedDeps;
let manager: SessionManager;
let wired: string[];

beforeEach(() => {
  vi.useFakeTimers();
  context = scriptedDeps();
  wired = [];
  // The handlers read `manager` before it is assigned further down. That works because they run
  // only once a session has been started.
  const wiring: SessionWiring = {
    handleControllerSession: (session) => {
      wired.push(`controller ${session.pairId}`);
      // The manager's listeners come first: a quit session has left its list.
      session.on('quit', () => wired.push(`controller quit listed: ${manager.controller.includes(session)}`));
    },
    handleControlledSession: (session) => {
      wired.push(`controlled ${session.pairId}`);
      session.on('quit', () => wired.push(`controlled quit listed: ${manager.controlled.includes(session)}`));
    },
  };
  manager = new SessionManager(context.deps, wiring);
});
afterEach(() => {
  vi.useRealTimers();
});

/** The answer of a start, or undefined while none came. */
function watch(reply: Promise<SessionStartReply>): { value?: SessionStartReply } {
  // Awaiting the answer would block while the clock stands still, so it is caught here. The value
  // appears only after promise callbacks have run, which is why tests advance the clock, if only
  // by zero, before reading it.
  const seen: { value?: SessionStartReply } = {};
  void reply.then((value) => (seen.value = value));
  return seen;
}

function startControlled(controlType = 1, deviceCode = '123456789') {
  const reply = watch(manager.createControlledSession({ ...startFields, password: base64('pw'), ctrInfo: peerUser({ deviceCode }), controlType }));
  // The handle is read right after the start, before another start can change what lastHandle
  // returns.
  return { reply, handle: context.orvex.lastHandle() };
}

function startController(pairId = 'p1') {
  const reply = watch(manager.createControllerSession({ ...startFields, password: 'pw', pairId, ctrInfo: peerUser(), controlType: 1 }));
  return { reply, handle: context.orvex.lastHandle() };
}

describe('the 30 s pairing limits', () => {
  it('answers a controller that never pairs "-7" at 30 s and stops its SDK link', async () => {
    const { reply, handle } = startController();
    // 29,999 ms and then 1 ms more pin the limit to exactly 30,000 ms.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(reply.value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(reply.value).toEqual({ code: '-7' });
    expect(context.orvex.callsOf('stopDownside')).toEqual([[handle]]);
    expect(manager.controller).toEqual([]);
  });

  it('answers a controlled start "200" at registration, then ends it at 30 s when no controller paired', async () => {
    const { reply, handle } = startControlled();
    context.orvex.register(handle, 0, 'c1');
    await vi.advanceTimersByTimeAsync(0);
    expect(reply.value).toEqual({ code: '200', pairId: 'c1' });
    expect(manager.registeredControlled.has('c1')).toBe(true);
    // The caller already has its "200", so this limit cannot change the answer. It only stops the
    // SDK link and takes the session off both lists.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(context.orvex.callsOf('stopUpside')).toEqual([[handle]]);
    expect(manager.registeredControlled.size).toBe(0);
    expect(manager.controlled).toEqual([]);
    expect(wired).toEqual(['controlled c1', 'controlled quit listed: false']);
  });

  it('answers "-7" at 30 s when the SDK neither registers nor fails', async () => {
    // Nothing is scripted for this handle, so the time limit is the only thing that can answer.
    const { reply } = startControlled();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reply.value).toEqual({ code: '-7' });
  });

  it('keeps a controlled session that a controller paired with 10 s after registration past the 30 s mark', async () => {
    const { handle } = startControlled();
    context.orvex.register(handle, 0, 'c1');
    await vi.advanceTimersByTimeAsync(10_000);
    context.orvex.pairUpside(handle);
    // 10 s plus 60 s makes 70 s, past the limit whether it is counted from the start or from
    // registration.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(manager.controlled.map((session) => session.pairId)).toEqual(['c1']);
    expect(manager.getControlled('c1')?.status).toBe('registered');
    expect(context.orvex.callsOf('stopUpside')).toEqual([]);
  });

  it('lists a paired controller, wires it after the manager and answers "200" once', async () => {
    const { reply, handle } = startController('p9');
    context.orvex.pairDownside(handle);
    // Runs past the pairing limit to show that pairing has cancelled it: the answer stays "200"
    // and the session stays listed.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reply.value).toEqual({ code: '200', pairId: 'p9' });
    expect(manager.getController('p9')?.handle).toBe(handle);
    manager.getController('p9')?.closeSession();
    expect(wired).toEqual(['controller p9', 'controller quit listed: false']);
  });
});

describe('failed starts', () => {
  // The steps are functions because the table is built before beforeEach has made `context` and
  // `manager`.
  it.each([
    { side: 'controlled', fail: (handle: number) => context.orvex.register(handle, 5), start: () => startControlled(), stop: 'stopUpside', code: '5' },
    { side: 'controller', fail: (handle: number) => context.orvex.pairDownside(handle, 3), start: () => startController(), stop: 'stopDownside', code: '3' },
  ])('a $side start that fails is answered with the SDK code, left unlisted and closed', async ({ fail, start, stop, code }) => {
    const { reply, handle } = start();
    fail(handle);
    // Waits out the pairing limit as well, to show that it neither replaces the SDK code with "-7"
    // nor stops the link a second time.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reply.value).toEqual({ code });
    expect(context.orvex.callsOf(stop)).toEqual([[handle]]);
    expect([...manager.controlled, ...manager.controller, ...manager.registeredControlled.values()]).toEqual([]);
  });
});

describe('lists, lookups and stops', () => {
  // Works without awaiting, since a session is listed as soon as pairing is reported. The result
  // may be undefined, hence the optional calls in the tests.
  function pairControlled(code: string, controlType = 1) {
    const { handle } = startControlled(controlType, code);
    context.orvex.register(handle, 0, `c-${handle}`);
    context.orvex.pairUpside(handle);
    return manager.getControlled(`c-${handle}`);
  }

  it('stopAllSession closes every controlled and controller session and empties the lists', () => {
    pairControlled('111111111');
    // A session leaves the list when it closes, so two are needed to show that stopping does not
    // skip one while the list shrinks.
    pairControlled('222222222');
    const { handle } = startController('p1');
    context.orvex.pairDownside(handle);
    manager.stopAllSession();
    expect([manager.controlled, manager.controller, [...manager.registeredControlled.values()]]).toEqual([[], [], []]);
    expect(context.orvex.callsOf('stopUpside')).toHaveLength(2);
    expect(context.orvex.callsOf('stopDownside')).toHaveLength(1);
  });

  it('sends chat "downside" through the named controller desktop only, "upside" through every controlled desktop', () => {
    const { handle } = startController('p1');
    context.orvex.pairDownside(handle);
    // The session has no desktop yet, so nothing is sent although the pair id matches.
    manager.sendMsg({ pairId: 'p1', body: { type: 'text', data: 'hi' } }, 'downside');
    expect(context.orvex.callsOf('chatMsg')).toEqual([]);
    manager.getController('p1')?.createDesktop().start(1);
    manager.sendMsg({ pairId: 'p1' }, 'downside');
    manager.sendMsg({ pairId: 'other' }, 'downside');
    expect(context.orvex.callsOf('chatMsg')).toEqual([[handle, '{"pairId":"p1"}']]);

    const first = pairControlled('111111111');
    pairControlled('222222222');
    const third = pairControlled('333333333');
    first?.createDesktop();
    third?.createDesktop();
    // Without a direction the message goes "upside", and the pair id selects nothing: "x" matches
    // no session, yet the first and third get it. The second has no desktop and is passed over.
    manager.sendMsg({ pairId: 'x' });
    expect(context.orvex.callsOf('chatMsg').slice(1).map(([to]) => to)).toEqual([first?.handle, third?.handle]);
  });

  it('finds the SSH login session by the controller code, passing over view-only sessions', () => {
    // The view-only session comes first and has the same controller code, so a lookup that took
    // the first match would return the wrong one.
    const watching = pairControlled('111111111', 2);
    const files = pairControlled('111111111', 3);
    expect(watching?.status).toBe('registered');
    expect(manager.findSftpLoginSession('111111111')).toBe(files);
    expect(manager.findSftpLoginSession('999999999')).toBeUndefined();
    const record = files?.createSftp();
    expect(manager.getSftpServer('111111111')).toBe(record);
    expect(manager.getSftpServerList()).toEqual([record]);
  });
});
