/*
 * The tests run the whole start-up over real sockets against a signalling service started in the
 * same process, and read the results from three places: the app store, the service's registered
 * codes and the directory's presence log. boot wires a socket, a store and default dependencies,
 * and each test overrides only what it is about. Nothing signals completion directly, so the tests
 * poll with vi.waitFor. The default service uses an in-memory directory; the credential test first
 * swaps it for one backed by account records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import NodeWebSocket from 'ws';
import type { DeviceReport, SysInfo } from '../../../../bridge/common/records.js';
import { StandInData } from '../../../../services/account/standInData.js';
import { accountDirectory } from '../../../../services/signalling/accountDirectory.js';
import { createMemoryDirectory } from '../../../../services/signalling/directory.js';
import { startSignallingService, type SignallingService } from '../../../../services/signalling/signallingService.js';
import { signallingPath } from '../../../../pages/shared/signalling/frames.js';
import { createAppStore } from '../../../../pages/shared/state/index.js';
import { createSignalChannel } from './signalChannel.js';
import { startSignalBootstrap, type SignalBootstrapDeps } from './signalBootstrap.js';
import { SignalSocket, type SocketLike } from './signalSocket.js';
import { registeredChannel } from './signallingTestRig.js';

// The page's own WebSocket class is not the one a Node test has.
const nodeSocket = (address: string) => new NodeWebSocket(address) as unknown as SocketLike;

const code = '123456789';
/**
 * The safe password is followed through the tests: it must reach the device's record and must stay
 * out of the console.
 */
const report: DeviceReport = { hostName: 'box', osVersion: '6', osType: 'Linux', cpuInfo: 'cpu', macAddress: 'm', storageInfo: 's', systemBoardInfo: 'b', safePassword: 'secret-safe' };

describe('the signalling start-up against the stand-in', () => {
  let service: SignallingService;
  let directory: ReturnType<typeof createMemoryDirectory>;
  let stop: (() => void) | undefined;
  let socket: SignalSocket | undefined;
  let data: StandInData;
  // Sockets beyond the one boot makes; a test adds its own here so that they are closed even when
  // it fails halfway.
  const others: SignalSocket[] = [];

  beforeEach(async () => {
    data = new StandInData(':memory:');
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    directory = createMemoryDirectory();
    // The token that the default signIn returns; the service can tie it to an account only if the
    // directory knows it.
    directory.tokens.set('access-1', { id: 3, phone: '1' });
    // Port 0 lets the system pick a free port, so the address has to be read from service.url.
    service = await startSignallingService({ port: 0, directory, log: { info: () => undefined, error: () => undefined } });
  });

  /** The signalling stand-in over the account stand-in's records, where codes come with credentials. */
  async function overAccountRecords(): Promise<void> {
    // Has to run before boot, which reads service.url once when it builds the socket. Reassigning
    // the shared variable makes the teardown close the new service.
    await service.close();
    service = await startSignallingService({ port: 0, directory: accountDirectory(data), log: { info: () => undefined, error: () => undefined } });
  }
  afterEach(async () => {
    stop?.();
    socket?.close();
    // splice(0) empties the shared list while handing over its sockets, so the next test starts
    // with none.
    for (const other of others.splice(0)) other.close();
    vi.restoreAllMocks();
    await service.close();
    data.close();
  });

  function boot(overrides: Partial<SignalBootstrapDeps> = {}) {
    // Assigns the shared socket, as stop is assigned below: the teardown knows only the latest
    // boot, and a test that boots twice must end the first one itself.
    socket = new SignalSocket(`${service.url}${signallingPath}`, nodeSocket);
    const store = createAppStore();
    const kept: string[] = [];
    const ticks: (() => void)[] = [];
    const deps: SignalBootstrapDeps = {
      channel: createSignalChannel(socket),
      store,
      // Fills only the two fields the tests use; the cast covers the rest of SysInfo.
      sysInfo: async () => ({ hostname: 'box', platform: 'Linux' }) as SysInfo,
      deviceIdentifier: async () => 'fingerprint',
      deviceReport: async () => report,
      fetchDeviceCode: async () => ({ deviceCode: code, deviceSecret: 'credential-1' }),
      keepDeviceCode: (value) => void kept.push(value),
      storedDeviceCode: async () => '',
      storedDeviceSecret: async () => '',
      signIn: () => ({ accessToken: 'access-1' }),
      toastError: () => undefined,
      // The tick is stored rather than put on a timer, so no heartbeat fires by itself during a
      // test.
      heartbeat: (tick) => {
        ticks.push(tick);
        return () => undefined;
      },
      network: new EventTarget() as unknown as Window,
      registerCloseHook: () => () => undefined,
      ...overrides,
    };
    stop = startSignalBootstrap(deps);
    return { store, kept, deps };
  }

  it('registers with the fetched code, links the account, and after a dropped socket reconnects and registers again', async () => {
    const { store, kept } = boot();
    await vi.waitFor(() => expect(store.getState().sys).toMatchObject({ socketConnect: 'connected', isSocketRegister: true, deviceCode: code, sysInfo: { hostname: 'box' } }));
    expect(kept).toContain(code);
    expect(service.registeredCodes()).toEqual([code]);
    await vi.waitFor(() => expect(directory.presence).toEqual([expect.objectContaining({ deviceCode: code, online: true })]));

    service.testSwitches.dropConnection(code);
    // Waits for the loss first; otherwise the next wait could pass at once on the state from
    // before the drop.
    await vi.waitFor(() => expect(store.getState().sys.isSocketRegister).toBe(false));
    // The first retry comes after 1 s.
    await vi.waitFor(() => expect(store.getState().sys).toMatchObject({ socketConnect: 'connected', isSocketRegister: true }), { timeout: 3000 });
    // Still a single entry: registering again did not leave the dropped connection's code behind
    // as a second one.
    expect(service.registeredCodes()).toEqual([code]);
    // The log keeps history: online at first, offline at the drop, online again after the retry.
    expect(directory.presence.map((entry) => entry.online)).toEqual([true, false, true]);
    // Frames carry the device report, so console output about them has to leave the password out.
    expect(JSON.stringify(vi.mocked(console.info).mock.calls)).not.toContain('secret-safe');
  });

  it('without a code from the service registers with the one kept from before, and shows the toast', async () => {
    const toasts: string[] = [];
    // The toast is collected because this failure is meant to be visible, while start-up still
    // goes on with the stored code.
    const { store } = boot({ fetchDeviceCode: async () => Promise.reject(new Error('ECONNREFUSED')), storedDeviceCode: async () => '987654321', toastError: (text) => void toasts.push(text) });
    await vi.waitFor(() => expect(service.registeredCodes()).toEqual(['987654321']));
    expect(store.getState().sys.deviceCode).toBe('987654321');
    expect(toasts[0]).toBe('获取设备码失败, 请检查网络后重启客户端');
  });

  it('registers with the credential issued with its code, asks for the code again with it, and an impostor without it neither takes the code nor reports for it', async () => {
    await overAccountRecords();
    const asked: string[] = [];
    const keptSecrets: string[] = [];
    let storedSecret = '';
    const { store } = boot({
      fetchDeviceCode: async (identifier, heldSecret) => {
        asked.push(heldSecret);
        const grant = data.credentials.grant(identifier, heldSecret);
        // A grant may come without a secret; the one already held then stays in use.
        return { deviceCode: grant.deviceCode, deviceSecret: grant.deviceSecret ?? heldSecret };
      },
      keepDeviceCode: (_code, secret) => {
        keptSecrets.push(secret);
        // Kept outside boot, so the second start further down can present what the first one was
        // issued.
        storedSecret = secret;
      },
      storedDeviceSecret: async () => storedSecret,
    });
    await vi.waitFor(() => expect(store.getState().sys.isSocketRegister).toBe(true));
    const own = store.getState().sys.deviceCode;
    // The report arrives after registration, so it gets its own wait; its password is the baseline
    // for the later check.
    await vi.waitFor(() => expect(data.devices.device(own)).toMatchObject({ hostName: 'box', safePassword: 'secret-safe' }));
    // One request with an empty secret: nothing was held before the first start.
    expect(asked).toEqual(['']);
    expect(keptSecrets).toEqual([expect.any(String)]);
    expect(JSON.stringify(vi.mocked(console.info).mock.calls)).not.toContain(keptSecrets[0]);

    // A socket that claims the code without its credential is refused, and the device stays registered.
    const impostor = new SignalSocket(`${service.url}${signallingPath}`, nodeSocket);
    others.push(impostor);
    const channel = createSignalChannel(impostor);
    await new Promise<void>((resolve) => channel.onOpen(resolve));
    // Listens before the request goes out so the answer cannot be missed. The promise resolves
    // with the event's flag, so false means that registration was denied.
    const refused = new Promise<boolean>((resolve) => impostor.addListener('registered', resolve));
    channel.send({ serverType: 'register_req', clientCode: own });
    expect(await refused).toBe(false);
    // Sent in spite of the refusal and without waiting for a reply; the effect is checked on the
    // stored password after the exchange below.
    channel.send({ serverType: 'device_report_req', deviceCode: own, safePassword: 'Planted#1' });
    const controller = await registeredChannel(service, '100000009');
    others.push(controller.socket);
    // Listens on the real device's socket and ignores other frames, since only a remote-control
    // request shows where the service routes the code.
    const delivered = new Promise((resolve) => socket!.addListener('message', (frame) => frame.serverType === 'remote_control_req' && resolve(frame)));
    controller.channel.send({ serverType: 'remote_control_req', targetCode: own, customContent: { username: '', headerUrl: '', hostname: 'h', platform: 'Linux', deviceCode: '100000009', targetCode: own, controlType: 1, password: 'x', reqCtrNoPW: false } });
    // The request reached the first device, so the code still belongs to its connection.
    expect(await delivered).toMatchObject({ sourceCode: '100000009' });
    expect(data.devices.device(own)?.safePassword).toBe('secret-safe');
    expect(store.getState().sys.isSocketRegister).toBe(true);

    // The next start asks with the credential it keeps and gets the same code.
    stop?.();
    // Both are ended here because the next boot overwrites these variables, and the teardown could
    // no longer reach the first connection.
    socket?.close();
    // The same records answer with the stored secret this time, so the grant has to return the
    // code issued at the first start.
    const next = boot({ fetchDeviceCode: async (identifier, heldSecret) => ({ deviceCode: data.credentials.grant(identifier, heldSecret).deviceCode, deviceSecret: heldSecret }), storedDeviceSecret: async () => storedSecret });
    await vi.waitFor(() => expect(next.store.getState().sys).toMatchObject({ isSocketRegister: true, deviceCode: own }));
  });
});
