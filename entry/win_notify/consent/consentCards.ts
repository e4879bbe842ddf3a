/** The consent cards' rules as plain functions: the list, the countdown, what a card shows and what blocking sends. */
import type { AllowedConfigRequest } from '../../../pages/shared/api/allowedConfigEndpoints.js';
import { consentWaitMs, type InviteInfo } from '../../../pages/shared/consent/consentChannels.js';

/** One shown card: who asks, when the page got the question, and how the card settles. */
export interface ConsentCardInfo extends InviteInfo {
  startTime: number;
  agree(): void;
  /** Refused, or (expired) left without an answer. */
  disagree(expired?: boolean): void;
}

export const countdownTickMs = 970;

/** Newest first. */
export function addCard(cards: readonly ConsentCardInfo[], card: ConsentCardInfo): ConsentCardInfo[] {
  return [card, ...cards];
}

export function dropCards(cards: readonly ConsentCardInfo[], deviceCode: string): ConsentCardInfo[] {
  return cards.filter((card) => card.deviceCode !== deviceCode);
}

/** Whole seconds left of the card's minute, from 59; 0 means expired. */
export function secondsLeft(startTime: number, now: number): number {
  return Math.min(59, Math.max(0, Math.floor((startTime + consentWaitMs - now) / 1000)));
}

/** The device code in groups of three. */
export function groupedCode(code: string): string {
  return code.replace(/(.{3})(?=.)/g, '$1 ');
}

/** A requester's avatar is fetched only from an http(s) address; anything else shows the default one. */
export function avatarAddress(headerUrl: string): string | undefined {
  try {
    const { protocol } = new URL(headerUrl);
    return protocol === 'http:' || protocol === 'https:' ? headerUrl : undefined;
  } catch {
    return undefined;
  }
}

export type BlockOption = 'device' | 'account';

const limitTypes: Record<BlockOption, 1 | 2> = { device: 2, account: 1 };

/** One black-list entry per ticked option, each naming the requester. */
export function blockRequests(options: readonly BlockOption[], ownCode: string, requester: string): AllowedConfigRequest[] {
  return options.map((option) => ({ deviceCode: ownCode, strategyType: 1, strategyContent: requester, limitType: limitTypes[option] }));
}
