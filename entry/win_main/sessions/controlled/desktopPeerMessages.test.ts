/*
 * Runs the desktop message handler of device 222222222 against a signalling service started in the
 * test process, with a peer and a stranger as two further registered devices. The handler's
 * dependencies are fakes that append a line to the shared `actions` list, so a test checks both
 * what was done and in which order. A test sends frames from the other devices, or calls the
 * captured `opened` and `closed` listeners, and then waits with `until`, because delivery is
 * asynchronous. A forged message should leave no trace and so cannot be waited for; the tests send
 * it ahead of the valid ones and compare the whole list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopCloseNotice, DownsideOpenWindow } from '../../../../bridge/common/records.js';
import { customMessage, type CustomMessage } from '../../../../pages/shared/signalling/frames.js';
import { createAppStore, setDeviceCode } from '../../../../pages/shared/state/index.js';
import { startSignallingService, type SignallingService } from '../../../../services/signalling/signallingService.js';
import { createPasswordRetryLock } from '../remoteControl/passwordRetryLock.js';
import { createRemoteControlSignal } from '../remoteControl/remoteControlSignal.js';
import { registeredChannel as registeredTestChannel } from '../signalling/signallingTestRig.js';
import type { SignalChannel } from '../signalling/signalChannel.js';
import { BroadcastBus } from '../../../../pages/shared/broadcastBus.js';
import { onFileSessionClose } from '../../../../pages/shared/consent/consentChannels.js';
import { tellPeerLinkClosed } from '../../../win_remote_file/tabs/peerNotice.js';
import { startDesktopPeerMessages } from './desktopPeerMessages.js';

const [peerCode, ownCode, strangerCode] = ['111111111', '222222222', '333333333'];

const device = registeredTestChannel;

describe('the desktop handler\'s peer messages', () => {
  let service: SignallingService;
  let peer: Awaited<ReturnType<typeof device>>;
  let own: Awaited<ReturnType<typeof device>>;
  let stranger: Awaited<ReturnType<typeof device>>;
  let actions: string[];
  let opened: (info: DownsideOpenWindow) => void;
  let closed: (notice: DesktopCloseNotice) => void;
  let stop: () => void;
  // Polls at most 200 times, 10 ms apart, so about two seconds. It does not throw when the time is
  // up; the expectation after it then fails and shows what was missing.
  const until = async (check: () => boolean) => {
    for (let round = 0; round < 200 && !check(); round += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  };
  // Returns a live array that grows as messages arrive. Call it before the action under test,
  // since messages that came earlier are not in it.
  const heard = (channel: SignalChannel, msgType: string) => {
    const messages: CustomMessage[] = [];
    channel.listenCustomMsg(msgType, (message) => messages.push(message));
    return messages;
  };

  let mainBus: BroadcastBus;
  beforeEach(async () => {
    mainBus = new BroadcastBus('main');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // Port 0 lets the system pick a free port, so parallel test runs do not collide.
    service = await startSignallingService({ port: 0, log: { info: () => undefined, error: () => undefined } });
    [peer, own, stranger] = await Promise.all([device(service, peerCode), device(service, ownCode), device(service, strangerCode)]);
    const store = createAppStore();
    store.dispatch(setDeviceCode(ownCode));
    const signal = createRemoteControlSignal({ channel: own.channel, store, startDownside: async () => ({ code: '200' }), startUpside: async () => ({ code: '200' }), sftpServerCount: async () => 1, retryLock: createPasswordRetryLock(), guessLock: createPasswordRetryLock() });
    // A fresh list for each test, made before the handler starts, since the fakes below push into
    // it.
    actions = [];
    stop = startDesktopPeerMessages({
      channel: own.channel,
      signal,
      ownCode: () => ownCode,
      deviceStatusTip: () => true,
      // Peer and stranger each have a pair of their own, so a stranger naming "pair-peer" fails on
      // the mismatch and not for want of a pair.
      controlledPairOf: async (code) => (code === peerCode ? 'pair-peer' : code === strangerCode ? 'pair-stranger' : undefined),
      setUpsideConnected: (pairId) => actions.push(`connected ${pairId}`),
      stopUpside: (pairId) => actions.push(`stop ${pairId}`),
      closeServedFiles: (code) => actions.push(`close files ${code}`),
      openFloatingPanel: () => actions.push('panel'),
      lockScreenOnRemote: async () => void actions.push('lock screen'),
      // Keeps the handler's listener so that a test can play the controller's desktop window; the
      // comma expression then hands back a stop that does nothing.
      onControllerDesktopOpened: (listener) => ((opened = listener), () => undefined),
      onControllerDesktopClosed: (listener) => ((closed = listener), () => undefined),
      // The main window's bus end, as the handler wires it; the file windows send from buses of their own.
      onFileSessionClosed: (listener) => onFileSessionClose(mainBus, listener),
      sendDeviceStatus: (notice) => actions.push(`status ${notice.status} ${notice.hostname}`),
    });
  });
  // The handler stops first, while its channel and bus are still there, and the service closes
  // last, after its clients.
  afterEach(async () => {
    stop();
    mainBus.close();
    for (const each of [peer, own, stranger]) each.socket.close();
    vi.restoreAllMocks();
    await service.close();
  });

  it('the peer\'s "desktop open" starts this side\'s link of its own pair only, then the panel and the screen lock', async () => {
    // Both forged words name the peer's pair. Were they accepted, the list below would hold a
    // second set of openings or a "stop pair-peer".
    stranger.channel.sendCustomMsg(ownCode, customMessage('open_control_resp', true, { pairId: 'pair-peer' }));
    stranger.channel.sendCustomMsg(ownCode, customMessage('open_control_resp', false, { pairId: 'pair-peer' }));
    peer.channel.sendCustomMsg(ownCode, customMessage('open_control_resp', true, { pairId: 'pair-peer' }));
    await until(() => actions.length === 3);
    // The order counts: the link is marked connected before the panel opens, and the screen lock
    // comes last.
    expect(actions).toEqual(['connected pair-peer', 'panel', 'lock screen']);
    peer.channel.sendCustomMsg(ownCode, customMessage('open_control_resp', false, { pairId: 'pair-peer' }));
    await until(() => actions.length === 4);
    // A body of false for the same pair takes the other branch and ends the link.
    expect(actions.at(-1)).toBe('stop pair-peer');
  });

  it('a closing acts on the sender\'s own session only; this side\'s openings and closings reach the peer', async () => {
    const [opens, syncs] = [heard(peer.channel, 'open_control_resp'), heard(peer.channel, 'sync_status')];
    // The stranger names the peer in the body; acting on that would add a second "stop pair-peer"
    // to the two expected actions.
    stranger.channel.sendCustomMsg(ownCode, customMessage('sync_status', { deviceCode: peerCode, controlType: 1, status: 'close' }));
    // Type 3 closes the served files, while type 2 on the next line stops the desktop link, whose
    // pair is first looked up from the device code.
    peer.channel.sendCustomMsg(ownCode, customMessage('sync_status', { deviceCode: peerCode, controlType: 3, status: 'close' }));
    peer.channel.sendCustomMsg(ownCode, customMessage('sync_status', { deviceCode: peerCode, controlType: 2, status: 'close' }));
    await until(() => actions.length === 2);
    expect(actions).toEqual([`close files ${peerCode}`, 'stop pair-peer']);
    // The opening word carries the given pair id to the peer as it stands; "pair-x" is not looked
    // up among this side's pairs.
    opened({ pairId: 'pair-x', targetCode: peerCode });
    closed({ targetCode: peerCode, controlType: 1 });
    await until(() => opens.length === 1 && syncs.length === 1);
    expect(opens[0]).toMatchObject({ body: true, pairId: 'pair-x', msgType: 'open_control_resp' });
    expect(opens[0]?.id).toMatch(/^\d{10}$/);
    // The body names this device, not the receiver, since the peer has to know whose session
    // closed.
    expect(syncs[0]?.body).toEqual({ deviceCode: ownCode, controlType: 1, status: 'close' });
  });

  it('a file tab, the file window or the served toolbar\'s end tells the peer over signalling', async () => {
    const syncs = heard(peer.channel, 'sync_status');
    // A BroadcastChannel does not deliver to the object that posted, so the notice needs a second
    // bus of the same name to reach `mainBus`.
    const fileWindowBus = new BroadcastBus('main');
    // Other windows hear the bus too: the message goes by its own name.
    const onlooker = new BroadcastChannel('main');
    const names: string[] = [];
    onlooker.onmessage = (event: MessageEvent) => names.push((event.data as { channel: string }).channel);
    // A controller's tab of the peer, then the served toolbar's end of the peer as controller.
    tellPeerLinkClosed({ deviceCode: peerCode, targetCode: ownCode }, fileWindowBus);
    tellPeerLinkClosed({ deviceCode: peerCode, targetCode: ownCode }, fileWindowBus);
    await until(() => syncs.length === 2);
    fileWindowBus.close();
    onlooker.close();
    // The raw channel sees each notice once and under its own name, which other listeners on
    // "main" can tell apart.
    expect(names).toEqual(['sync_status', 'sync_status']);
    // Device and target are swapped on the way: the call names the peer as device and this side as
    // target, while the peer hears of 222222222, with type 3 filled in.
    expect(syncs.map((message) => message.body)).toEqual([
      { deviceCode: ownCode, controlType: 3, status: 'close' },
      { deviceCode: ownCode, controlType: 3, status: 'close' },
    ]);
  });

  it('passes a device\'s on-line and off-line notices to the toast, only in that device\'s own name', async () => {
    // The stranger speaks in the peer's name; the host name "forged" would show up in the list if
    // this notice got through.
    stranger.channel.sendCustomMsg(ownCode, customMessage('device_online', { deviceCode: peerCode, hostName: 'forged' }));
    peer.channel.sendCustomMsg(ownCode, customMessage('device_online', { deviceCode: peerCode, hostName: 'box-a' }));
    peer.channel.sendCustomMsg(ownCode, customMessage('device_offline', { deviceCode: peerCode, hostName: 'box-a' }));
    await until(() => actions.length === 2);
    expect(actions).toEqual(['status online box-a', 'status offline box-a']);
  });
});
