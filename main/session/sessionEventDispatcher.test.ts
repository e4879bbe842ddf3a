/*
 * Drives controller and controlled sessions against a scripted SDK double and in-memory windows,
 * then checks which pages get a push, which windows open or go away, and how channel-0 messages
 * are handled. The setup before each test rebuilds the rig, the runtime and the doubles, so the
 * shared variables at module level describe the running test alone. A test pairs a session through
 * one of the two pairing helpers, acts through the SDK, a shell or an SFTP client, and reads the
 * recorded pushes. Timers are faked, so a step that waits on time moves on only when the test
 * advances the clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHostLogSink } from '../common/log.js';
import type { ManagedWindow } from '../window/managedWindow.js';
import { createWindowTestRig, memoryWin, type WindowTestRig } from '../testing/testWindows.js';
import { buildCloseCmdMsg, buildReqCreateCmdMsg, buildResCreateCmdMsg, readChannelMessage } from './channelMessages.js';
import type { ControlledSession } from './controlledSession.js';
import type { ControllerSession } from './controllerSession.js';
import type { SessionRuntime } from './sessionRuntime.js';
import { base64, peerUser, ScriptedOrvex, scriptedRuntime, standInSftpClients, standInShells, startFields, type StandInShell, type StandInSftpClient } from '../testing/sessionTestSupport.js';

/**
 * Stored below as this machine's device code. Controller-side close notices carry it as
 * controlDeviceCode, controlled-side ones as controlledDeviceCode; the peer's code takes the
 * opposite field.
 */
const ownCode = '987654321';
const peerCode = '123456789';

let rig: WindowTestRig;
let orvex: ScriptedOrvex;
let runtime: SessionRuntime;
let clients: StandInSftpClient[];
let shells: StandInShell[];
let locks: number;
let logLines: string[];
let restoreLog: () => void;

beforeAll(() => {
  // The sink is installed once for all tests, and beforeEach empties this same array, so a count
  // of log lines covers one test.
  logLines = [];
  const write = (...parts: unknown[]) => logLines.push(parts.map(String).join(' '));
  restoreLog = setHostLogSink({ debug: write, info: write, warn: write, error: write });
});
afterAll(() => restoreLog());

beforeEach(() => {
  // Installed before the runtime is built, so that timers started while building it or later run
  // on the fake clock.
  vi.useFakeTimers();
  logLines.length = 0;
  rig = createWindowTestRig();
  rig.settings.set('deviceCode', ownCode);
  const standIns = standInSftpClients();
  // The factory adds each client it makes to this array, so tests can reach a client made later as
  // clients[0] or clients[1].
  clients = standIns.made;
  locks = 0;
  const made = scriptedRuntime(rig, {
    sftpClients: standIns.factory,
    // Each call replaces `shells`, so shells.at(-1) in the helpers is the newest shell of the
    // provider made last.
    createShells: (ports) => {
      const provider = standInShells(ports);
      shells = provider.made;
      return provider;
    },
    lockScreen: () => {
      locks += 1;
    },
  });
  orvex = made.scripted.orvex;
  runtime = made.runtime;
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Creates the window when it is absent. A test that asks whether the wiring opened a window must
 * use rig.manager.get instead, since this call would make the answer yes.
 */
function window(key: string): ManagedWindow {
  return rig.manager.get(key) ?? rig.manager.create(key);
}

/**
 * Gives one argument list per push, which is why expectations are nested: one push of one object
 * reads [[{...}]], and one push without arguments reads [[]].
 */
function pushes(key: string | ManagedWindow, channel: string): unknown[][] {
  const target = typeof key === 'string' ? window(key) : key;
  return memoryWin(target).webContents.pushesOn(channel);
}

/**
 * Plays the page's own ready signal. Pushes of terminal tabs are held until it arrives.
 */
function pageReady(target: ManagedWindow): void {
  rig.shell.pageSend(memoryWin(target), '__ipc_ready__');
}

/**
 * Fields of `user` are spread last, so a test can add passwords to the peer or replace its device
 * code.
 */
async function pairController(pairId = 'p1', deviceCode = peerCode, user = {}): Promise<ControllerSession> {
  const reply = runtime.sessionManager.createControllerSession({ ...startFields, password: 'pw', pairId, ctrInfo: peerUser({ deviceCode, ...user }), controlType: 1 });
  // The start is answered only by pairing, failure or the time limit, and the clock stands still,
  // so pairing has to be scripted before the await or the test would hang.
  orvex.pairDownside(orvex.lastHandle());
  await reply;
  const session = runtime.sessionManager.getController(pairId);
  if (!session) throw new Error(`no controller session ${pairId}`);
  return session;
}

/**
 * A controlled session needs two SDK steps, registration and then pairing. The pair id is built
 * from the handle, so handle 7 gives "c-7" and two sessions in one test never share an id.
 */
async function pairControlled(controlType = 1, deviceCode = peerCode): Promise<ControlledSession> {
  const reply = runtime.sessionManager.createControlledSession({ ...startFields, password: base64('pw'), ctrInfo: peerUser({ deviceCode }), controlType });
  const handle = orvex.lastHandle();
  orvex.register(handle, 0, `c-${handle}`);
  orvex.pairUpside(handle);
  await reply;
  const session = runtime.sessionManager.getControlled(`c-${handle}`);
  if (!session) throw new Error(`no controlled session c-${handle}`);
  return session;
}

/** The controller asks its stand-in peer for a shell; the peer answers on that channel. */
async function openControllerShell(session: ControllerSession, channelPort: number): Promise<StandInShell> {
  const created = session.createCmd({ exec: 'cmd.exe' });
  // The answer goes through the controller's channel-0 handler, which emits "resCreateCmd". It
  // must be delivered before the await, because createCmd settles on it.
  orvex.receive(session.handle, 0, buildResCreateCmdMsg({ channelPort, code: '200', msg: 'success' }));
  await created;
  const shell = shells.at(-1);
  if (!shell) throw new Error('no shell');
  return shell;
}

/** The peer asks this controlled host for a shell on channel 0. */
async function peerOpensShell(session: ControlledSession): Promise<StandInShell> {
  orvex.receive(session.handle, 0, buildReqCreateCmdMsg({ exec: 'cmd.exe' }));
  // Advancing by zero lets pending promise callbacks and due timers run, so the shell exists
  // before it is read.
  await vi.advanceTimersByTimeAsync(0);
  const shell = shells.at(-1);
  if (!shell) throw new Error('no shell');
  return shell;
}

/** What a session sent on channel 0 besides the SSH host key hand-over that every paired controlled session sends. */
function sentOnChannel0(handle: number) {
  return orvex.sent
    .filter((sent) => sent.handle === handle && sent.channel === 0)
    .map((sent) => readChannelMessage(sent.bytes))
    .filter((read) => read.kind !== 'sshHostKey');
}

describe('controller session wiring', () => {
  it('reports a desktop that opens and closes once each, with the session\'s remote type', async () => {
    const main = window('main');
    const session = await pairController();
    // The session was started with control type 1 and the desktop with 2. Both notices must carry
    // 2, so the type comes from the desktop's start.
    session.createDesktop().start(2);
    session.closeDesktop();
    expect(pushes(main, 'orvex_controller_items_open')).toEqual([[{ ...peerUser(), controlType: 2 }]]);
    expect(pushes(main, 'orvex_controller_items_close')).toEqual([[{ controlDeviceCode: ownCode, controlledDeviceCode: peerCode, pairId: 'p1', controlType: 2 }]]);
  });

  it('reports two shells as one item, gives each its own tab and sends output once the terminal page is ready', async () => {
    const main = window('main');
    const session = await pairController();
    const first = await openControllerShell(session, 1);
    const terminal = window('win_controller_cols');
    first.emit('data', 'early');
    const second = await openControllerShell(session, 2);
    expect(pushes(terminal, 'add_tab')).toEqual([]);
    pageReady(terminal);
    expect(pushes(terminal, 'add_tab').map(([tab]) => (tab as { channelPort: number; index: number }).index)).toEqual([0, 1]);
    // Tabs go out as soon as the page is ready, but held output needs one more turn of the clock:
    // "early" is still absent here and arrives after the zero advance.
    expect(pushes(terminal, `cmd_receive_data_${first.uuid}`)).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    second.emit('data', 'later');
    expect(pushes(terminal, `cmd_receive_data_${first.uuid}`)).toEqual([['early']]);
    expect(pushes(terminal, `cmd_receive_data_${second.uuid}`)).toEqual([['later']]);

    // One shell is still open after this, so the item stays listed. Closing the second sends the
    // single close notice with type 4 and ends the session, which has nothing else open.
    first.close();
    expect(pushes(main, 'orvex_controller_items_close')).toEqual([]);
    second.close();
    expect(pushes(terminal, 'remove_tab').map(([tab]) => (tab as { channelPort: number }).channelPort)).toEqual([1, 2]);
    expect(pushes(main, 'orvex_controller_items_open').map(([item]) => (item as { controlType: number }).controlType)).toEqual([4]);
    expect(pushes(main, 'orvex_controller_items_close').map(([item]) => (item as { controlType: number }).controlType)).toEqual([4]);
    expect(session.status).toBe('quit');
  });

  it('opens one chat window per session, keeps two sessions\' windows apart and destroys them when the session ends', async () => {
    const one = await pairController('p1', '111111111');
    const two = await pairController('p2', '222222222');
    orvex.message(one.handle, 'btn_chat');
    orvex.message(one.handle, 'btn_chat');
    orvex.message(two.handle, 'btn_chat');
    const [oneWindow, twoWindow] = [one.window.chatWindow, two.window.chatWindow];
    if (!oneWindow || !twoWindow) throw new Error('no chat windows');
    expect(oneWindow).not.toBe(twoWindow);
    // Three button messages give two windows, since the repeated one for the first session reuses
    // its window. No main window is made in this test, as it would raise the count.
    expect(rig.shell.getAllWindows()).toHaveLength(2);
    expect(memoryWin(oneWindow).webContents.getURL()).toContain('controller_chat?pairId=p1');

    orvex.chat(one.handle, JSON.stringify({ body: { type: 'text', data: 'hi' }, pairId: 'p1' }));
    // Text that is not JSON is dropped without throwing, so the first window still shows one push
    // below.
    orvex.chat(one.handle, 'not json');
    expect(pushes(oneWindow, 'orvex_chat_message')).toEqual([[{ body: { type: 'text', data: 'hi' }, pairId: 'p1' }]]);
    expect(pushes(twoWindow, 'orvex_chat_message')).toEqual([]);

    // Destroys the window from outside the session. The next button message must open a new one
    // instead of reusing the dead window.
    memoryWin(oneWindow).destroy();
    orvex.message(one.handle, 'btn_chat');
    expect(one.window.chatWindow).not.toBe(oneWindow);
    two.closeSession();
    expect(memoryWin(twoWindow).isDestroyed()).toBe(true);
    expect(rig.manager.get(`controller_chat:p1`)).toBe(one.window.chatWindow);
  });

  it('"btn_close" leaves an SFTP client the file page opened and tells the main page; "stop_play" ends one the desktop opened', async () => {
    const main = window('main');
    const session = await pairController('p1', peerCode, { tempPassword: 'once' });
    session.createDesktop().start(1);
    const filePage = session.createSftp({ username: ownCode });
    await vi.advanceTimersByTimeAsync(0);
    // The login goes in steps: the port forward reports, a second passes on the fake clock, and
    // then the client succeeds. Awaiting `filePage` any earlier would hang.
    orvex.forwards[0]?.report(1);
    await vi.advanceTimersByTimeAsync(1000);
    clients[0]?.succeed();
    await filePage;
    orvex.message(session.handle, 'btn_close');
    // The desktop is gone, but the client opened by the file page still holds the session open.
    expect(session.status).toBe('connected');
    expect(session.sftp).toBe(clients[0]);
    expect(pushes(main, 'orvex_desktop_close')).toEqual([[{ targetCode: peerCode, controlType: 1 }]]);

    // A desktop is started again before the client closes, so the session still has a link when
    // the file button is pressed.
    session.createDesktop().start(1);
    clients[0]?.close();
    orvex.message(session.handle, 'btn_file');
    await vi.advanceTimersByTimeAsync(0);
    expect(clients[1]?.openFrom).toBe('desktop');
    // A client opened from the desktop logs in with this machine's own device code and the peer's
    // one-time password.
    expect(clients[1]?.options).toMatchObject({ username: ownCode, password: 'once' });
    clients[1]?.succeed();
    await vi.advanceTimersByTimeAsync(0);
    // Ends both the desktop and the client it opened, which leaves the session without a link, so
    // it quits.
    orvex.message(session.handle, 'stop_play');
    expect(session.status).toBe('quit');
  });

  it('tells the main and remote file windows about an SFTP client that connects and closes, without the peer\'s passwords', async () => {
    const main = window('main');
    const session = await pairController('p1', peerCode, { password: 'typed', tempPassword: 'once' });
    // Created but not started, so the only open notice expected below is the one of type 3.
    session.createDesktop();
    const started = session.createSftp({ username: ownCode });
    orvex.forwards[0]?.report(1);
    await vi.advanceTimersByTimeAsync(1000);
    clients[0]?.succeed();
    await started;
    const info = { ...peerUser(), controlType: 3, clientName: peerCode };
    const files = window('remote_file');
    expect(pushes(main, 'orvex_controller_items_open')).toEqual([[{ ...peerUser({ password: 'typed', tempPassword: 'once' }), controlType: 3 }]]);
    expect(pushes(files, 'sftp_client_add')).toEqual([[info]]);
    clients[0]?.close();
    expect(pushes(main, 'orvex_controller_items_close')).toEqual([[{ controlDeviceCode: ownCode, controlledDeviceCode: peerCode, pairId: 'p1', controlType: 3 }]]);
    expect(pushes(files, 'sftp_client_remove')).toEqual([[info], [info]]);
  });

  it('shows the main window with the time-out notice when a session with a desktop times out', async () => {
    const main = window('main');
    // Hidden first, so the visibility check at the end proves that the time-out showed the window.
    main.win.hide();
    // This session has no desktop, and its time-out must stay silent. It runs first so that the
    // later single push can come only from the second session.
    const bare = await pairController('p1', '111111111');
    orvex.timeout(bare.handle);
    expect(pushes(main, 'desktop_connect_timeout')).toEqual([]);
    const shown = await pairController('p2', '222222222');
    shown.createDesktop();
    orvex.timeout(shown.handle);
    expect(main.win.isVisible()).toBe(true);
    expect(pushes(main, 'desktop_connect_timeout')).toEqual([[]]);
  });
});

describe('controlled session wiring', () => {
  it('lists a controller with a desktop and a shell twice, desktop first, to the floating panel and the main window', async () => {
    const main = window('main');
    const session = await pairControlled(1);
    // The controller's passwords and one-time password stay with the session, not the pages.
    Object.assign(session.user, { password: base64('pw'), tempPassword: '735194' });
    session.createDesktop().start();
    const shell = await peerOpensShell(session);
    const panel = rig.manager.get('controlled_operation');
    if (!panel) throw new Error('the first shell opens the floating panel');
    // The whole list is pushed on a change, so the last push is the current state. One controller
    // appears in it once per kind of link.
    const last = pushes(main, 'ctr_users_info').at(-1)?.[0] as Array<{ controlType: number; pairId: string; createTime: number }>;
    expect(last.map((entry) => entry.controlType)).toEqual([1, 4]);
    expect(last[1]).toMatchObject({ pairId: session.pairId, createTime: shell.createTime, deviceCode: peerCode });
    expect(pushes(panel, 'ctr_users_info').at(-1)).toEqual(pushes(main, 'ctr_users_info').at(-1));
    // Looks through every push so far, not just the last, and matches field names as well as the
    // code's value.
    const sent = JSON.stringify([...pushes(main, 'ctr_users_info'), ...pushes(panel, 'ctr_users_info')]);
    expect(sent).not.toMatch(/password|tempPassword|735194/i);
    // The session keeps its password, so the pages must be given a stripped copy and not the
    // session's own user object.
    expect(session.user).toMatchObject({ tempPassword: '735194' });
  });

  it('ends a session that only had a shell without the closed notice and without locking the screen', async () => {
    rig.settings.set('autoLockScreen', true);
    // The main window has to exist, or an empty push list would prove nothing.
    const main = window('main');
    const session = await pairControlled();
    const shell = await peerOpensShell(session);
    shell.close();
    expect(session.status).toBe('quit');
    expect(pushes(main, 'orvex_controlled_close')).toEqual([]);
    expect(locks).toBe(0);
  });

  it('with automatic screen lock on, locks only when the last controlled session with a link ends', async () => {
    rig.settings.set('autoLockScreen', true);
    const main = window('main');
    const first = await pairControlled(1, '111111111');
    const second = await pairControlled(1, '222222222');
    first.createDesktop().start();
    second.createDesktop().start();
    // The second session still has a desktop, so the screen stays unlocked: the count is 0 here
    // and 1 after the second close.
    first.closeDesktop();
    expect(locks).toBe(0);
    second.closeDesktop();
    expect(locks).toBe(1);
    expect(pushes(main, 'orvex_controlled_close')).toEqual([
      [{ controlDeviceCode: '111111111', controlledDeviceCode: ownCode, pairId: first.pairId }],
      [{ controlDeviceCode: '222222222', controlledDeviceCode: ownCode, pairId: second.pairId }],
    ]);
  });

  it('shows chat in the chat window and the floating panel, each when it exists', async () => {
    const chat = window('controlled_chat');
    const session = await pairControlled();
    orvex.chat(session.handle, '{"body":{"type":"text","data":"hello"}}');
    expect(pushes(chat, 'orvex_chat_message')).toEqual([[{ body: { type: 'text', data: 'hello' } }]]);
    // Uses rig.manager.get to show that a chat message does not open the floating panel by itself.
    expect(rig.manager.get('controlled_operation')).toBeUndefined();
  });

  // Each row holds a label, the stored value and the expected result. An undefined value is never
  // written, so the setting's default decides.
  it.each([
    ['off', false, false],
    ['not stored yet (on by default)', undefined, true],
  ])('with the file toolbar setting %s, a login shows the toolbar: %s', async (_name, stored, shown) => {
    if (stored !== undefined) rig.settings.set('fileTransferTip', stored);
    const session = await pairControlled(3);
    const record = session.createSftp();
    // Sets the record's state by hand and then emits the event, standing in for a real SSH login.
    record.isConnected = true;
    record.emit('connect');
    expect(rig.manager.get('remote_file_controlled') !== undefined).toBe(shown);
  });

  it('opens the served-side file toolbar on a login when the setting asks, destroys it when the link ends, and closes the desktop on "idle_timeout"', async () => {
    rig.settings.set('fileTransferTip', true);
    const session = await pairControlled(3);
    session.createDesktop().start();
    const record = session.createSftp();
    record.isConnected = true;
    record.emit('connect');
    const toolbar = rig.manager.get('remote_file_controlled');
    expect(toolbar).toBeDefined();
    // Ends the file link and with it the toolbar. The desktop started above keeps the session
    // open, so "idle_timeout" still has something to close.
    record.setClose();
    expect(toolbar && memoryWin(toolbar).isDestroyed()).toBe(true);
    orvex.message(session.handle, 'idle_timeout');
    expect(session.status).toBe('quit');
  });
});

describe('channel 0', () => {
  it('logs and drops a message of an unknown type on either side', async () => {
    const controller = await pairController();
    const controlled = await pairControlled();
    const ping = Buffer.from(JSON.stringify({ id: 'x', msgType: 'ping', body: {}, timestamp: 1 }));
    orvex.receive(controller.handle, 0, ping);
    orvex.receive(controlled.handle, 0, ping);
    orvex.receive(controlled.handle, 0, Buffer.from('no json'));
    // One line per side makes two. The buffer that is not JSON must neither throw nor add another
    // "ping" line.
    expect(logLines.filter((line) => line.includes('没有处理的消息 msgType = ping'))).toHaveLength(2);
    expect(sentOnChannel0(controlled.handle)).toEqual([]);
  });

  it('answers a shell request through a view-only session with a refusal and makes no shell', async () => {
    const session = await pairControlled(2);
    orvex.receive(session.handle, 0, buildReqCreateCmdMsg({ exec: 'cmd.exe' }));
    // Read without advancing the clock, because the channel handler sends the refusal while the
    // message is being received and returns before createCmd.
    const [answer] = sentOnChannel0(session.handle);
    expect(answer).toMatchObject({ kind: 'resCreateCmd', message: { body: { code: '40006' } } });
    expect(session.cmd.size).toBe(0);
  });

  it('closes the controller\'s shell when the peer closes it, without answering', async () => {
    const session = await pairController();
    // The desktop keeps the session open once its only shell closes, so the checks after the close
    // run on a live session.
    session.createDesktop();
    const shell = await openControllerShell(session, 3);
    // Opening the shell may already have sent messages on channel 0, so the count is compared
    // before and after the close instead of with zero.
    const sentBefore = sentOnChannel0(session.handle).length;
    orvex.receive(session.handle, 0, buildCloseCmdMsg(3));
    expect(shell.closed).toBe(true);
    expect(session.cmd.size).toBe(0);
    expect(sentOnChannel0(session.handle)).toHaveLength(sentBefore);
  });
});
