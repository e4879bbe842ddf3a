/**
 * Text-message codes: "sent" by printing them on the stand-in's console (its stand-in for a
 * phone) and kept for the tests; resends are rate-limited, a code lives five minutes and takes
 * a few wrong tries. Also the captcha vendor's challenges this service hands out, each good once.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { ServiceRefusal } from './endpointRow.js';

export type TextCodePurpose = 'USER_REGISTRATION' | 'RETRIEVE_PASSWORD' | 'USER_DELETE';

export const textCodeLimits = {
  lifetimeMs: 5 * 60_000,
  resendAfterMs: 60_000,
  perHour: 10,
  wrongTries: 5,
  challengeLifetimeMs: 10 * 60_000,
} as const;

interface SentCode {
  code: string;
  sentAt: number;
  wrongTries: number;
}

function key(phone: string, purpose: TextCodePurpose): string {
  return `${purpose}:${phone}`;
}

export class VerificationCodes {
  readonly #codes = new Map<string, SentCode>();
  readonly #sends = new Map<string, number[]>();
  readonly #challenges = new Map<string, number>();
  readonly #print: (line: string) => void;

  constructor(print: (line: string) => void = (line) => console.info(line)) {
    this.#print = print;
  }

  /** Makes, "sends" and keeps a code; refused while the last one is under a minute old or after too many this hour. */
  send(phone: string, purpose: TextCodePurpose, now: number): void {
    const sends = (this.#sends.get(phone) ?? []).filter((at) => now - at < 3600_000);
    const last = this.#codes.get(key(phone, purpose));
    if ((last && now - last.sentAt < textCodeLimits.resendAfterMs) || sends.length >= textCodeLimits.perHour) {
      throw new ServiceRefusal(1016, '验证码发送过于频繁，请稍后再试');
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.#codes.set(key(phone, purpose), { code, sentAt: now, wrongTries: 0 });
    this.#sends.set(phone, [...sends, now]);
    this.#print(`account service: text message to ${phone} (${purpose}): code ${code}`);
  }

  /** Takes a code: refused when wrong, expired or tried too often; a right code is used up. */
  take(phone: string, purpose: TextCodePurpose, given: string, now: number): void {
    const sent = this.#codes.get(key(phone, purpose));
    if (!sent || now - sent.sentAt >= textCodeLimits.lifetimeMs || sent.wrongTries >= textCodeLimits.wrongTries) {
      throw new ServiceRefusal(1013, '验证码已失效，请重新获取');
    }
    if (given.trim() !== sent.code) {
      sent.wrongTries += 1;
      throw new ServiceRefusal(1012, '验证码错误');
    }
    this.#codes.delete(key(phone, purpose));
  }

  /** Test hook: the code last sent to a phone for a purpose. */
  lastCode(phone: string, purpose: TextCodePurpose): string | undefined {
    return this.#codes.get(key(phone, purpose))?.code;
  }

  /** A challenge for the captcha vendor's script. */
  newChallenge(now: number): string {
    const challenge = randomBytes(16).toString('hex');
    this.#challenges.set(challenge, now);
    return challenge;
  }

  /** A challenge handed out here and not used yet; it is used up. */
  takeChallenge(challenge: string, now: number): void {
    const issuedAt = this.#challenges.get(challenge);
    this.#challenges.delete(challenge);
    if (issuedAt === undefined || now - issuedAt >= textCodeLimits.challengeLifetimeMs) throw new ServiceRefusal(1014, '人机验证已失效，请重新验证');
  }
}
