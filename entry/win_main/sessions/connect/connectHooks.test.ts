/*
 * Runs the controlling and the controlled side of the connection hooks against each other over a
 * signalling service started locally, with the host calls mocked. `device` builds one registered
 * party: its socket and channel, its own store, the request protocol, and hooks that listen for
 * the desktop, file and terminal families. The tests send requests from `controller` to `first` or
 * `second`, then check how the reply settles and which mocks of `controller.host` were called.
 * Sockets and service are new for each test, so a changed setting does not leak into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import NodeWebSocket from 'ws';
import type { ShellCreateReply } from '../../../../bridge/common/records.js';
import { startSignallingService, type SignallingService } from '../../../../services/signalling/signallingService.js';
import { signallingPath } from '../../../../pages/shared/signalling/frames.js';
import { createAppStore, setAllowedControl, setDeviceCode, setPasswordType, setTempPassword } from '../../../../pages/shared/state/index.js';
import { createSignalChannel } from '../signalling/signalChannel.js';
import { SignalSocket, type SocketLike } from '../signalling/signalSocket.js';
import { createPasswordRetryLock } from '../remoteControl/passwordRetryLock.js';
import { createRemoteControlSignal } from '../remoteControl/remoteControlSignal.js';
import { createConnectHooks } from './connectHooks.js';

const nodeSocket = (address: string) => new NodeWebSocket(address) as unknown as SocketLike;
const [controllerCode, firstCode, secondCode] = ['111111111', '222222222', '333333333'];

/**
 * Resolves once the service has confirmed the registration, so a test can address the device by
 * its code straight away.
 */
async function device(service: SignallingService, code: string) {
  const socket = new SignalSocket(`${service.url}${signallingPath}`, nodeSocket);
  const channel = createSignalChannel(socket);
  await new Promise<void>((resolve) => channel.onOpen(resolve));
  await new Promise<void>((resolve) => {
    // The listener goes in before the request is sent, so the confirmation cannot arrive unheard.
    channel.onRegistered(resolve);
    channel.send({ serverType: 'register_req', clientCode: code });
  });
  const store = createAppStore();
  store.dispatch(setDeviceCode(code));
  store.dispatch(setTempPassword('135790'));
  store.dispatch(setPasswordType([1]));
  store.dispatch(setAllowedControl(true));
  const signal = createRemoteControlSignal({
    channel,
    store,
    startDownside: async (params) => ({ code: '200', pairId: params.pairId }),
    // The pair id names the device that answered, which lets a test tell from a reply which target
    // it came from.
    startUpside: async () => ({ code: '200', pairId: `pair-of-${code}` }),
    sftpServerCount: async () => 0,
    retryLock: createPasswordRetryLock(),
    guessLock: createPasswordRetryLock(),
  });
  // Connecting does not fill this map; a test that needs a held session puts it in by hand.
  const sessions = new Map<string, string>();
  const host = {
    openControlWindow: vi.fn(),
    stopDownside: vi.fn(),
    createSftpClient: vi.fn(async () => ({ code: '200' })),
    createCmd: vi.fn(async (): Promise<ShellCreateReply> => ({ code: '200', channelPort: 9 })),
    openWindow: vi.fn(),
  };
  const hooks = createConnectHooks({
    signal,
    getControllerSession: async (targetCode) => (sessions.has(targetCode) ? { pairId: sessions.get(targetCode) } : {}),
    // Read from the store at every request, so a test can switch the setting after the listeners
    // are in place.
    allowedControl: () => store.getState().sys.allowedControl,
    ...host,
  });
  for (const listen of [hooks.desktop.listenConnectDesktop, hooks.file.listenConnectSftp, hooks.terminal.listenConnectCmd]) listen();
  return { socket, store, hooks, host, sessions };
}

describe('the connection hooks between pages over the signalling stand-in', () => {
  let service: SignallingService;
  let controller: Awaited<ReturnType<typeof device>>;
  let first: Awaited<ReturnType<typeof device>>;
  let second: Awaited<ReturnType<typeof device>>;

  beforeEach(async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    service = await startSignallingService({ port: 0, log: { info: () => undefined, error: () => undefined } });
    [controller, first, second] = await Promise.all([device(service, controllerCode), device(service, firstCode), device(service, secondCode)]);
  });
  afterEach(async () => {
    // The optional call covers a failed `beforeEach`, which may leave the devices unassigned.
    for (const each of [controller, first, second]) each?.socket.close();
    vi.restoreAllMocks();
    await service.close();
  });

  it('each request takes only the reply of its own target, with requests to two targets in flight', async () => {
    service.testSwitches.frameDelayMs = 30;
    const desktop = controller.hooks.desktop.toConnectDesktop({ targetCode: firstCode, controlType: 1, reqCtrPW: '135790' });
    // Sent without awaiting the desktop request, so both are open together. A reply matched to the
    // wrong request would show `pair-of-333333333` where `pair-of-222222222` is expected.
    const files = controller.hooks.file.toConnectSftp({ targetCode: secondCode, reqCtrPW: '135790' });
    expect((await desktop.reqReply).pairId).toBe(`pair-of-${firstCode}`);
    expect((await files.reqReply).pairId).toBe(`pair-of-${secondCode}`);
    expect(controller.host.openControlWindow).toHaveBeenCalledWith({ pairId: `pair-of-${firstCode}`, controlType: 1 });
    expect(controller.host.createSftpClient).toHaveBeenCalledWith({ username: controllerCode, password: '135790', pairId: `pair-of-${secondCode}` });
    // The hook attached its window opening to `reqReply` before the test awaited it, so that
    // handler has already run here.
    expect(controller.host.openWindow).toHaveBeenCalledWith('remote_file');
  });

  it('a desktop request that is not to show the desktop asks the host for none', async () => {
    await controller.hooks.desktop.toConnectDesktop({ targetCode: firstCode, controlType: 2, reqCtrPW: '135790', openControlWindow: false }).reqReply;
    expect(controller.host.openControlWindow).not.toHaveBeenCalled();
  });

  it('a file request whose SFTP client cannot be made fails although the target agreed, and opens no window', async () => {
    // The target accepts, but the intercept turns the host's "2001" into a refusal, so `reqReply`
    // rejects and the window, tied to its fulfilment, stays closed.
    controller.host.createSftpClient.mockResolvedValueOnce({ code: '2001' });
    await expect(controller.hooks.file.toConnectSftp({ targetCode: firstCode, reqCtrPW: '135790' }).reqReply).rejects.toMatchObject({ code: '2001', msg: '远程文件连接失败' });
    expect(controller.host.openWindow).not.toHaveBeenCalled();
  });

  it('a terminal reply carries the new channel; one more shell needs a session', async () => {
    expect(await controller.hooks.terminal.toConnectCmd({ targetCode: firstCode, reqCtrPW: '135790' }).reqReply).toMatchObject({ code: '200', channelPort: 9 });
    // Drops the call made by the request above, so the later check speaks of `openCmdClient`
    // alone; the mock keeps its implementation.
    controller.host.createCmd.mockClear();
    await expect(controller.hooks.terminal.openCmdClient(secondCode)).rejects.toThrow('未连接');
    expect(controller.host.createCmd).not.toHaveBeenCalled();
    controller.sessions.set(firstCode, `pair-of-${firstCode}`);
    expect(await controller.hooks.terminal.openCmdClient(firstCode)).toEqual({ code: '200', channelPort: 9 });
  });

  it('a device that does not allow remote control refuses every type with 1001', async () => {
    // The password sent below is the right one, so the refusal comes from the allowed-control
    // gate.
    first.store.dispatch(setAllowedControl(false));
    const refused = { code: '1001', msg: '设备被控功能未开启，无法发起远程控制' };
    await expect(controller.hooks.desktop.toConnectDesktop({ targetCode: firstCode, controlType: 1, reqCtrPW: '135790' }).reqReply).rejects.toMatchObject(refused);
    await expect(controller.hooks.file.toConnectSftp({ targetCode: firstCode, reqCtrPW: '135790' }).reqReply).rejects.toMatchObject(refused);
    await expect(controller.hooks.terminal.toConnectCmd({ targetCode: firstCode, reqCtrPW: '135790' }).reqReply).rejects.toMatchObject(refused);
  });
});
