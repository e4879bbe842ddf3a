/** Two hosts' session runtimes paired through the real SDK and its open platform on loopback. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryWin } from '../testing/testWindows.js';
import { pairedSessions, pairHosts, startSdkHost, stopHosts, until, useTestPlatform, type SdkTestHost } from '../testing/sdkTestHosts.js';
import { standInShells } from '../testing/sessionTestSupport.js';

const controlledCode = '111111111';
const controllerCode = '222222222';

const platform = useTestPlatform();

let controlled: SdkTestHost;
let controller: SdkTestHost;
let pairId: string;

beforeEach(async () => {
  controlled = startSdkHost(platform(), controlledCode, standInShells);
  controller = startSdkHost(platform(), controllerCode, standInShells);
  // Opened before pairing, so that pushes made from then on have a page to land in.
  for (const key of ['main', 'controlled_operation', 'controlled_chat']) controlled.window(key);
  controller.window('main');
  pairId = await pairHosts(controlled, controller);
});

afterEach(() => {
  stopHosts(controlled, controller);
});

/**
 * Looked up inside each test because beforeEach replaces the hosts and the pairId. `up` is the
 * controlled host's session, `down` the controller's.
 */
const sessions = () => pairedSessions(controlled, controller, pairId);

describe('sessions over the SDK', () => {
  // One long conversation whose steps build on each other: the shell's list entry is expected
  // beside the desktop opened first, and the closing pushes at the end depend on both having been
  // open.
  it('pair, open their desktops, chat both ways and run channel-0 shell messages; the controlled side\'s stop ends both', async () => {
    const { up, down } = sessions();
    down.createDesktop().start(1);
    up.createDesktop().start();
    // The outer array holds the pushes and the inner one the arguments of a push, so this also
    // proves that there was exactly one.
    expect(controller.pushes('main', 'orvex_controller_items_open')).toEqual([[expect.objectContaining({ deviceCode: controlledCode, controlType: 1 })]]);
    // The list can be pushed again as it changes, so only the latest push counts.
    const listed = controlled.pushes('controlled_operation', 'ctr_users_info').at(-1)?.[0];
    expect(listed).toEqual([expect.objectContaining({ pairId, deviceCode: controllerCode, controlType: 1 })]);
    expect(controlled.pushes('main', 'ctr_users_info').at(-1)?.[0]).toEqual(listed);

    // deviceCode names the sender here, not the receiver; the message must arrive unchanged.
    const toControlled = { body: { type: 'text', data: '你好' }, deviceCode: controllerCode, pairId };
    controller.runtime.sessionManager.sendMsg(toControlled, 'downside');
    await until('the chat to reach the controlled side', () => controlled.pushes('controlled_chat', 'orvex_chat_message').length > 0);
    expect(controlled.pushes('controlled_chat', 'orvex_chat_message')).toEqual([[toControlled]]);
    // The wait above watches the chat window alone, so the operation window must have its copy by
    // the time that one has arrived.
    expect(controlled.pushes('controlled_operation', 'orvex_chat_message')).toEqual([[toControlled]]);

    // The reply is read from the controller's chat window, so the chat button is pressed first;
    // the window must exist as soon as emit returns.
    down.emit('operaMessage', 'btn_chat', { pairId, peerCustomId: '' });
    const chatWindow = down.window.chatWindow;
    if (!chatWindow) throw new Error('no chat window');
    const toController = { body: { type: 'text', data: 'hi' }, deviceCode: controlledCode };
    controlled.runtime.sessionManager.sendMsg(toController);
    await until('the chat to reach the controller', () => memoryWin(chatWindow).webContents.pushesOn('orvex_chat_message').length > 0);
    expect(memoryWin(chatWindow).webContents.pushesOn('orvex_chat_message')).toEqual([[toController]]);

    // Channel port 1 is the first number of a fresh pool. The controller's promise may settle
    // before the controlled side has its shell, hence the separate wait.
    await expect(down.createCmd({ exec: 'cmd.exe' })).resolves.toEqual({ channelPort: 1, code: '200', msg: 'success' });
    await until('the controlled shell to open', () => up.cmd.get(1)?.channelPort === 1);
    const terminal = controller.window('win_controller_cols');
    // The test plays the page's part and reports it ready before looking for the tab.
    controller.rig.shell.pageSend(memoryWin(terminal), '__ipc_ready__');
    expect(memoryWin(terminal).webContents.pushesOn('add_tab')).toEqual([[expect.objectContaining({ pairId, channelPort: 1, index: 0, controlType: 4 })]]);
    const withShell = controlled.pushes('controlled_operation', 'ctr_users_info').at(-1)?.[0] as Array<{ controlType: number }>;
    // The same controller is listed once per control type: 1 for the desktop, 4 for the shell.
    expect(withShell.map((entry) => entry.controlType)).toEqual([1, 4]);

    // Closed from the controlled side, so the controller learns of it only through the SDK and its
    // tab goes later.
    up.closeCmd([1]);
    await until('the controller\'s shell to close', () => down.cmd.size === 0);
    expect(memoryWin(terminal).webContents.pushesOn('remove_tab')).toHaveLength(1);

    controlled.runtime.sessionManager.stopAllSession();
    await until('the controller session to end', () => controller.runtime.sessionManager.controller.length === 0);
    expect(down.status).toBe('quit');
    const closed = (controlType: number) => [{ controlDeviceCode: controllerCode, controlledDeviceCode: controlledCode, pairId, controlType }];
    // The shell ended first, through closeCmd, and the desktop only with the stop, so type 4 comes
    // before type 1. The controlled side reports the whole session once, without a control type.
    expect(controller.pushes('main', 'orvex_controller_items_close')).toEqual([closed(4), closed(1)]);
    expect(controlled.pushes('main', 'orvex_controlled_close')).toEqual([[{ controlDeviceCode: controllerCode, controlledDeviceCode: controlledCode, pairId }]]);
  });

  it('the controller\'s stop ends the controlled session too', async () => {
    const { up, down } = sessions();
    down.closeSession();
    await until('the controlled session to end', () => controlled.runtime.sessionManager.controlled.length === 0);
    expect(up.status).toBe('quit');
    // The session must leave the register as well as the list that the wait watches.
    expect(controlled.runtime.sessionManager.registeredControlled.size).toBe(0);
  });

  // Only the stream is stopped here, not the session, yet the controlled session, with nothing
  // else open, must quit too.
  it('a controller\'s stopped stream closes the controlled desktop', async () => {
    const { up, down } = sessions();
    down.createDesktop().start(1);
    up.createDesktop().start();
    down.closeDesktop();
    await until('the controlled desktop to close', () => up.desktop === undefined);
    expect(up.status).toBe('quit');
  });
});
