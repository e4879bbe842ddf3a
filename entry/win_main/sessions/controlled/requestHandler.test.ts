/*
 * Runs the controlled side's desktop, file and cmd request handlers on one device while a second
 * device sends it requests through a signalling service started in the test process. Stored
 * settings, account list, consent setting and clock are plain variables which the policy reads at
 * each call, so a test can change them after the handlers have started. Consent windows are
 * replaced by `desk`, which a test answers by hand. The outcome shows in three places: the reply
 * to the controller, the control types in `ups` that were really started, and the notices sent to
 * the consent pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConsentWindow, InviteInfo } from '../../../../pages/shared/consent/consentChannels.js';
import { createAppStore, setDeviceCode, setPasswordType, setTempPassword } from '../../../../pages/shared/state/index.js';
import { startSignallingService, type SignallingService } from '../../../../services/signalling/signallingService.js';
import { createPasswordRetryLock } from '../remoteControl/passwordRetryLock.js';
import { createRemoteControlSignal } from '../remoteControl/remoteControlSignal.js';
import { registeredChannel as registeredTestChannel } from '../signalling/signallingTestRig.js';
import { checkAccessTimePeriod } from '../../settings/accessPeriods/checkAccessTimePeriod.js';
import type { ConsentQuestion, ControlledPolicyDeps } from './controlledIntercept.js';
import { startRequestHandler } from './requestHandler.js';

const [controllerCode, controlledCode] = ['111111111', '222222222'];
// Monday 2026-12-28.
const at = (day: number, hours: number, minutes = 0) => new Date(2026, 11, day, hours, minutes).getTime();

/** A period as the editor stores it, picked on Monday morning. */
function edited(start: [number, number], end: [number, number], weekDays: ('Monday' | 'Tuesday')[]) {
  // The odd 17 and 42 seconds stand for a pick made in mid-minute. The cases below expect limits
  // on the full minute, 09:00:00.000 and 18:00:00.000, so they also prove that the editor's check
  // drops the seconds.
  const checked = checkAccessTimePeriod({ startTime: at(28, ...start) + 17_000, endTime: at(28, ...end) + 42_000, weekDays, type: 'create' }, [], at(28, 8));
  // This runs while the file loads, so a refused pick fails loudly there instead of leaving a
  // period without times.
  if (!checked.success) throw new Error(`the editor refused ${start.join(':')}~${end.join(':')}`);
  return { id: 'edited', startTime: checked.startTime, endTime: checked.endTime, weekDays: checked.weekDays };
}
const mondayDay = { isAccessTimePeriodEnabled: true, accessTimePeriods: [edited([9, 0], [18, 0], ['Monday'])] };
/**
 * The end lies before the start on the clock, so this period runs 23 hours, from Monday 10:00 to
 * Tuesday 09:00.
 */
const overnight = { isAccessTimePeriodEnabled: true, accessTimePeriods: [edited([10, 0], [9, 0], ['Monday'])] };

/**
 * Builds a device with a store and signal of its own, so the two sides share nothing but the
 * service.
 */
async function device(service: SignallingService, code: string) {
  const { socket, channel } = await registeredTestChannel(service, code);
  const store = createAppStore();
  store.dispatch(setDeviceCode(code));
  const ups: number[] = [];
  const signal = createRemoteControlSignal({
    channel,
    store,
    startDownside: async (params) => ({ code: '200', pairId: params.pairId }),
    // Records the type before answering; an entry in `ups` therefore means that the request was
    // accepted and this side's link was started.
    startUpside: async (params) => (ups.push(params.controlType), { code: '200', pairId: 'pair-1' }),
    sftpServerCount: async () => 0,
    retryLock: createPasswordRetryLock(),
    guessLock: createPasswordRetryLock(),
  });
  return { socket, channel, store, signal, ups };
}

/** A consent window stand-in: records each question and answers as the test says. */
function consentDesk() {
  const asked: { window: ConsentWindow; question: InviteInfo; answer(value: boolean): void; expire(): void; cancelled: boolean }[] = [];
  const ask = (window: ConsentWindow, question: InviteInfo): ConsentQuestion => {
    // Placeholders for the type checker. The promise body below runs synchronously and replaces
    // both before `entry` is built from them.
    let answer = (_value: boolean) => undefined as void;
    let expire = () => undefined as void;
    const reply = new Promise<unknown>((resolve, reject) => {
      answer = resolve;
      expire = () => reject(new Error('timeout'));
    });
    // The same object goes into `asked` and into the cancel function, so a test sees the flag
    // change on the entry it already holds.
    const entry = { window, question, answer, expire, cancelled: false };
    asked.push(entry);
    // Cancelling only sets the flag; the reply stays pending, so a test can tell a withdrawal from
    // an answer or an expiry.
    return { reply, cancel: () => void (entry.cancelled = true) };
  };
  return { asked, ask };
}

describe('the controlled side\'s request handlers over the signalling stand-in', () => {
  let service: SignallingService;
  let controller: Awaited<ReturnType<typeof device>>;
  let controlled: Awaited<ReturnType<typeof device>>;
  let stored: Record<string, unknown>;
  let sameAccount: string[];
  let requireConsent: boolean;
  let now: number;
  let desk: ReturnType<typeof consentDesk>;
  let notices: [string, unknown][];
  let stops: (() => void)[];

  // The functions read the outer variables when called, but `desk.ask` is taken at once, so `desk`
  // must exist before `policy()` runs.
  const policy = (): ControlledPolicyDeps => ({
    readStore: async (key) => stored[key],
    // True only if all the codes asked about are in the list.
    isSameAccountDevice: async (codes) => codes.every((code) => sameAccount.includes(code)),
    requireConnectionConsent: () => requireConsent,
    askConsent: desk.ask,
    refusalText: (code) => `text ${code}`,
    now: () => now,
  });
  // Gives up after 200 rounds of 10 ms, about two seconds, without throwing; the expectation that
  // follows reports the failure.
  const until = async (check: () => boolean) => {
    for (let round = 0; round < 200 && !check(); round += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  };

  beforeEach(async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    service = await startSignallingService({ port: 0, log: { info: () => undefined, error: () => undefined } });
    [controller, controlled] = await Promise.all([device(service, controllerCode), device(service, controlledCode)]);
    // The password that the requests below give as the right one.
    controlled.store.dispatch(setTempPassword('135790'));
    controlled.store.dispatch(setPasswordType([1]));
    stored = {};
    // Empty by default, so the requester counts as a device of another account.
    sameAccount = [];
    requireConsent = false;
    // Monday noon, unless a test moves the clock.
    now = at(28, 12);
    // Has to come before the handlers start below, which bind this desk's `ask`; a desk made later
    // would never be asked.
    desk = consentDesk();
    notices = [];
    // One handler per kind, each on its own listener but all on the controlled device's signal.
    // Their notices go into one list, so the order between kinds can be checked.
    stops = (['desktop', 'file', 'cmd'] as const).map((kind) => startRequestHandler(kind, { listen: { desktop: controlled.signal.listenDesktopConnect, file: controlled.signal.listenSftpConnect, cmd: controlled.signal.listenCmdConnect }[kind], signal: controlled.signal, policy: policy(), sendNotice: (channel, notice) => notices.push([channel, notice]) }));
  });
  afterEach(async () => {
    stops.forEach((stop) => stop());
    controller.socket.close();
    controlled.socket.close();
    vi.restoreAllMocks();
    await service.close();
  });

  // Sends either the password or the no-password mark, never both, and returns the promise of the
  // reply, which rejects when the answer is a refusal.
  const request = (controlType: number, password?: string) => controller.signal.toConnect({ targetCode: controlledCode, controlType, ...(password ? { reqCtrPW: password } : { reqCtrNoPW: true }) }).reqReply;

  it.each([
    [1, 'control_invite'],
    [2, 'view_invite'],
    [3, 'file_transfer_invite'],
    [4, 'cmd_invite'],
  ] as const)('a password request of type %i runs without a question; one without asks in %s, under the stamped code', async (controlType, window) => {
    await expect(request(controlType, '135790')).resolves.toMatchObject({ code: '200' });
    // Checked before the second request, so the single question found later can only come from the
    // one without a password.
    expect(desk.asked).toEqual([]);
    const asking = request(controlType);
    await until(() => desk.asked.length === 1);
    expect(desk.asked[0]).toMatchObject({ window, question: { deviceCode: controllerCode } });
    desk.asked[0]?.answer(true);
    await expect(asking).resolves.toMatchObject({ code: '200' });
    // Both requests started the link, one entry each, with the type unchanged: [3, 3] for a file
    // request.
    expect(controlled.ups).toEqual([controlType, controlType]);
  });

  it('the consent setting asks a request with the right password too; a refusal answers "99"', async () => {
    // Set after the handlers have started, which works because the policy asks for the setting on
    // each request.
    requireConsent = true;
    const asking = request(1, '135790');
    await until(() => desk.asked.length === 1);
    desk.asked[0]?.answer(false);
    await expect(asking).rejects.toMatchObject({ code: '99', msg: '对方已拒绝本次受控申请，请稍候再试' });
    // The password was right, yet the refusal came before any link was started.
    expect(controlled.ups).toEqual([]);
  });

  it.each([
    ['expires', (entry: { expire(): void }) => entry.expire()],
    ['is withdrawn', () => controller.signal.cancelConnect({ targetCode: controlledCode, controlType: 1 })],
  ])('a question that %s answers nothing and starts nothing', async (_name, end) => {
    const replies: unknown[] = [];
    // Counts reply frames as they arrive, since a promise that stays pending would not prove that
    // no answer was sent.
    controller.channel.onFrame('remote_control_resp', (reply) => replies.push(reply));
    // This request is never answered with success; the catch keeps a later rejection from failing
    // the run as unhandled.
    void request(1).catch(() => undefined);
    await until(() => desk.asked.length === 1);
    // The cast lets both cases share the call: expiring needs the entry, withdrawing ignores it.
    end(desk.asked[0] as never);
    // A later request of the same requester is answered, so the first one's reply would have come by now.
    controller.signal.connectingSet.clear();
    await expect(request(1, '135790')).resolves.toMatchObject({ code: '200' });
    // One reply for two requests: it belongs to the second, and the single entry in `ups` does
    // too.
    expect(replies).toHaveLength(1);
    expect(controlled.ups).toEqual([1]);
  });

  it('a withdrawal cancels the open question and tells only the desktop consent pages; one without a question still tells them', async () => {
    void request(1).catch(() => undefined);
    await until(() => desk.asked.length === 1);
    controller.signal.cancelConnect({ targetCode: controlledCode, controlType: 1 });
    await until(() => notices.length === 1);
    // The question itself is called off, besides the notice to the pages.
    expect(desk.asked[0]?.cancelled).toBe(true);
    // No file request was made, so this withdrawal meets no open question, yet its notice is still
    // sent, on the channel for type 3.
    controller.signal.cancelConnect({ targetCode: controlledCode, controlType: 3 });
    await until(() => notices.length === 2);
    expect(notices).toEqual([
      ['consent_withdrawal_desktop', { deviceCode: controllerCode }],
      ['consent_withdrawal_file', { deviceCode: controllerCode }],
    ]);
  });

  // The hand-written periods are stamped 1 December 2026, a Tuesday, but repeat on Monday, so a
  // match has to come from `weekDays` and the time of day, not from the stored date. For
  // 22:00~02:00 the Monday period still covers Tuesday 01:00, while 03:00 is refused. The edited
  // cases test both limits to the millisecond: 18:00:00.000 is inside, one millisecond later is
  // not.
  it.each([
    ['outside a repeating Monday period', { isAccessTimePeriodEnabled: true, accessTimePeriods: [{ id: 'a', startTime: at(1, 9), endTime: at(1, 11), weekDays: ['Monday'] }] }, at(28, 12), '40003'],
    ['inside a period across midnight', { isAccessTimePeriodEnabled: true, accessTimePeriods: [{ id: 'a', startTime: at(1, 22), endTime: at(1, 2), weekDays: ['Monday'] }] }, at(29, 1), '200'],
    ['after a period across midnight', { isAccessTimePeriodEnabled: true, accessTimePeriods: [{ id: 'a', startTime: at(1, 22), endTime: at(1, 2), weekDays: ['Monday'] }] }, at(29, 3), '40003'],
    ['a requester of another account with the block on', { blockDeviceConnection: true }, at(28, 12), '40003'],
    ['periods switched on and no list stored', { isAccessTimePeriodEnabled: true }, at(28, 12), '40003'],
    ['an edited Monday 09:00~18:00, at its first moment', mondayDay, at(28, 9), '200'],
    ['an edited Monday 09:00~18:00, just before it', mondayDay, at(28, 9) - 1, '40003'],
    ['an edited Monday 09:00~18:00, at its last moment', mondayDay, at(28, 18), '200'],
    ['an edited Monday 09:00~18:00, just after its end', mondayDay, at(28, 18) + 1, '40003'],
    ['an edited Monday 10:00~09:00, at its first moment', overnight, at(28, 10), '200'],
    ['an edited Monday 10:00~09:00, at its last moment, on Tuesday', overnight, at(29, 9), '200'],
    ['an edited Monday 10:00~09:00, just after its end', overnight, at(29, 9) + 1, '40003'],
  ])('%s: %s', async (_name, settings, moment, code) => {
    Object.assign(stored, settings);
    now = moment;
    // With the right password and the consent setting off, nothing but the stored settings and the
    // moment can decide the outcome.
    const reply = request(4, '135790');
    if (code === '200') await expect(reply).resolves.toMatchObject({ code });
    else await expect(reply).rejects.toMatchObject({ code });
    // A refusal by the settings comes without bothering the user with a question.
    expect(desk.asked).toEqual([]);
  });

  it('a requester of this account passes the block', async () => {
    stored.blockDeviceConnection = true;
    // The same block refused this requester in the table above, where the account list was empty;
    // being listed is the difference that lets it pass.
    sameAccount = [controllerCode];
    await expect(request(3, '135790')).resolves.toMatchObject({ code: '200' });
  });
});
