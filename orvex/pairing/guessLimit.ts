/**
 * Bounds password guessing. Each key (a peer's code, a pairing) that fails waits longer after
 * every failure before its next password is checked, and a few failures within a minute lock it
 * out for minutes; while waiting or locked, no password is checked, so even the right one is
 * refused. Pure: time comes from the clock it is given.
 */

export interface GuessLimits {
  /** Failures count over this sliding window. */
  readonly windowMs: number;
  /** This many failures within the window lock the key out. */
  readonly maxFailures: number;
  readonly lockoutMs: number;
  /** The wait after a first failure; each further failure within the window doubles it. */
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
}

/** Five failures a minute lock a key out for five minutes; the waits between are 1, 2, 4 and 8 s. */
export const passwordGuessLimits = {
  windowMs: 60_000,
  maxFailures: 5,
  lockoutMs: 5 * 60_000,
  firstDelayMs: 1000,
  maxDelayMs: 8000,
} as const satisfies GuessLimits;

export type GuessVerdict =
  | { readonly kind: 'open' }
  /** The key failed moments ago and waits until then. */
  | { readonly kind: 'waiting'; readonly key: string; readonly untilMs: number }
  | { readonly kind: 'locked'; readonly key: string; readonly untilMs: number };

/** A key that this failure locked out, and until when. */
export interface GuessLockout {
  readonly key: string;
  readonly untilMs: number;
}

interface KeyRecord {
  /** Times of the failures within the window, oldest first. */
  failures: number[];
  waitUntil: number;
  lockedUntil: number;
}

/** The wait after the n-th failure within the window (n from 1). */
export function delayAfterFailures(failures: number, limits: GuessLimits = passwordGuessLimits): number {
  if (failures < 1) return 0;
  return Math.min(limits.firstDelayMs * 2 ** (failures - 1), limits.maxDelayMs);
}

const verdictRank = { open: 0, waiting: 1, locked: 2 } as const;

export class GuessLimiter {
  readonly limits: GuessLimits;
  readonly #now: () => number;
  readonly #records = new Map<string, KeyRecord>();

  constructor(limits: GuessLimits = passwordGuessLimits, now: () => number = Date.now) {
    this.limits = limits;
    this.#now = now;
  }

  /** Whether a password may be checked for all of these keys now; else the strictest refusal. */
  verdict(keys: readonly string[]): GuessVerdict {
    const now = this.#now();
    let verdict: GuessVerdict = { kind: 'open' };
    for (const key of keys) {
      const record = this.#records.get(key);
      if (!record) continue;
      const next: GuessVerdict =
        record.lockedUntil > now
          ? { kind: 'locked', key, untilMs: record.lockedUntil }
          : record.waitUntil > now
            ? { kind: 'waiting', key, untilMs: record.waitUntil }
            : { kind: 'open' };
      if (verdictRank[next.kind] > verdictRank[verdict.kind]) verdict = next;
    }
    return verdict;
  }

  /** Counts a wrong password against every key; answers the keys it locked out just now. */
  fail(keys: readonly string[]): GuessLockout[] {
    const now = this.#now();
    this.#sweep(now);
    const lockouts: GuessLockout[] = [];
    for (const key of keys) {
      const record = this.#records.get(key) ?? { failures: [], waitUntil: 0, lockedUntil: 0 };
      this.#records.set(key, record);
      record.failures = record.failures.filter((time) => time > now - this.limits.windowMs);
      record.failures.push(now);
      if (record.failures.length >= this.limits.maxFailures) {
        record.failures = [];
        record.waitUntil = 0;
        record.lockedUntil = now + this.limits.lockoutMs;
        lockouts.push({ key, untilMs: record.lockedUntil });
      } else {
        record.waitUntil = now + delayAfterFailures(record.failures.length, this.limits);
      }
    }
    return lockouts;
  }

  /** A right password: the keys start afresh. */
  succeed(keys: readonly string[]): void {
    for (const key of keys) this.#records.delete(key);
  }

  /** Keys with nothing left to remember are forgotten, so guesses under many names do not pile up. */
  #sweep(now: number): void {
    for (const [key, record] of this.#records) {
      const lastFailure = record.failures.at(-1) ?? 0;
      if (record.lockedUntil <= now && record.waitUntil <= now && lastFailure <= now - this.limits.windowMs) this.#records.delete(key);
    }
  }

  /** How many keys are remembered (for tests of the sweep). */
  get size(): number {
    return this.#records.size;
  }
}

/** The keys of one pairing attempt: the peer's code and the pairing it tries. */
export function pairingGuessKeys(peerCode: string, pairId: string): string[] {
  return [`peer:${peerCode}`, `pairing:${pairId}`];
}
