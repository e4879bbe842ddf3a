/**
 * The controlled side's decisions as plain functions: whether access periods admit a
 * request now, whether a requester of another account is turned away, whether the local user
 * is asked, which consent window asks, what a consent answer gives, what a peer's closing
 * does, and whether the app locks itself while controlled.
 */
import type { ConsentWindow } from '../../../../pages/shared/consent/consentChannels.js';
import type { SyncStatusBody } from '../../../../pages/shared/signalling/frames.js';
import type { AccessTimePeriod, AccountScope } from '../../../../pages/shared/state/settingsRecord.js';
import { periodCovers } from '../../shared/accessPeriodTimes.js';

export interface PolicyVerdict {
  isAllow: boolean;
  code?: string;
  msg?: string;
  /** No reply at all goes to the requester. */
  discard?: boolean;
}

export const refusalTextKeys = {
  '40003': 'remote_control.setting_reason',
  '99': 'remote_control.reject_ctr_tip',
} as const;

export type RefusalCode = keyof typeof refusalTextKeys;

export interface AccessPeriodSettings {
  isAccessTimePeriodEnabled?: unknown;
  accessTimePeriods?: unknown;
}

function isPeriod(value: unknown): value is AccessTimePeriod {
  const period = value as Partial<AccessTimePeriod> | null;
  return typeof period === 'object' && period !== null && typeof period.startTime === 'number' && typeof period.endTime === 'number' && Array.isArray(period.weekDays);
}

/**
 * True when a connection may start now: the switch off, an empty list of periods, or a period
 * that covers the moment. With the switch on, a missing list or a value that is no list admits
 * nothing: the restriction is on and nothing says when access is allowed.
 */
export function withinAccessPeriods(settings: AccessPeriodSettings, now: number): boolean {
  if (settings.isAccessTimePeriodEnabled !== true) return true;
  const periods = settings.accessTimePeriods;
  if (!Array.isArray(periods)) return false;
  if (periods.length === 0) return true;
  return periods.some((period) => isPeriod(period) && periodCovers(period, now));
}

/** One-off periods whose end has passed. */
export function endedOneOffPeriods(periods: readonly AccessTimePeriod[], now: number): AccessTimePeriod[] {
  return periods.filter((period) => period.weekDays.length === 0 && period.endTime < now);
}

export function hasOneOffPeriod(periods: readonly AccessTimePeriod[]): boolean {
  return periods.some((period) => Array.isArray(period.weekDays) && period.weekDays.length === 0);
}

/** False when the requester must be turned away: the switch on and the requester not of this account. */
export function passesAccountBlock(blockDeviceConnection: unknown, requesterOfThisAccount: boolean): boolean {
  return blockDeviceConnection !== true || requesterOfThisAccount;
}

/** A request without a password always asks; with one, only while the consent setting is on. */
export function needsConsent(request: { reqCtrNoPW?: unknown }, requireConnectionConsent: boolean): boolean {
  return request.reqCtrNoPW === true || requireConnectionConsent;
}

/** Remote type 1 asks in the control window, any other desktop type in the watching one. */
export function desktopConsentWindow(controlType: number): ConsentWindow {
  return controlType === 1 ? 'control_invite' : 'view_invite';
}

export type ConsentOutcome = { kind: 'answer'; accepted: boolean } | { kind: 'expired' } | { kind: 'withdrawn' };

/** Accepted lets the request through, refused gives "99"; an expired or withdrawn question answers nothing. */
export function consentVerdict(outcome: ConsentOutcome): PolicyVerdict | { refusal: RefusalCode } {
  if (outcome.kind !== 'answer') return { isAllow: false, discard: true };
  return outcome.accepted ? { isAllow: true } : { refusal: '99' };
}

export type SyncCloseAction = { kind: 'stopDesktop'; deviceCode: string } | { kind: 'closeFiles'; deviceCode: string } | { kind: 'none' };

/** What a peer's closing notice ends on this side. */
export function syncCloseAction(body: Partial<SyncStatusBody>): SyncCloseAction {
  if (body.status !== 'close' || typeof body.deviceCode !== 'string') return { kind: 'none' };
  const type = Number(body.controlType);
  if (type === 1 || type === 2) return { kind: 'stopDesktop', deviceCode: body.deviceCode };
  if (type === 3) return { kind: 'closeFiles', deviceCode: body.deviceCode };
  return { kind: 'none' };
}

export interface AutoLockFacts {
  /** The lock page unlocks with the signed-in account's password, so without an account it could never be left. */
  signedIn: boolean;
  enableAutoLockApp: unknown;
  autoLockAppMode: unknown;
  controllerCodes: readonly string[];
}

/** Whether a change of the controller list locks the app; "notSameAccount" asks the account lookup. */
export function autoLockStep(facts: AutoLockFacts): 'lock' | 'askAccount' | 'none' {
  if (!facts.signedIn || facts.enableAutoLockApp !== true) return 'none';
  const mode: AccountScope = facts.autoLockAppMode === 'all' ? 'all' : 'notSameAccount';
  if (mode === 'all') return 'lock';
  return facts.controllerCodes.length === 0 ? 'none' : 'askAccount';
}
