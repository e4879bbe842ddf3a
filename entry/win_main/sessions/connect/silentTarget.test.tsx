/**
 * The connect form against a target that never answers, over the real signalling stand-in: the
 * form's button shows connecting from the click until the request's wait ends with its
 * time-out text, for a request left unanswered and for an answer lost on the way.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { message } from 'antd';
import NodeWebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSignallingService, type SignallingService } from '../../../../services/signalling/signallingService.js';
import { applyServiceEnvironment } from '../../../../pages/shared/http/index.js';
import { orvex } from '../../../../pages/shared/pageBridge.js';
import { renderInApp } from '../../../../pages/shared/pageTestSupport.js';
import { createAppStore, appStore, setAuthInfo, setDeviceCode, setIsSocketRegister, setPasswordType, setTempPassword } from '../../../../pages/shared/state/index.js';
import { testEnvironment } from '../../../../pages/shared/testEnvironment.js';
import { registeredChannel } from '../signalling/signallingTestRig.js';
import { getSignalChannel } from '../signalling/signalChannel.js';
import type { SocketLike } from '../signalling/signalSocket.js';
import { createPasswordRetryLock } from '../remoteControl/passwordRetryLock.js';
import { createRemoteControlSignal, requestWaitMs } from '../remoteControl/remoteControlSignal.js';
import { RemoteConnectForm } from './RemoteConnectForm.js';

/**
 * The page's channel registers under the first code and the target's socket under the second. The
 * service is asked for and told to drop connections by these codes, so they must differ.
 */
const [ownCode, targetCode] = ['111111111', '222222222'];
/**
 * The hoisted mock below spells out the same text because it runs before this constant exists. The
 * two must stay equal, or the target would hold another password than the one the recent
 * connection offers.
 */
const remembered = 'kept-pw1';

/**
 * Hoisted so that the mock factory, itself moved above the imports, can already read these stubs.
 */
const service = vi.hoisted(() => ({
  // The target's last connection kept its password; the target is a desktop that asks no settings question.
  findManyRecentConnect: vi.fn(async () => ({ meta: { code: 200, message: '' }, data: [{ control: { password: 'kept-pw1' } }] })),
  findDeviceInfo: vi.fn(async () => ({ meta: { code: 200, message: '' }, data: { osType: 'Mac' } })),
  checkOnline: vi.fn(async (codes: string[]) => Object.fromEntries(codes.map((code) => [code, 1]))),
}));
// The stubs are spread last, so they replace the real calls of the same name while the module's
// other exports stay real.
vi.mock('../../../../pages/shared/calls/index.js', async (importOriginal) => ({ ...(await importOriginal<object>()), ...service }));

let signalling: SignallingService;
/**
 * Sockets the current case opened for its target, closed after that case.
 */
const targetSockets: Array<{ close(): void }> = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read back from the started
  // service.
  signalling = await startSignallingService({ port: 0, log: { info: () => undefined, error: () => undefined } });
  applyServiceEnvironment(testEnvironment({ host: 'http://127.0.0.1:9', ws: signalling.url }));
  // The methods are written onto the shared bridge object itself, so modules that already imported
  // it see them too.
  Object.assign(orvex, {
    getDeviceCodeService: async () => ({ desktop: 0, sftp: 0, cmd: 0 }),
    getControllerSession: async () => ({}),
    startDownside: async () => ({ code: '200' }),
    openControlWindow: () => undefined,
  });
  // The page's own channel, registered as this device.
  const channel = getSignalChannel((address) => new NodeWebSocket(address) as unknown as SocketLike);
  // The registration below can only be sent over an open socket.
  await new Promise<void>((resolve) => channel.onOpen(resolve));
  await new Promise<void>((resolve) => {
    channel.onRegistered(resolve);
    channel.send({ serverType: 'register_req', clientCode: ownCode });
  });
  appStore.dispatch(setDeviceCode(ownCode));
  appStore.dispatch(setIsSocketRegister(true));
  appStore.dispatch(setAuthInfo({ nickName: '我' }));
});
afterAll(async () => {
  const { socket } = getSignalChannel();
  // If the page's socket is down at this moment, the close waits until it is open again; the
  // service goes last.
  await new Promise<void>((resolve) => (socket.isConnected ? resolve() : getSignalChannel().onOpen(resolve)));
  socket.close();
  await signalling.close();
});
afterEach(() => {
  // Real timers come back first, so the clean-up that follows does not wait on a stopped clock.
  vi.useRealTimers();
  act(() => message.destroy());
  cleanup();
  // splice(0) empties the list while handing over its sockets, so the next case does not close
  // them again.
  for (const socket of targetSockets.splice(0)) socket.close();
});

/** The target: registered, with a request handler only when it answers; counts the requests it answered. */
async function target(answers: boolean): Promise<{ answered: number }> {
  const { socket, channel } = await registeredChannel(signalling, targetCode);
  targetSockets.push(socket);
  const seen = { answered: 0 };
  // Registered but without a listener: the request can be delivered, yet nothing reacts to it and
  // the count stays 0.
  if (!answers) return seen;
  // A store apart from appStore, which holds the page's own side under the other code.
  const store = createAppStore();
  store.dispatch(setDeviceCode(targetCode));
  store.dispatch(setTempPassword(remembered));
  store.dispatch(setPasswordType([1]));
  const signal = createRemoteControlSignal({
    channel,
    store,
    startDownside: async () => ({ code: '200' }),
    // The connection goes just as the target answers: its reply never arrives.
    startUpside: async () => {
      // The order matters: the connection is dropped before the success is returned, so the reply
      // is only produced once there is no connection to carry it.
      seen.answered += 1;
      signalling.testSwitches.dropConnection(targetCode);
      return { code: '200', pairId: 'pair-1' };
    },
    sftpServerCount: async () => 0,
    retryLock: createPasswordRetryLock(),
    guessLock: createPasswordRetryLock(),
  });
  signal.listenDesktopConnect();
  return seen;
}

const timeoutText = '操作等待响应超时，请稍后重试';
const submit = () => screen.getByTestId('connect-submit');
/** Toasts with the time-out text; an earlier case's may still be fading out. */
const timeoutToasts = () => [...document.querySelectorAll('.ant-message-notice')].filter((notice) => notice.textContent === timeoutText).length;
/**
 * antd puts this class on a button while it is in its loading state.
 */
const connecting = () => submit().classList.contains('ant-btn-loading');

describe('the connect form and a target that never answers', () => {
  it.each([
    ['leaves the request unanswered', false],
    ['answers, and the answer is lost', true],
  ])('a target that %s: connecting from the click, then the time-out text', async (_what, answers) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The target connects and registers before the timers are faked.
    const seen = await target(answers);
    renderInApp(<RemoteConnectForm />);
    fireEvent.change(screen.getByTestId('connect-code'), { target: { value: targetCode } });
    // Only the timeout functions are faked, and the fake clock also moves along with real time, so
    // the real sockets keep working between the jumps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    // Counted before the click, so a toast left from the previous case is not taken for this
    // one's.
    const earlier = timeoutToasts();
    fireEvent.click(submit());
    await vi.waitFor(() => expect(connecting()).toBe(true));
    await vi.waitFor(() => expect(signalling.registeredCodes()).toContain(ownCode));
    // The two jumps add up to 500 ms more than the password wait: the first stops a second short,
    // where the button must still be loading and no new toast shown.
    await vi.advanceTimersByTimeAsync(requestWaitMs.password - 1000);
    expect(connecting()).toBe(true);
    expect(timeoutToasts()).toBe(earlier);
    await vi.advanceTimersByTimeAsync(1500);
    await vi.waitFor(() => expect(timeoutToasts()).toBe(earlier + 1));
    await vi.waitFor(() => expect(connecting()).toBe(false));
    // Tells the two cases apart: without it, a request that never reached the answering target
    // would time out just the same and pass.
    expect(seen.answered).toBe(answers ? 1 : 0);
  });
});
