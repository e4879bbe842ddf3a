/**
 * Wrong passwords sent to this device by all requesters together. A requester code costs
 * nothing, so the per-requester lock alone bounds nothing; this bound holds however many codes
 * guess: past the first two failures (a stale remembered password, a typo, retyped at once) each
 * makes every requester wait longer (1 s, doubling up to a minute), and ten within an hour stop
 * all password checks for an hour (consent requests still reach the user).
 */

export const targetGuessLimits = {
  windowMs: 60 * 60_000,
  maxFailures: 10,
  /** Failures that cost no wait; the lock-out still counts them. */
  freeFailures: 2,
  lockoutMs: 60 * 60_000,
  firstDelayMs: 1000,
  maxDelayMs: 60_000,
} as const;

export interface TargetGuessLimiter {
  /** No password may be checked now. */
  waiting(): boolean;
  /** Counts a checked wrong password; answers when this one started a lock-out. */
  fail(): number | undefined;
  /** A right password: the count starts afresh. */
  succeed(): void;
}

export function createTargetGuessLimiter(now: () => number = Date.now, limits = targetGuessLimits): TargetGuessLimiter {
  let failures: number[] = [];
  let waitUntil = 0;
  return {
    waiting: () => waitUntil > now(),
    fail() {
      const at = now();
      failures = failures.filter((time) => time > at - limits.windowMs);
      failures.push(at);
      if (failures.length >= limits.maxFailures) {
        failures = [];
        waitUntil = at + limits.lockoutMs;
        return waitUntil;
      }
      const paid = failures.length - limits.freeFailures;
      waitUntil = paid > 0 ? at + Math.min(limits.firstDelayMs * 2 ** (paid - 1), limits.maxDelayMs) : 0;
      return undefined;
    },
    succeed() {
      failures = [];
      waitUntil = 0;
    },
  };
}
