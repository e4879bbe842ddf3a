/**
 * Token buckets per key: each key may spend `burst` at once and earns one more every
 * `refillMs`. Keys whose bucket is full again are forgotten. Pure: time comes from the clock given.
 */

export interface RateLimit {
  readonly burst: number;
  readonly refillMs: number;
}

export class RateLimiter {
  readonly #limit: RateLimit;
  readonly #now: () => number;
  readonly #buckets = new Map<string, { tokens: number; at: number }>();

  constructor(limit: RateLimit, now: () => number = Date.now) {
    this.#limit = limit;
    this.#now = now;
  }

  #tokens(key: string, now: number): number {
    const bucket = this.#buckets.get(key);
    if (!bucket) return this.#limit.burst;
    return Math.min(this.#limit.burst, bucket.tokens + (now - bucket.at) / this.#limit.refillMs);
  }

  /** Whether every key still has a token; only then is one taken from each. */
  take(keys: readonly string[]): boolean {
    const now = this.#now();
    const tokens = keys.map((key) => this.#tokens(key, now));
    if (tokens.some((left) => left < 1)) return false;
    keys.forEach((key, index) => this.#buckets.set(key, { tokens: (tokens[index] ?? 0) - 1, at: now }));
    if (this.#buckets.size > 4096) this.#sweep(now);
    return true;
  }

  #sweep(now: number): void {
    for (const key of this.#buckets.keys()) if (this.#tokens(key, now) >= this.#limit.burst) this.#buckets.delete(key);
  }
}
