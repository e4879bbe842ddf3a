/*
 * Tests the connector flow, which decides whether a click leads to a warning, a password dialog, a
 * reused session or a request. `rig` builds a flow from a set of facts about the target, with the
 * real connection hooks over a faked request protocol, and records what comes out: requests sent,
 * withdrawals, warnings, waiting dialogs and loading states. The suites follow the flow's stages:
 * checks that refuse before sending, requests with a password or on a held session, and consent
 * requests, whose waiting dialog is driven by fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceServiceCounts } from '../../../../bridge/common/records.js';
import type { DeliveredControlReply } from '../../../../pages/shared/signalling/frames.js';
import { createPasswordRetryLock } from '../remoteControl/passwordRetryLock.js';
import type { ConnectOptions } from '../remoteControl/remoteControlSignal.js';
import { createConnectHooks, type ConnectHookDeps } from './connectHooks.js';
import { consentDialogDelayMs, createConnectorFlow, type CtrInfo } from './connectorFlow.js';
import type { ConnectorKind } from './connectorKinds.js';

const target = '222222222';

/**
 * A fact left out takes a value that lets the request through: a registered socket, a Windows
 * target on line, no sessions counted, no consent asked. A test therefore names just what it
 * changes.
 */
interface RigFacts {
  osType?: string;
  osFailure?: unknown;
  /** The device record's lookup never answers. */
  osPending?: boolean;
  registered?: boolean;
  counts?: Partial<DeviceServiceCounts>;
  totals?: Partial<DeviceServiceCounts>;
  /**
   * Keyed by device code, 1 for on line and 0 for off line. An empty map stands for a code the
   * service does not know, which gets a different warning from a 0.
   */
  online?: Record<string, number>;
  onlineFailure?: unknown;
  setting?: { sftpConnectedLen?: number; requireConnectionConsent?: boolean };
  sameAccount?: boolean;
  session?: { pairId?: string; password?: string };
  /** What each request answers; a request left pending when absent. */
  answer?: (options: ConnectOptions) => Promise<DeliveredControlReply>;
}

const reply = (pairId = 'pair-1'): DeliveredControlReply =>
  ({ serverType: 'remote_control_resp', sourceCode: target, targetCode: '111111111', appId: 'a', rtcToken: 'r', customId: 'c', code: '200', msg: '', pairId, customContent: { deviceCode: '111111111' } }) as unknown as DeliveredControlReply;

/**
 * The default `ctrInfo` carries a password, so `toControl` sends without opening the password
 * dialog; tests of the dialog pass one without it.
 */
function rig(kind: ConnectorKind, facts: RigFacts = {}, ctrInfo: CtrInfo = { deviceCode: target, password: '135790', controlType: 1 }) {
  const sent: ConnectOptions[] = [];
  const cancels: Array<{ targetCode: string; controlType: number }> = [];
  const warnings: string[] = [];
  const waiting = { shown: 0, closed: 0, handlers: undefined as undefined | { onCancel(): void; onTimeout(): void } };
  const host = { openControlWindow: vi.fn(), createSftpClient: vi.fn(async () => ({ code: '200' })), createCmd: vi.fn(async () => ({ code: '200', channelPort: 7 })), openWindow: vi.fn() };
  const retryLock = createPasswordRetryLock();
  /** How often the target's system and its settings were asked. */
  const asked = { os: 0, setting: 0 };
  const deps: ConnectHookDeps = {
    signal: {
      // Runs the response handlers in a fixed order: `accept`, then `successIntercept`, then
      // `success`. The file and terminal hooks do their host work in the intercept, so a failing
      // host call ends as a rejected `reqReply` and `success` is skipped.
      toConnect: (options) => {
        sent.push(options);
        // Without an `answer` the promise never settles, which models a target that does not
        // respond.
        const reqReply = (facts.answer?.(options) ?? new Promise<DeliveredControlReply>(() => undefined)).then(async (answered) => {
          options.responseHandle?.accept?.(answered);
          const verdict = await options.responseHandle?.successIntercept?.(answered);
          // A desktop request has an intercept only if the flow passes one; an undefined verdict
          // counts as accepted. The thrown value is a plain object with `code` and `msg`, not an
          // `Error`.
          if (verdict?.isAllow === false) throw { code: verdict.code, msg: 'refused' };
          options.responseHandle?.success?.(answered);
          return answered;
        });
        return { reqReply, cancelReq: () => undefined };
      },
      cancelConnect: (request) => cancels.push(request),
      listenCancelConnect: () => () => undefined,
      listenDesktopConnect: () => () => undefined,
      listenSftpConnect: () => () => undefined,
      listenCmdConnect: () => () => undefined,
    },
    getControllerSession: async () => facts.session ?? {},
    stopDownside: vi.fn(),
    allowedControl: () => true,
    ...host,
  };
  const states: boolean[] = [];
  const lockDialogs = vi.fn();
  const flow = createConnectorFlow({
    kind,
    hooks: createConnectHooks(deps),
    ctrInfo: () => ctrInfo,
    services: {
      ownCode: () => '111111111',
      isSocketRegistered: () => facts.registered ?? true,
      deviceOsType: async () => {
        // Counted before any wait or failure, so `asked` shows that the question was put even when
        // its answer never comes.
        asked.os += 1;
        if (facts.osPending) await new Promise<never>(() => undefined);
        // Thrown as given, so a test can supply a plain object with `msg` or an `Error` carrying
        // `meta.message`.
        if (facts.osFailure) throw facts.osFailure;
        return facts.osType ?? 'Windows';
      },
      checkOnline: async (codes) => {
        if (facts.onlineFailure) throw facts.onlineFailure;
        return facts.online ?? Object.fromEntries(codes.map((code) => [code, 1]));
      },
      isSameAccountDevice: async () => facts.sameAccount ?? false,
      // Called without a code it answers with the totals over all devices, with a code with the
      // counts for that one. The terminal limits need both: 4 to the device and 10 in all is
      // refused, 4 and 9 passes.
      deviceServiceCounts: async (code) => ({ desktop: 0, sftp: 0, cmd: 0, ...(code === undefined ? facts.totals : facts.counts) }),
      getControlledSetting: async () => {
        asked.setting += 1;
        return { body: { sftpConnectedLen: 0, requireConnectionConsent: false, ...facts.setting } };
      },
      retryLock,
    },
    ui: {
      warn: (text) => warnings.push(text),
      showLockDialog: lockDialogs,
      showWaitingDialog: (handlers) => {
        waiting.shown += 1;
        waiting.handlers = handlers;
        // Counts every call of the closing function, so `closed` equal to 1 also shows that the
        // flow closed the dialog just once.
        return () => (waiting.closed += 1);
      },
      // Keeps the loading flag of each reported state in order, so tests can check the first and
      // last report as well as the current state.
      onState: (state) => states.push(state.isLoading),
    },
  });
  return { flow, sent, cancels, warnings, waiting, host, retryLock, lockDialogs, states, asked };
}

describe('the connectors refuse before a request is sent', () => {
  beforeEach(() => {
    // The desktop hook logs each rejected request; silencing that keeps the output of the refusal
    // tests readable.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  const off = '该设备不在线，暂时无法连接';
  const unsupported = '该设备不支持此类型的远程连接';
  // The last column is the expected warning. `undefined` marks a target that passes the checks,
  // for which exactly one request must go out.
  it.each<[string, ConnectorKind, RigFacts, string | undefined]>([
    ['an iOS target for the desktop', 'desktop', { osType: 'IOS' }, unsupported],
    ['an iOS target for files', 'file', { osType: 'IOS' }, unsupported],
    ['an iOS target for a terminal', 'cmd', { osType: 'IOS' }, unsupported],
    ['a Mac target for the desktop', 'desktop', { osType: 'Mac' }, undefined],
    ['a Mac target for files', 'file', { osType: 'Mac' }, unsupported],
    ['a Mac target for a terminal', 'cmd', { osType: 'Mac' }, unsupported],
    ['a Linux target for files', 'file', { osType: 'Linux' }, undefined],
    ['a Linux target for a terminal', 'cmd', { osType: 'Linux' }, undefined],
    ['a device record that cannot be read', 'desktop', { osFailure: { msg: '设备不存在' } }, '设备不存在'],
    ['a device record the service refuses', 'file', { osFailure: Object.assign(new Error('findDeviceInfo: 401 未登录'), { meta: { message: '未登录' } }) }, '未登录'],
    ['a socket not yet registered', 'desktop', { registered: false }, '正在注册服务中，请稍后再试'],
    ['a target whose desktop this device already shows', 'desktop', { counts: { desktop: 1 } }, '设备正在被控中'],
    ['a target whose files this device already has', 'file', { counts: { sftp: 1 } }, '设备正在被控中'],
    ['a sixth terminal to one device', 'cmd', { counts: { cmd: 5 } }, '单个设备远程终端标签数量已达上限'],
    ['an eleventh terminal in all', 'cmd', { counts: { cmd: 4 }, totals: { cmd: 10 } }, '远程终端标签总数已达上限'],
    ['a tenth terminal in all', 'cmd', { counts: { cmd: 4 }, totals: { cmd: 9 } }, undefined],
    ['a target off line', 'desktop', { online: { [target]: 0 } }, off],
    ['a code the service does not know', 'file', { online: {} }, '未查询到有效的设备码'],
    ['a failed online check', 'cmd', { onlineFailure: { meta: { message: '服务维护中' } } }, '服务维护中'],
    ['a target already serving files', 'file', { setting: { sftpConnectedLen: 1 } }, '此设备正在远程协助中，请稍候再试'],
  ])('%s', async (_name, kind, facts, warning) => {
    // The immediate reply lets the passing rows finish; without it `toControl` would wait forever
    // on the pending request.
    const { flow, sent, warnings, states } = rig(kind, { answer: async () => reply(), ...facts });
    await flow.toControl();
    expect(warnings).toEqual(warning ? [warning] : []);
    expect(sent).toHaveLength(warning ? 0 : 1);
    // A refusal must also end the loading state, or the connector would stay shown as connecting.
    if (warning) expect(states.at(-1)).toBe(false);
  });

  it('refuses a locked target from the password dialog and sends nothing', async () => {
    const { flow, sent, warnings, retryLock } = rig('desktop');
    // Five recorded failures lock the target, so even the password that would be accepted is not
    // sent.
    for (let count = 0; count < 5; count += 1) retryLock.record(target);
    await flow.submitPassword('135790');
    expect([warnings, sent]).toEqual([['密码输入次数过多，请稍后再试'], []]);
  });

  it('the fifth wrong password shows the lock dialog instead of a warning', async () => {
    // The four failures recorded below leave the target unlocked, so the request still goes out.
    // The answer records the fifth before it rejects, and the flow finds the lock in place when it
    // handles the failure.
    const { flow, warnings, retryLock, lockDialogs } = rig('desktop', {
      answer: async () => {
        retryLock.record(target);
        throw { code: '2', msg: '访问密码校验失败，请重试' };
      },
    });
    for (let count = 0; count < 4; count += 1) retryLock.record(target);
    await flow.toControl();
    expect(lockDialogs).toHaveBeenCalledTimes(1);
    expect(warnings).toEqual([]);
  });

  it('a wrong password from the target\'s own record opens the dialog; from the dialog it warns', async () => {
    // Both requests are refused alike; what differs is where the password came from. The single
    // warning at the end shows that the first refusal, with the record's password, opened the
    // dialog without one.
    const { flow, warnings } = rig('desktop', { answer: async () => Promise.reject({ code: '2', msg: '访问密码校验失败，请重试' }) });
    await flow.toControl();
    expect(flow.state).toMatchObject({ dialogVisible: true, isLoading: false, dialogDisabled: false });
    await flow.submitPassword('246810');
    expect(warnings).toEqual(['访问密码校验失败，请重试']);
  });
});

describe('the password request', () => {
  // The boolean is the expected `reqCtrNoPW`. Consent is requested only in the row where the
  // target asks for it and the device belongs to another account.
  it.each<[string, RigFacts, boolean]>([
    ['a stranger to a target that asks consent sends a consent request carrying the typed password', { setting: { requireConnectionConsent: true }, sameAccount: false }, true],
    ['a device of the account is asked with the password though it asks consent', { setting: { requireConnectionConsent: true }, sameAccount: true }, false],
    ['a target that does not ask consent is asked with the password', {}, false],
  ])('%s', async (_name, facts, consent) => {
    const { flow, sent } = rig('desktop', { ...facts, answer: async () => reply() });
    await flow.toControlByPW('typed-pw1');
    // The record holds "135790", yet "typed-pw1" is sent: the password passed to `toControlByPW`
    // wins. A consent request still carries it.
    expect(sent).toEqual([expect.objectContaining({ targetCode: target, reqCtrPW: 'typed-pw1', reqCtrNoPW: consent, controlType: 1 })]);
    expect(flow.state).toMatchObject({ isConnected: true, isLoading: false, reply: expect.objectContaining({ pairId: 'pair-1' }) });
  });

  type Flow = ReturnType<typeof rig>['flow'];
  // The last column gives the totals over the whole run. A password in hand costs one question
  // each for system and settings; going through the dialog asks the system twice but the settings
  // once. For the Mac the settings are read too, yet no consent is requested.
  it.each<[string, ConnectorKind, CtrInfo, (flow: Flow) => Promise<unknown>, RigFacts, { os: number; setting: number; consent: boolean }]>([
    ['a remembered password', 'desktop', { deviceCode: target }, (flow) => flow.toControlByPW('kept-pw1'), { osType: 'Linux' }, { os: 1, setting: 1, consent: true }],
    ['the target\'s own password', 'desktop', { deviceCode: target, password: 'kept-pw1' }, (flow) => flow.toControl(), { osType: 'Windows' }, { os: 1, setting: 1, consent: true }],
    ['files with a remembered password', 'file', { deviceCode: target }, (flow) => flow.toControlByPW('kept-pw1'), { osType: 'Linux' }, { os: 1, setting: 1, consent: true }],
    ['a password typed in the dialog later', 'desktop', { deviceCode: target }, async (flow) => (await flow.toControl(), flow.submitPassword('kept-pw1')), { osType: 'Linux' }, { os: 2, setting: 1, consent: true }],
    ['a remembered password to a Mac', 'desktop', { deviceCode: target }, (flow) => flow.toControlByPW('kept-pw1'), { osType: 'Mac' }, { os: 1, setting: 1, consent: false }],
  ])('a request right after the checks weighs consent with what they read, one from the dialog asks again: %s', async (_name, kind, ctrInfo, start, facts, expected) => {
    const { flow, sent, asked } = rig(kind, { ...facts, setting: { requireConnectionConsent: true }, sameAccount: false, answer: async () => reply() }, ctrInfo);
    await start(flow);
    expect(sent).toEqual([expect.objectContaining({ reqCtrPW: 'kept-pw1', reqCtrNoPW: expected.consent })]);
    expect(asked).toEqual({ os: expected.os, setting: expected.setting });
  });

  it('with a password in hand, the target\'s settings are asked together with the checks, before their answers', async () => {
    const { flow, sent, asked } = rig('desktop', { osPending: true, osType: 'Linux' });
    // Not awaited, because the system lookup never answers and the call cannot finish. Seeing both
    // counters at 1 proves the settings question does not wait for the system's answer.
    void flow.toControlByPW('kept-pw1');
    await vi.waitFor(() => expect(asked).toEqual({ os: 1, setting: 1 }));
    expect(sent).toEqual([]);
  });

  it('a desktop already held by a session is shown again without a request', async () => {
    // `controlType` 2 differs from the rig's default of 1, so the check below shows that the
    // reopened desktop takes its type from `ctrInfo`.
    const { flow, sent, host } = rig('desktop', { session: { pairId: 'held' } }, { deviceCode: target, controlType: 2 });
    await flow.toControl();
    expect(sent).toEqual([]);
    expect(host.openControlWindow).toHaveBeenCalledWith({ pairId: 'held', controlType: 2 });
  });

  it('a file session that already holds the target gets another client with the session\'s password', async () => {
    const { flow, sent, host } = rig('file', { session: { pairId: 'held', password: 'kept-pw' } });
    await flow.toControl();
    expect(sent).toEqual([]);
    // The user name is this device's own code, not the target's, and the session's "kept-pw" is
    // used over the record's "135790".
    expect(host.createSftpClient).toHaveBeenCalledWith({ username: '111111111', pairId: 'held', password: 'kept-pw' });
    expect(host.openWindow).toHaveBeenCalledWith('remote_file');
  });

  it.each([
    ['-1', '操作等待响应超时，请稍后重试'],
    ['500', '未知错误'],
  ])('a terminal session that cannot open one more shell (%s) warns', async (code, text) => {
    const { flow, host, warnings } = rig('cmd', { session: { pairId: 'held' } });
    // The terminal hook throws the host's reply when its code is not "200", and the flow has to
    // turn that code into a text.
    host.createCmd.mockResolvedValueOnce({ code, channelPort: 0 });
    await flow.toControl();
    expect(warnings).toEqual([text]);
  });

  it.each([
    ['the remembered password', (flow: ReturnType<typeof rig>['flow']) => flow.toControlByPW('kept-pw1')],
    ['its own password', (flow: ReturnType<typeof rig>['flow']) => flow.toControl()],
  ])('a terminal opened on a held session through %s ends its loading, and the next click opens another', async (_how, start) => {
    const { flow, host, sent } = rig('cmd', { session: { pairId: 'held' } });
    // No request is sent on a held session, so there is no reply to end the loading; the flow has
    // to do it after the shell opens.
    await start(flow);
    expect(flow.state.isLoading).toBe(false);
    await start(flow);
    expect(host.createCmd).toHaveBeenCalledTimes(2);
    expect(sent).toEqual([]);
  });

  it.each<ConnectorKind>(['desktop', 'file', 'cmd'])('%s with a remembered password shows connecting while its checks still wait', async (kind) => {
    const { flow, sent, states } = rig(kind, { osPending: true, osType: 'Linux' });
    void flow.toControlByPW('kept-pw1');
    // The list must be exactly `[true]`: loading was reported once, before the pending check could
    // answer.
    await vi.waitFor(() => expect(states).toEqual([true]));
    expect(flow.state.isLoading).toBe(true);
    expect(sent).toEqual([]);
  });

  it.each<[string, RigFacts]>([
    ['refused by a check', { online: { [target]: 0 } }],
    ['answered', { answer: async () => reply() }],
  ])('with a remembered password, connecting ends once %s', async (_what, facts) => {
    const { flow, states } = rig('file', { osType: 'Linux', ...facts });
    await flow.toControlByPW('kept-pw1');
    // Compares the first report with the final state, so intermediate reports do not matter.
    expect([states[0], flow.state.isLoading]).toEqual([true, false]);
  });

  it('without a password opens the password dialog', async () => {
    const { flow, sent } = rig('file', {}, { deviceCode: target });
    await flow.toControl();
    expect(sent).toEqual([]);
    expect(flow.state).toMatchObject({ dialogVisible: true, isLoading: false });
  });
});

describe('the consent request', () => {
  // The delay before the waiting dialog and the late replies run on fake timers, so the tests step
  // to exact moments without real waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('answered within a second never shows the waiting dialog', async () => {
    const { flow, waiting } = rig('desktop', { answer: () => new Promise((resolve) => setTimeout(() => resolve(reply()), 500)) });
    const done = flow.submitWithoutPassword();
    // Runs well past the dialog's delay, so a delay timer left running after the reply at 500 ms
    // would show the dialog and fail the test.
    await vi.advanceTimersByTimeAsync(consentDialogDelayMs * 3);
    await done;
    expect(waiting.shown).toBe(0);
    expect(flow.state.isConnected).toBe(true);
  });

  it('a typed password turned into a consent request and answered at once closes the password dialog', async () => {
    const { flow, waiting } = rig('desktop', { setting: { requireConnectionConsent: true }, sameAccount: false, answer: async () => reply() }, { deviceCode: target });
    await flow.toControl();
    expect(flow.state.dialogVisible).toBe(true);
    // Needs no timer step: the reply comes at once, before the waiting dialog's delay. The
    // password dialog must therefore be closed by the reply itself, not by the opening of the
    // waiting dialog.
    await flow.submitPassword('typed-pw1');
    expect(waiting.shown).toBe(0);
    expect(flow.state).toMatchObject({ isConnected: true, dialogVisible: false });
  });

  it('left unanswered shows the waiting dialog after a second, and its end withdraws the request with a warning', async () => {
    // No answer is given, so the request stays open and `done` can settle only through the timeout
    // below.
    const { flow, waiting, cancels, warnings, sent } = rig('file');
    const done = flow.submitWithoutPassword();
    // Stopping one millisecond short and then adding it pins the moment at which the dialog
    // appears.
    await vi.advanceTimersByTimeAsync(consentDialogDelayMs - 1);
    expect(waiting.shown).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(waiting.shown).toBe(1);
    expect(sent).toEqual([expect.objectContaining({ reqCtrNoPW: true, reqCtrPW: '' })]);
    // Plays the end of the countdown by hand; the rig's dialog has no countdown of its own.
    waiting.handlers?.onTimeout();
    await done;
    // The type 3 comes from the file connector, although the record's `controlType` is 1; a
    // withdrawal must name the same type as its request.
    expect(cancels).toEqual([{ targetCode: target, controlType: 3 }]);
    expect(warnings).toEqual(['免密控制对方未授权，请稍候再试']);
    expect(flow.state).toMatchObject({ isLoading: false, isConnected: false });
  });

  it('a reply closes the waiting dialog', async () => {
    // The reply at 5000 ms comes after the dialog has opened, so here the flow has a dialog to
    // close.
    const { flow, waiting } = rig('desktop', { answer: () => new Promise((resolve) => setTimeout(() => resolve(reply()), 5000)) });
    const done = flow.submitWithoutPassword();
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect([waiting.shown, waiting.closed]).toEqual([1, 1]);
  });
});
