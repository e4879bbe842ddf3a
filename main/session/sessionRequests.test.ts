/*
 * Plays a page that sends session, user-info and shell requests over the rig's IPC, against a real
 * session manager whose SDK is scripted. The tests check three outcomes: the answers to requests,
 * the pushes that windows receive and the calls that reach the SDK. Each test gets a new rig,
 * runtime and main window, while the log sink is installed once and its error list is emptied
 * before each test. `startUp` and `startDown` also play the SDK's part: they send the start,
 * report registration or pairing on the newest handle, and only then await the answer.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PeerUser } from '../../bridge/common/records.js';
import type { MemoryWindow } from '../../platform/shell/memory/memoryWindow.js';
import { LocalUserInfoRecord } from '../app/localUserInfo.js';
import { setHostLogSink } from '../common/log.js';
import { registerShellRequests } from '../shell/shellRequests.js';
import { createWindowTestRig, memoryWin, type WindowTestRig } from '../testing/testWindows.js';
import { readChannelMessage } from './channelMessages.js';
import type { SessionRuntime } from './sessionRuntime.js';
import { registerSessionRequests } from './sessionRequests.js';
import { base64, peerUser, scriptedRuntime, standInSftpClients, StandInShell, startFields, type ScriptedDeps } from '../testing/sessionTestSupport.js';
import { registerUserInfoRequests } from './userInfoRequests.js';

const ownCode = '987654321';

let rig: WindowTestRig;
let scripted: ScriptedDeps;
let runtime: SessionRuntime;
let page: MemoryWindow;
let errors: string[];
let restoreLog: () => void;

beforeAll(() => {
  errors = [];
  const quiet = () => undefined;
  // Each error call becomes one text, its parts joined by spaces, so a test can compare the whole
  // list. The other levels are dropped, and `afterAll` puts the former sink back.
  restoreLog = setHostLogSink({ debug: quiet, info: quiet, warn: quiet, error: (...parts: unknown[]) => errors.push(parts.map(String).join(' ')) });
});
afterAll(() => restoreLog());

beforeEach(() => {
  // The fake clock has to be in place before a start, because each start arms a 30 s pairing
  // timer. A session left unpaired would otherwise keep a real timer running after its test.
  vi.useFakeTimers();
  errors.length = 0;
  rig = createWindowTestRig();
  rig.settings.set('deviceCode', ownCode);
  ({ scripted, runtime } = scriptedRuntime(rig));
  const { sessionManager } = runtime;
  // `pages` is a function, so the windows are looked up when it is called. A window that a test
  // creates after this setup is therefore reached by updates too.
  const localUserInfo = new LocalUserInfoRecord({ pages: () => rig.manager.filter(() => true).map((window) => window.win.webContents), deviceCode: () => rig.settings.get('deviceCode') });
  registerSessionRequests({ ipc: rig.shell.ipc, sessionManager, sdk: scripted.sdk });
  registerUserInfoRequests({ ipc: rig.shell.ipc, localUserInfo, sessionManager, windowManager: rig.manager });
  registerShellRequests({ ipc: rig.shell.ipc, sessionManager });
  page = memoryWin(rig.manager.create('main'));
});
afterEach(() => {
  vi.useRealTimers();
});

const invoke = (channel: string, ...args: unknown[]) => rig.shell.pageInvoke(page, channel, ...args);
const send = (channel: string, ...args: unknown[]) => rig.shell.pageSend(page, channel, ...args);

/** Starts a controlled session for a controller with that code; registered, and paired unless told. */
async function startUp(deviceCode: string, paired = true): Promise<string> {
  // The reply is not awaited yet, since it settles only after the SDK events below; awaiting it
  // here would hang under the fake clock. The handle is read straight after, so the start must
  // reach the SDK within this call.
  const reply = invoke('start_up_side', { ...startFields, password: base64('pw'), ctrInfo: peerUser({ deviceCode }), controlType: 1 });
  const handle = scripted.orvex.lastHandle();
  // Registration alone settles the answer with "200". Pairing comes after it and moves the session
  // into the manager's `controlled` list.
  scripted.orvex.register(handle, '0', `up-${deviceCode}`);
  if (paired) scripted.orvex.pairUpside(handle);
  expect(await reply).toEqual({ code: '200', pairId: `up-${deviceCode}` });
  return `up-${deviceCode}`;
}

async function startDown(deviceCode: string, user: Partial<PeerUser> = {}): Promise<string> {
  const pairId = `down-${deviceCode}`;
  // `user` is spread last, so a test can add a one-time password or replace a default field.
  // Unlike the controlled side, this start is answered only by the pairing on the next line.
  const reply = invoke('start_down_side', { ...startFields, password: 'typed', pairId, ctrInfo: peerUser({ deviceCode, password: 'typed', ...user }), controlType: 1 });
  scripted.orvex.pairDownside(scripted.orvex.lastHandle());
  expect(await reply).toEqual({ code: '200', pairId });
  return pairId;
}

function controllerOf(pairId: string) {
  const session = runtime.sessionManager.getController(pairId);
  // Throwing here makes a missing session fail with its pairId, instead of as an undefined
  // property later in the test.
  if (!session) throw new Error(`no controller session ${pairId}`);
  return session;
}

describe('session requests', () => {
  it('start both sides, list, find and count them; a start without its fields answers a code', async () => {
    const upPair = await startUp('111111111');
    const first = await startDown('222222222', { tempPassword: 'once' });
    const second = await startDown('333333333');
    // These parameters have neither `controlType` nor `ctrInfo`, so they are refused before a
    // session is made; the lists below hold just the three earlier sessions.
    expect(await invoke('start_down_side', { pairId: 'x' })).toEqual({ code: '400' });
    expect(await invoke('get_controlled_session_list')).toEqual([expect.objectContaining({ deviceCode: '111111111', pairId: upPair })]);
    expect(await invoke('get_controller_session_list')).toEqual([expect.objectContaining({ pairId: first }), expect.objectContaining({ pairId: second })]);
    // The first controller has both passwords and answers with the one-time one; the second has
    // only the typed one, which is the fallback.
    expect(await invoke('get_controller_session', '222222222')).toEqual({ pairId: first, password: 'once' });
    expect(await invoke('get_controller_session', '333333333')).toEqual({ pairId: second, password: 'typed' });
    expect(await invoke('get_controller_session', '999999999')).toEqual({});
    expect(await invoke('get_controlled_session', '111111111')).toEqual({ pairId: upPair });
    expect(await invoke('get_controlled_session', '999999999')).toEqual({ pairId: '' });

    const withShells = controllerOf(first);
    // Creating the link is enough for the count; the desktop is not started here. The two map
    // entries stand for two shells.
    withShells.createDesktop();
    withShells.cmd.set(1, new StandInShell('a', 0));
    withShells.cmd.set(2, new StandInShell('b', 1));
    const withSftp = controllerOf(second);
    withSftp.sftp = standInSftpClients().factory(withSftp);
    // The sum adds desktop 1, sftp 0, cmd 2 of the first session to desktop 0, sftp 1, cmd 0 of
    // the second. The lookups by code below count one session, or nothing for an unknown code.
    expect(await invoke('get_device_code_service')).toEqual({ desktop: 1, sftp: 1, cmd: 2 });
    expect(await invoke('get_device_code_service', '333333333')).toEqual({ desktop: 0, sftp: 1, cmd: 0 });
    expect(await invoke('get_device_code_service', '999999999')).toEqual({ desktop: 0, sftp: 0, cmd: 0 });
  });

  it('start desktops: a registered session before its pairing, a controller twice telling the sender twice; unknown ones are logged', async () => {
    // Without pairing the session is missing from `controlled` and is found only through
    // `registeredControlled`, which is the fallback this test needs.
    const upPair = await startUp('111111111', false);
    send('connected_up_side', upPair);
    expect(runtime.sessionManager.registeredControlled.get(upPair)?.desktop?.isConnected).toBe(true);
    const downPair = await startDown('222222222');
    // The session was started as type 1, so the type 2 asserted below must come from this request.
    // Sending it twice shows that a repeated open starts a stream again and is answered again.
    send('open_control_window', { pairId: downPair, controlType: 2 });
    send('open_control_window', { pairId: downPair, controlType: 2 });
    expect(scripted.orvex.callsOf('startStream')).toHaveLength(2);
    expect(controllerOf(downPair).controlType).toBe(2);
    expect(page.webContents.pushesOn('downside_open_window')).toEqual([[{ pairId: downPair, targetCode: '222222222' }], [{ pairId: downPair, targetCode: '222222222' }]]);
    send('connected_up_side', 'nobody');
    send('open_control_window', { pairId: 'nobody', controlType: 1 });
    expect(errors).toEqual(['未找到 controlled, 无法执行 start desktop', '未找到 controller, 无法执行 start desktop']);
  });

  it('stops by kind and by pairId, closes a controlled session\'s shells telling the peer, and fails a screenshot without a session', async () => {
    const upPair = await startUp('111111111');
    const downPair = await startDown('222222222');
    const controlled = runtime.sessionManager.getControlled(upPair);
    controlled?.createCmd({});
    controlled?.createCmd({});
    send('stop_session_all_cmd', upPair);
    // Everything sent to the peer is decoded and only the shell closings are kept, so other
    // channel messages do not disturb the check.
    const closes = scripted.orvex.sent.map(({ bytes }) => readChannelMessage(bytes)).filter((read) => read.kind === 'closeCmd');
    // The filter already guarantees the kind; testing it again narrows the union so that
    // `channelPort` can be read. The two shells got channels 1 and 2, in order of creation.
    expect(closes.map((read) => read.kind === 'closeCmd' && read.channelPort)).toEqual([1, 2]);
    // A second controlled session makes the stop below cover more than one entry, while the
    // controller session has to survive it.
    await startUp('333333333');
    send('stop_all_session', 'controlled');
    expect(runtime.sessionManager.controlled).toEqual([]);
    expect(runtime.sessionManager.controller.map((session) => session.pairId)).toEqual([downPair]);
    // A request has a waiting caller, so an unknown pairId must reject rather than be ignored.
    await expect(invoke('get_screen_shot', 'nobody')).rejects.toThrow('no controller session with pairId nobody');
    await expect(invoke('cmd_create', { pairId: 'nobody' })).rejects.toThrow('no controller session with pairId nobody');
    send('stop_controller_session', downPair);
    expect(runtime.sessionManager.controller).toEqual([]);
  });

  it('reach the SDK wrapper: its address, user configuration, language and remote commands', async () => {
    const downPair = await startDown('222222222');
    send('set_orvex_url', 'ws://platform.example:9');
    send('set_user_config', { disableClipboardSync: false });
    send('set_lang', 'EN');
    for (const command of ['lock_screen_controlled', 'reboot', 'shut_down']) send(command, downPair);
    expect(scripted.sdk.orvexUrl).toBe('ws://platform.example:9');
    expect(scripted.orvex.callsOf('setUserConfig')).toEqual([['enable_clipboard=false']]);
    // Only the latest call is compared, so a language set earlier would not matter.
    expect(scripted.orvex.callsOf('lang').at(-1)).toEqual(['EN']);
    const handle = controllerOf(downPair).handle;
    // Each command must arrive exactly once and carry the session's SDK handle, not the pairId
    // that the page sent.
    expect(['lockScreen', 'reboot', 'shutDown'].map((call) => scripted.orvex.callsOf(call))).toEqual([[[handle]], [[handle]], [[handle]]]);
  });
});

describe('user info, controllers and the chat window', () => {
  it('setting user info sends two updates to every window; the record, the controllers and the focus are answered', async () => {
    const other = memoryWin(rig.manager.create('controlled_operation'));
    send('set_user_info', { username: '小明', headerUrl: 'https://avatar.example/1.png' });
    for (const window of [page, other]) {
      // The first update carries the name without the picture address and the second adds it. Both
      // windows must get the two in that order.
      expect(window.webContents.pushesOn('local_user_info').map(([info]) => info)).toEqual([
        expect.objectContaining({ username: '小明', headerUrl: undefined, deviceCode: ownCode }),
        expect.objectContaining({ username: '小明', headerUrl: 'https://avatar.example/1.png', deviceCode: ownCode }),
      ]);
    }
    expect(await invoke('get_user_info')).toMatchObject({ username: '小明', headerUrl: 'https://avatar.example/1.png', deviceCode: ownCode, platform: 'Linux' });

    const upPair = await startUp('111111111');
    runtime.sessionManager.getControlled(upPair)?.createCmd({});
    // Advancing by 0 ms moves no time but lets waiting promises and zero-delay timers run before
    // the users are asked for.
    await vi.advanceTimersByTimeAsync(0);
    // The session was started as type 1 but is listed as type 4, because its shell is what puts it
    // in the list; no desktop was opened.
    expect(await invoke('get_controlled_users')).toEqual([expect.objectContaining({ pairId: upPair, deviceCode: '111111111', controlType: 4 })]);

    expect(await invoke('is_chat_window_focused')).toBe(false);
    const chat = rig.manager.create('controlled_chat');
    chat.win.focus();
    expect(await invoke('is_chat_window_focused')).toBe(true);
  });
});
