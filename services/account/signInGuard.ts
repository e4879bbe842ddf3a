/**
 * Failed sign-ins per phone number: after a few, every attempt needs the image captcha; after
 * many, the number is shut out for a while. A success clears the count.
 */

export const signInLimits = {
  /** Failures within the window after which the image captcha is asked for. */
  captchaAfter: 3,
  /** Failures within the window after which sign-ins are refused outright. */
  lockAfter: 10,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
} as const;

export type SignInVerdict = 'open' | 'captcha' | 'locked';

export class SignInGuard {
  readonly #failures = new Map<string, number[]>();
  readonly #lockedUntil = new Map<string, number>();

  #recent(phone: string, now: number): number[] {
    const recent = (this.#failures.get(phone) ?? []).filter((at) => now - at < signInLimits.windowMs);
    this.#failures.set(phone, recent);
    return recent;
  }

  verdict(phone: string, now: number): SignInVerdict {
    if ((this.#lockedUntil.get(phone) ?? 0) > now) return 'locked';
    return this.#recent(phone, now).length >= signInLimits.captchaAfter ? 'captcha' : 'open';
  }

  failed(phone: string, now: number): void {
    const recent = this.#recent(phone, now);
    recent.push(now);
    if (recent.length >= signInLimits.lockAfter) {
      this.#lockedUntil.set(phone, now + signInLimits.lockMs);
      this.#failures.delete(phone);
    }
  }

  succeeded(phone: string): void {
    this.#failures.delete(phone);
    this.#lockedUntil.delete(phone);
  }
}
