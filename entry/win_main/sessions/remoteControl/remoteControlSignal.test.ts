/*
 * Runs the remote-control signal between three devices over a local signalling service, with the
 * session starts replaced by recorders. A request travels from the controller through the service
 * to the controlled side, which checks the password, starts its upside and replies; the controller
 * then starts its downside with the pair id from that reply. The tests compare the recorded
 * starts, the replies and the lock counters. Each device has its own store, channel and locks,
 * while the guess limiters read one clock moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StartDownsideRequest, StartUpsideRequest } from '../../../../bridge/common/records.js';
import { startSignallingService, type SignallingService } from '../../../../services/signalling/signallingService.js';
import { ApiFailure } from '../../../../pages/shared/http/apiFailure.js';
import { customMessage } from '../../../../pages/shared/signalling/frames.js';
import { createAppStore, setDeviceCode, setPasswordType, setSafePassword, setTempPassword } from '../../../../pages/shared/state/index.js';
import { registeredChannel } from '../signalling/signallingTestRig.js';
import { createPasswordRetryLock } from './passwordRetryLock.js';
import { createRemoteControlSignal } from './remoteControlSignal.js';
import { createTargetGuessLimiter, targetGuessLimits } from './targetGuessLimit.js';

const [controllerCode, controlledCode, strangerCode] = ['111111111', '222222222', '333333333'];

/**
 * Drives just the target guess limiters; the retry locks run on real time. It is not set back
 * between tests, which does no harm because each device gets a new limiter.
 */
const clock = { now: 1_000_000 };

/**
 * Registers a device with the service and builds its signal around a store and locks of its own,
 * returning the parts the tests inspect. Nothing is listened for yet; a test or the setup decides
 * which requests the device answers.
 */
async function device(service: SignallingService, code: string, targetGuesses = createTargetGuessLimiter(() => clock.now)) {
  const { socket, channel } = await registeredChannel(service, code);
  const store = createAppStore();
  store.dispatch(setDeviceCode(code));
  const downs: StartDownsideRequest[] = [];
  const ups: StartUpsideRequest[] = [];
  // Counts wrong passwords by target, for this device as the controller.
  const retryLock = createPasswordRetryLock();
  // Counts wrong passwords by requester, for this device as the controlled side; kept apart from
  // retryLock so that the two roles do not add up.
  const guessLock = createPasswordRetryLock();
  const signal = createRemoteControlSignal({
    channel,
    store,
    // The comma expression records the request and then returns a success reply that echoes the
    // given pair id.
    startDownside: async (params) => (downs.push(params), { code: '200', pairId: params.pairId }),
    // The controlled side creates the pair id, so "pair-1" in a controller's result proves that it
    // came from this start.
    startUpside: async (params) => (ups.push(params), { code: '200', pairId: 'pair-1' }),
    // The count of 2 is what a genuine settings reply carries as sftpConnectedLen.
    sftpServerCount: async () => 2,
    retryLock,
    guessLock,
    targetGuesses,
  });
  return { socket, channel, store, signal, downs, ups, retryLock, guessLock };
}

describe('the remote-control request between two pages over the stand-in', () => {
  let service: SignallingService;
  let controller: Awaited<ReturnType<typeof device>>;
  let controlled: Awaited<ReturnType<typeof device>>;
  let stranger: Awaited<ReturnType<typeof device>>;

  beforeEach(async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    service = await startSignallingService({ port: 0, log: { info: () => undefined, error: () => undefined } });
    [controller, controlled, stranger] = await Promise.all([device(service, controllerCode), device(service, controlledCode), device(service, strangerCode)]);
    controlled.store.dispatch(setTempPassword('135790'));
    controlled.store.dispatch(setSafePassword('Safe-pass1'));
    controlled.store.dispatch(setPasswordType([1]));
    // Desktop requests are answered by this device alone. The file transfer, settings, status and
    // withdrawal listeners are added by the tests that need them.
    controlled.signal.listenDesktopConnect();
  });
  afterEach(async () => {
    // The optional call covers a setup that failed before the devices existed, so that the
    // original error is not hidden by one from here.
    for (const each of [controller, controlled, stranger]) each?.socket.close();
    vi.restoreAllMocks();
    await service.close();
  });

  it('with the right password the controlled side starts its session under the stamped requester and the controller starts its own', async () => {
    const { reqReply } = controller.signal.toConnect({ targetCode: controlledCode, reqCtrPW: '135790', controlType: 1 });
    const reply = await reqReply;
    expect(reply).toMatchObject({ code: '200', pairId: 'pair-1', sourceCode: controlledCode, customContent: { deviceCode: controllerCode, targetCode: controlledCode } });
    // The controlled side's start gets the password in encoded form, whereas the controller's
    // start further down gets it as typed.
    expect(controlled.ups).toEqual([expect.objectContaining({ password: 'MTM1Nzkw', controlType: 1, ctrInfo: expect.objectContaining({ deviceCode: controllerCode }) })]);
    expect(controlled.ups[0]?.ctrInfo).not.toHaveProperty('reqCtrNoPW');
    // The two codes swap places: on the controller's side deviceCode is the controlled machine and
    // targetCode is the controller.
    expect(controller.downs).toEqual([expect.objectContaining({ pairId: 'pair-1', password: '135790', appId: reply.appId, ctrInfo: expect.objectContaining({ deviceCode: controlledCode, targetCode: controllerCode }) })]);
  });

  it('bounds wrong passwords across all requesters: past two each makes every requester wait, ten lock password checks out for an hour, and a fresh code buys nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const ask = (from: typeof controller, password: string) => from.signal.toConnect({ targetCode: controlledCode, reqCtrPW: password, controlType: 1 }).reqReply;
    // A stale password retyped at once costs nothing; from the third failure on everyone waits.
    await expect(ask(stranger, 'guess-1')).rejects.toMatchObject({ code: '2' });
    await expect(ask(controller, '135790')).resolves.toMatchObject({ code: '200' });
    for (const [index, guess] of ['guess-2', 'guess-3', 'guess-4'].entries()) {
      // A new code for each guess keeps the per-requester lock, which needs five failures from one
      // code, out of play; what refuses here is the limit on the target.
      const fresh = await device(service, String(410000000 + index));
      await expect(ask(fresh, guess)).rejects.toMatchObject({ code: '2' });
      fresh.socket.close();
    }
    // The right password from another requester is refused unchecked during the wait, then taken.
    await expect(ask(controller, '135790')).rejects.toMatchObject({ code: '2' });
    clock.now += 1000;
    await expect(ask(controller, '135790')).resolves.toMatchObject({ code: '200' });
    for (let guess = 0; guess < targetGuessLimits.maxFailures; guess += 1) {
      // The longest wait passes before each guess, so none is turned away merely for coming too
      // early and the failures can add up to the lockout.
      clock.now += targetGuessLimits.maxDelayMs;
      const fresh = await device(service, String(400000000 + guess));
      await expect(ask(fresh, `guess-${guess}`)).rejects.toMatchObject({ code: '2' });
      fresh.socket.close();
    }
    // Across the whole run of guesses the warning is given once, not once per refused request.
    expect(warn).toHaveBeenCalledTimes(1);
    // Any ordinary wait is over after this step, so the refusal of the right password below comes
    // from the lockout.
    clock.now += targetGuessLimits.maxDelayMs;
    const late = await device(service, '499999999');
    await expect(ask(late, '135790')).rejects.toMatchObject({ code: '2' });
    // The two starts belong to the controller's two accepted requests; no refused request reached
    // startUpside.
    expect(controlled.ups).toHaveLength(2);
    clock.now += targetGuessLimits.lockoutMs;
    await expect(ask(late, '135790')).resolves.toMatchObject({ code: '200' });
    late.socket.close();
  });

  it('five wrong passwords lock the target on the controller, and the controlled side refuses that requester unchecked meanwhile', async () => {
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await expect(controller.signal.toConnect({ targetCode: controlledCode, reqCtrPW: `wrong${attempt}`, controlType: 1 }).reqReply).rejects.toMatchObject({ code: '2', msg: '访问密码校验失败，请重试' });
    }
    // Both sides count the same five failures under different keys: the controller under the
    // target's code, the controlled side under the requester's.
    expect([controller.retryLock.isLocked(controlledCode), controller.retryLock.getRetryCount(controlledCode)]).toEqual([true, 5]);
    expect(controlled.guessLock.isLocked(controllerCode)).toBe(true);
    await expect(controller.signal.toConnect({ targetCode: controlledCode, reqCtrPW: '135790', controlType: 1 }).reqReply).rejects.toMatchObject({ code: '2' });
    // Not even the sixth request, which had the right password, started a session.
    expect(controlled.ups).toEqual([]);
  });

  it.each([
    ['its policy\'s account call answers 401', async () => {
      // This policy fails as a rejected promise, while the next row throws before a promise
      // exists. Both have to end in a reply, or the requester would be left waiting.
      throw new ApiFailure('POST /api/remote/tool/device/same/account', { meta: { code: 401, message: '登录已过期，请重新登录' } }, 401);
    }],
    ['its policy throws before any await', () => {
      throw new Error('settings not loaded');
    }],
  ])('a request is answered even when %s: the requester reads "未知错误" at once, the next request is served', async (_what, intercept) => {
    // One listener serves both phases: the flag makes the policy fail first and allow later, which
    // shows that a failure leaves the listener working.
    let failing = true;
    controlled.signal.listenSftpConnect({ intercept: () => (failing ? intercept() : { isAllow: true }) });
    // Control type 3 takes the request to the file transfer listener registered above, not to the
    // desktop listener from the setup.
    const ask = () => controller.signal.toConnect({ targetCode: controlledCode, reqCtrPW: '135790', controlType: 3 }).reqReply;
    await expect(ask()).rejects.toMatchObject({ code: '-1', msg: '未知错误' });
    expect(controlled.ups).toEqual([]);
    failing = false;
    await expect(ask()).resolves.toMatchObject({ code: '200', pairId: 'pair-1' });
  });

  it('a second request to a target in flight fails at once and sends nothing', async () => {
    const first = controller.signal.toConnect({ targetCode: controlledCode, reqCtrPW: '135790', controlType: 1 });
    // The rejection is an empty object without code or message, so it differs from a refusal by
    // the target.
    await expect(controller.signal.toConnect({ targetCode: controlledCode, reqCtrPW: '135790', controlType: 1 }).reqReply).rejects.toEqual({});
    await first.reqReply;
    // One start for two calls shows that the second never reached the controlled side.
    expect(controlled.ups).toHaveLength(1);
  });

  it('ignores a reply forged by another device that names the target, and takes the target\'s own', async () => {
    // Delaying frames by 50 ms keeps the request pending while the stranger's reply is sent;
    // otherwise the genuine reply could settle it first.
    service.testSwitches.frameDelayMs = 50;
    const { reqReply } = controller.signal.toConnect({ targetCode: controlledCode, reqCtrPW: '135790', controlType: 1 });
    // This reply names the right target and has a success code, so what gives it away is the
    // device that sent it.
    stranger.channel.send({ serverType: 'remote_control_resp', sourceCode: controllerCode, targetCode: controlledCode, appId: 'a', rtcToken: 'r', customId: 'c', customContent: { username: '', headerUrl: '', hostname: '', platform: '', deviceCode: controllerCode, targetCode: controlledCode, controlType: 1, reqCtrNoPW: false }, code: '200', msg: '', pairId: 'forged' });
    expect(await reqReply).toMatchObject({ pairId: 'pair-1', sourceCode: controlledCode });
    // Had the stranger's reply been taken, the controller would have started a session with its
    // pair id.
    expect(controller.downs.map((start) => start.pairId)).toEqual(['pair-1']);
  });

  it('a settings reply is taken only from the device asked and with the question\'s id', async () => {
    controlled.signal.listenGetClientSetting();
    service.testSwitches.frameDelayMs = 50;
    // The question has to be pending before the two wrong replies go out, so the promise is kept
    // here and awaited at the end.
    const asking = controller.signal.getControlledSetting(controlledCode);
    // The first reply comes from a device that was not asked; the one after it comes from the
    // right device but carries another id.
    stranger.channel.sendCustomMsg(controllerCode, customMessage('res_controlled_setting', { sftpConnectedLen: 0, requireConnectionConsent: true }));
    controlled.channel.sendCustomMsg(controllerCode, customMessage('res_controlled_setting', { sftpConnectedLen: 9, requireConnectionConsent: true }, { id: 'not-the-question' }));
    // The values 2 and false match neither wrong reply, which carried 0 and 9 with consent
    // required, so the body can only be the genuine answer.
    expect((await asking).body).toEqual({ sftpConnectedLen: 2, requireConnectionConsent: false });
  });

  it('acts on a status message or a withdrawal only when it names the device that sent it', async () => {
    const statuses: string[] = [];
    const cancels: string[] = [];
    controlled.signal.listenSyncStatus((message) => statuses.push(message.body.deviceCode));
    controlled.signal.listenCancelConnect({ accept: (frame) => cancels.push(frame.customContent.deviceCode) });
    // The stranger names the controller as the sender here and in the withdrawal below; both are
    // to be ignored.
    stranger.signal.syncStatus(controlledCode, { deviceCode: controllerCode, controlType: 1, status: 'close' });
    stranger.channel.send({ serverType: 'remote_control_cancel_req', targetCode: controlledCode, customContent: { deviceCode: controllerCode, controlType: 1 } });
    controller.signal.syncStatus(controlledCode, { deviceCode: controllerCode, controlType: 1, status: 'close' });
    controller.signal.cancelConnect({ targetCode: controlledCode, controlType: 1 });
    // One entry in each list is the proof: an accepted message from the stranger would be recorded
    // under the same controller code and show up as a second entry.
    await vi.waitFor(() => expect([statuses, cancels]).toEqual([[controllerCode], [controllerCode]]));
  });
});
