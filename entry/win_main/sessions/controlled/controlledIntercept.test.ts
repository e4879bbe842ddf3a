/*
 * Runs one request through a policy built on stub dependencies and compares the verdict for
 * several mixes of stored settings and account membership. The stub store notes each key when
 * asked, then holds the read on a shared promise, which shows what is asked before anything is
 * answered. Once the expected keys are seen, the reads are released and the verdict awaited.
 * Consent is not required here, and its question would never settle, so a case that wrongly asked
 * it would time out.
 */
import { describe, expect, it, vi } from 'vitest';
import type { IncomingRequest, PolicyAnswer } from '../remoteControl/remoteControlSignal.js';
import { createControlledPolicy, type ControlledPolicyDeps } from './controlledIntercept.js';

const requester = '111111111';
const request = { sourceCode: requester, targetCode: '222222222', customContent: { reqCtrPW: '135790' } } as unknown as IncomingRequest;

describe('the controlled side\'s checks of a request', () => {
  it.each<[string, Record<string, unknown>, string[], PolicyAnswer]>([
    ['inside the periods, no block', { isAccessTimePeriodEnabled: false, blockDeviceConnection: false }, [], { isAllow: true }],
    ['outside the periods, a device of the account', { isAccessTimePeriodEnabled: true, accessTimePeriods: 'unreadable', blockDeviceConnection: true }, [requester], { isAllow: false, code: '40003', msg: 'text 40003' }],
    ['inside the periods, a stranger while others\' devices are blocked', { isAccessTimePeriodEnabled: false, blockDeviceConnection: true }, [], { isAllow: false, code: '40003', msg: 'text 40003' }],
    ['inside the periods, a device of the account while others\' devices are blocked', { isAccessTimePeriodEnabled: false, blockDeviceConnection: true }, [requester], { isAllow: true }],
  ])('asks the access periods and the block together, then weighs them in order: %s', async (_name, stored, sameAccount, expected) => {
    const reads: string[] = [];
    // A placeholder until the promise below puts its resolver here, which happens at once.
    let answerReads = (): void => undefined;
    const readsAnswered = new Promise<void>((resolve) => (answerReads = resolve));
    const deps: ControlledPolicyDeps = {
      readStore: async (key) => {
        reads.push(key);
        await readsAnswered;
        return stored[key];
      },
      isSameAccountDevice: async (codes) => codes.every((code) => sameAccount.includes(code)),
      requireConnectionConsent: () => false,
      askConsent: () => ({ reply: new Promise(() => undefined), cancel: () => undefined }),
      refusalText: (code) => `text ${code}`,
      now: () => Date.UTC(2026, 11, 28, 12),
    };
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const answer = createControlledPolicy(deps, () => 'control_invite').intercept(request);
    // Sorted because the order of the reads does not matter. Were the block read only after the
    // period verdict, its key would be missing here and the wait would fail.
    await vi.waitFor(() => expect([...reads].sort()).toEqual(['accessTimePeriods', 'blockDeviceConnection', 'isAccessTimePeriodEnabled']));
    answerReads();
    expect(await answer).toEqual(expected);
    vi.restoreAllMocks();
  });
});
