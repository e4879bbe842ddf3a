/**
 * The signalling start-up of the main page: the device code (fingerprint from the host, code
 * from the service, kept in the three places together), and on every connection a heartbeat,
 * the registration, the account link once registered and the device report; a heartbeat every
 * 10 s, and a reconnect when the network comes back.
 */
import { message } from 'antd';
import type { DeviceReport, SysInfo } from '../../../../bridge/common/records.js';
import { deviceSecretStoreKey } from '../../../../bridge/common/store.js';
import { getDeviceCode, type DeviceCodeGrant } from '../../../../pages/shared/calls/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { ipcClient, localStore, registerCloseHook } from '../../../../pages/shared/pageBridge.js';
import {
  appStore,
  pageStorageKeys,
  readSignInInfo,
  readStoredDeviceCode,
  setDeviceCode,
  setIsSocketRegister,
  setSocketStatus,
  setSysInfo,
  type AppStore,
  type SignInInfo,
  type SocketConnect,
} from '../../../../pages/shared/state/index.js';
import { getSignalChannel, type SignalChannel } from './signalChannel.js';
import { workerInterval } from './workerInterval.js';

export const heartbeatMs = 10_000;

export interface SignalBootstrapDeps {
  channel: SignalChannel;
  store: AppStore;
  sysInfo(): Promise<SysInfo>;
  deviceIdentifier(): Promise<string>;
  deviceReport(): Promise<DeviceReport>;
  /** The code for the fingerprint, asked with the credential this device holds ("" for none). */
  fetchDeviceCode(deviceIdentifier: string, heldSecret: string): Promise<DeviceCodeGrant | undefined>;
  /** Writes the code to the persisted store and the page-local storage, and its credential to the store. */
  keepDeviceCode(code: string, secret: string): void;
  /** A code kept from an earlier start, for when the service cannot give one. */
  storedDeviceCode(): Promise<string>;
  /** The credential kept with that code; "" without one. */
  storedDeviceSecret(): Promise<string>;
  signIn(): SignInInfo;
  toastError(text: string): void;
  heartbeat(tick: () => void, intervalMs: number): () => void;
  network: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  registerCloseHook(hook: () => void): () => void;
}

export function pageBootstrapDeps(): SignalBootstrapDeps {
  return {
    channel: getSignalChannel(),
    store: appStore,
    sysInfo: () => ipcClient.invoke<SysInfo>('get_sys_info'),
    deviceIdentifier: () => ipcClient.invoke<string>('get_device_identifier'),
    deviceReport: () => ipcClient.invoke<DeviceReport>('get_device_report'),
    fetchDeviceCode: getDeviceCode,
    keepDeviceCode: (code, secret) => {
      localStore.set('deviceCode', code);
      localStore.set(deviceSecretStoreKey, secret);
      localStorage.setItem(pageStorageKeys.deviceCode, code);
    },
    storedDeviceCode: async () => {
      const local = readStoredDeviceCode();
      if (local) return local;
      const stored = await localStore.get('deviceCode').catch(() => undefined);
      return typeof stored === 'string' ? stored : '';
    },
    storedDeviceSecret: async () => {
      const stored = await localStore.get(deviceSecretStoreKey).catch(() => undefined);
      return typeof stored === 'string' ? stored : '';
    },
    signIn: readSignInInfo,
    toastError: (text) => void message.error(text),
    heartbeat: workerInterval,
    network: window,
    registerCloseHook,
  };
}

/** The credential that goes with the slice's device code: what the registration presents. */
export interface HeldCredential {
  secret: string;
  /** The fetch under way: a second one at the same time, holding no credential yet, would be given a second code. */
  fetching?: Promise<string>;
}

/**
 * Fingerprint from the host, code from the service; kept in the slice, the store and the
 * page-local storage together, its credential in the store and in `held`.
 */
export function fetchDeviceCode(deps: SignalBootstrapDeps, held: HeldCredential = { secret: '' }): Promise<string> {
  held.fetching ??= fetchOnce(deps, held).finally(() => {
    held.fetching = undefined;
  });
  return held.fetching;
}

async function fetchOnce(deps: SignalBootstrapDeps, held: HeldCredential): Promise<string> {
  const heldSecret = held.secret || (await deps.storedDeviceSecret().catch(() => ''));
  try {
    const identifier = await deps.deviceIdentifier();
    const grant = await deps.fetchDeviceCode(identifier, heldSecret);
    if (!grant) throw new Error('the device-code reply has no data');
    deps.keepDeviceCode(grant.deviceCode, grant.deviceSecret);
    held.secret = grant.deviceSecret;
    deps.store.dispatch(setDeviceCode(grant.deviceCode));
    return grant.deviceCode;
  } catch (error) {
    console.error('获取设备码失败', error instanceof Error ? error.message : String(error));
    deps.toastError(t('device.get_device_code_err'));
    // A code this device was given before still registers it while the service cannot be reached.
    const stored = await deps.storedDeviceCode().catch(() => '');
    if (stored && !deps.store.getState().sys.deviceCode) {
      held.secret = heldSecret;
      deps.store.dispatch(setDeviceCode(stored));
    }
    throw error;
  }
}

/** Runs the action once the wait is over; a wait still open is kept in `pending` so a lost connection can end it. */
function whenReady(pending: Set<() => void>, wait: (callback: () => void) => () => void, action: () => void): void {
  const waiting: { stop?: () => void; done: boolean } = { done: false };
  waiting.stop = wait(() => {
    waiting.done = true;
    if (waiting.stop) pending.delete(waiting.stop);
    action();
  });
  if (!waiting.done) pending.add(waiting.stop);
}

/** Registers this connection's device and, once registered, links the signed-in account; then reports the device. */
function register(deps: SignalBootstrapDeps, pending: Set<() => void>, held: HeldCredential): void {
  const { channel, store } = deps;
  const code = store.getState().sys.deviceCode;
  if (!code) {
    console.info('register 设备码不存在 未发起注册请求');
    return;
  }
  channel.send(held.secret ? { serverType: 'register_req', clientCode: code, deviceSecret: held.secret } : { serverType: 'register_req', clientCode: code });
  const { accessToken } = deps.signIn();
  whenReady(pending, channel.onRegistered, () =>
    channel.send(accessToken ? { serverType: 'user_device_rel_req', device_code: code, userToken: accessToken } : { serverType: 'user_device_rel_req', device_code: code }),
  );
  deps.deviceReport().then(
    (report) => {
      console.info('获取系统信息');
      whenReady(pending, channel.onOpen, () => channel.send({ ...report, serverType: 'device_report_req', deviceCode: code }));
    },
    (error: unknown) => console.error('获取系统信息失败', error instanceof Error ? error.message : String(error)),
  );
}

/** Starts the bootstrap; returns what the page's unmount runs (the close hook stays registered). */
export function startSignalBootstrap(deps: SignalBootstrapDeps): () => void {
  const { channel, store } = deps;
  const { socket } = channel;
  console.info('<---- init socket ----> ');
  deps.sysInfo().then(
    (info) => store.dispatch(setSysInfo(info)),
    (error: unknown) => console.error('获取系统信息失败', error instanceof Error ? error.message : String(error)),
  );
  const pending = new Set<() => void>();
  const held: HeldCredential = { secret: '' };

  const onConnected = async () => {
    channel.send({ serverType: 'idle' });
    if (!store.getState().sys.deviceCode) await fetchDeviceCode(deps, held).catch(() => undefined);
    // A code restored from the page's storage comes before its credential has been read.
    if (!held.secret) held.secret = await deps.storedDeviceSecret().catch(() => '');
    // The connection may have gone while the code was fetched; the next one registers.
    if (socket.isConnected) register(deps, pending, held);
  };
  const onConnectChange = (state: SocketConnect) => {
    console.info('socket 回调事件 ---- 状态变化', state);
    store.dispatch(setSocketStatus(state));
    if (state === 'connected') {
      void onConnected();
      return;
    }
    store.dispatch(setIsSocketRegister(false));
    // What waited for the lost connection's registration or open is that connection's business only.
    for (const stop of pending) stop();
    pending.clear();
  };
  const onRegistered = (registered: boolean) => {
    console.info('socket 回调事件 ---- 注册状态变化', registered);
    store.dispatch(setIsSocketRegister(registered));
  };
  socket.addListener('connectChange', onConnectChange);
  socket.addListener('registered', onRegistered);
  store.dispatch(setSocketStatus(socket.state));
  // A connection that opened before these listeners were in place is served now.
  if (socket.isConnected) void onConnected();

  const stopHeartbeat = deps.heartbeat(() => {
    if (socket.isConnected) channel.send({ serverType: 'idle' });
  }, heartbeatMs);
  deps.registerCloseHook(() => {
    socket.close();
    stopHeartbeat();
  });

  void fetchDeviceCode(deps, held).catch(() => undefined);

  const onOffline = () => console.error('网络已断开');
  const onOnline = () => {
    console.info('网络已恢复');
    if (!store.getState().sys.deviceCode) void fetchDeviceCode(deps, held).catch(() => undefined);
    channel.reconnect();
  };
  deps.network.addEventListener('offline', onOffline);
  deps.network.addEventListener('online', onOnline);

  return () => {
    stopHeartbeat();
    socket.removeListener('connectChange', onConnectChange);
    socket.removeListener('registered', onRegistered);
    deps.network.removeEventListener('offline', onOffline);
    deps.network.removeEventListener('online', onOnline);
    for (const stop of pending) stop();
    pending.clear();
  };
}
