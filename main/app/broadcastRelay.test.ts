/*
 * Drives the relay with in-memory windows that record each push by channel. The rig is built anew
 * before each test, so no window or recorded push carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createWindowTestRig, memoryWin, type WindowTestRig } from '../testing/testWindows.js';
import { registerBroadcastRelay } from './broadcastRelay.js';

describe('broadcast relay', () => {
  let rig: WindowTestRig;
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    rig = createWindowTestRig();
    registerBroadcastRelay(rig.shell, rig.manager);
  });

  it('relays to one named window, or to every window without a name', () => {
    const main = memoryWin(rig.manager.create('main'));
    const notify = memoryWin(rig.manager.create('notify'));
    rig.shell.pageSend(main, '__broadcast__', 'app_quit', { winName: 'notify', args: [1, 'x'] });
    expect(notify.webContents.pushesOn('app_quit')).toEqual([[1, 'x']]);
    expect(main.webContents.pushesOn('app_quit')).toEqual([]);
    rig.shell.pageSend(main, '__broadcast__', 'hello', {});
    // An empty request has neither name nor arguments, so both windows, the sender included,
    // record one push with an empty argument list: [[]] for each. A window that got nothing would
    // show [] instead.
    expect([main, notify].map((window) => window.webContents.pushesOn('hello'))).toEqual([[[]], [[]]]);
  });

  it('warns when the named window does not exist', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const main = memoryWin(rig.manager.create('main'));
    rig.shell.pageSend(main, '__broadcast__', 'ping', { winName: 'controlled_chat' });
    expect(warn).toHaveBeenCalledWith('窗口 controlled_chat 不存在 send msg &ping fail ');
  });
});
