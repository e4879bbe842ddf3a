/**
 * One request handler's policy: access periods, then the block of other accounts' devices,
 * then the local user's consent. The requester is the service-stamped sender, whatever the
 * request's content names. An expired or withdrawn question ends the request without a reply.
 */
import type { ConsentWindow, InviteInfo } from '../../../../pages/shared/consent/consentChannels.js';
import type { IncomingRequest, PolicyAnswer } from '../remoteControl/remoteControlSignal.js';
import { consentVerdict, needsConsent, passesAccountBlock, withinAccessPeriods, type ConsentOutcome, type RefusalCode } from './controlledPolicy.js';

export interface ConsentQuestion {
  reply: Promise<unknown>;
  cancel(): void;
}

export interface ControlledPolicyDeps {
  readStore(key: string): Promise<unknown>;
  isSameAccountDevice(deviceCodes: string[]): Promise<boolean>;
  requireConnectionConsent(): boolean;
  askConsent(window: ConsentWindow, question: InviteInfo): ConsentQuestion;
  refusalText(code: RefusalCode): string;
  now(): number;
  log?(line: string, value: unknown): void;
}

/** True when access periods admit a connection now; a failed store read admits nothing. */
export async function isWithinAccessTimePeriod(deps: Pick<ControlledPolicyDeps, 'readStore' | 'now'>): Promise<boolean> {
  try {
    const [isAccessTimePeriodEnabled, accessTimePeriods] = await Promise.all([deps.readStore('isAccessTimePeriodEnabled'), deps.readStore('accessTimePeriods')]);
    return withinAccessPeriods({ isAccessTimePeriodEnabled, accessTimePeriods }, deps.now());
  } catch {
    return false;
  }
}

/** False when the requester must be refused because it is not a device of the signed-in account. */
export async function checkBlockDeviceConnection(deps: Pick<ControlledPolicyDeps, 'readStore' | 'isSameAccountDevice'>, { remoteDeviceCode }: { remoteDeviceCode: string }): Promise<boolean> {
  const blockDeviceConnection = await deps.readStore('blockDeviceConnection').catch(() => false);
  if (blockDeviceConnection !== true) return true;
  const sameAccount = await deps.isSameAccountDevice([remoteDeviceCode]).catch(() => false);
  console.log('remoteDeviceCode', remoteDeviceCode, 'isSameCountDevice', sameAccount, 'blockDeviceConnection', blockDeviceConnection);
  return passesAccountBlock(blockDeviceConnection, sameAccount);
}

function inviteInfo(request: IncomingRequest): InviteInfo {
  const content = request.customContent;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { username: text(content.username), hostname: text(content.hostname), platform: text(content.platform), deviceCode: request.sourceCode, headerUrl: text(content.headerUrl) };
}

/** Waits for the card: an answer, its expiry (the question fails), or a withdrawal (cancelled here). */
function settleQuestion(question: ConsentQuestion, register: (cancel: () => void) => void): Promise<ConsentOutcome> {
  return new Promise((resolve) => {
    register(() => {
      question.cancel();
      resolve({ kind: 'withdrawn' });
    });
    question.reply.then(
      (answer) => resolve({ kind: 'answer', accepted: answer === true }),
      () => resolve({ kind: 'expired' }),
    );
  });
}

export function createControlledPolicy(deps: ControlledPolicyDeps, consentWindowOf: (request: IncomingRequest) => ConsentWindow) {
  /** Requester code to the cancel of its open question. */
  const pending = new Map<string, () => void>();
  const refuse = (code: RefusalCode): PolicyAnswer => ({ isAllow: false, code, msg: deps.refusalText(code) });

  async function intercept(request: IncomingRequest): Promise<PolicyAnswer> {
    const requester = request.sourceCode;
    deps.log?.('收到被控制请求 intercept', requester);
    // Both questions go out together; their answers are weighed one after the other.
    const period = isWithinAccessTimePeriod(deps);
    const block = checkBlockDeviceConnection(deps, { remoteDeviceCode: requester });
    const inPeriod = await period;
    deps.log?.('检查时间段', inPeriod);
    if (!inPeriod) return refuse('40003');
    const notBlocked = await block;
    deps.log?.('检查非同账号设备，且开了禁止连接本设备', notBlocked);
    if (!notBlocked) return refuse('40003');
    if (!needsConsent(request.customContent, deps.requireConnectionConsent())) return { isAllow: true };
    const question = deps.askConsent(consentWindowOf(request), inviteInfo(request));
    let cancel = () => undefined as void;
    const outcome = await settleQuestion(question, (cancelQuestion) => {
      cancel = cancelQuestion;
      pending.set(requester, cancelQuestion);
    });
    if (pending.get(requester) === cancel) pending.delete(requester);
    const verdict = consentVerdict(outcome);
    return 'refusal' in verdict ? refuse(verdict.refusal) : verdict;
  }

  /** Drops the requester's open question, if any; its request then ends without a reply. */
  function withdraw(requester: string): void {
    pending.get(requester)?.();
    pending.delete(requester);
  }

  return { intercept, withdraw, pending };
}

export type ControlledPolicy = ReturnType<typeof createControlledPolicy>;
