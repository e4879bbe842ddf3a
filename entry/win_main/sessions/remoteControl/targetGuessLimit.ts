/**
 * Wrong passwords sent to this device by all requesters together. A requester code costs
 * nothing, so the per-requester lock alone bounds nothing; this bound holds however many codes
 * guess: each failure makes every requester wait longer, and ten within an hour stop all
 * password checks for an hour (consent requests still reach the user).
 */
import { GuessLimiter, type GuessLimits } from '../../../../orvex/pairing/guessLimit.js';

export const targetGuessLimits = {
  windowMs: 60 * 60_000,
  maxFailures: 10,
  lockoutMs: 60 * 60_000,
  firstDelayMs: 1000,
  maxDelayMs: 60_000,
} as const satisfies GuessLimits;

/** The one key: this device as a target. */
export const thisTargetKey = 'this-device';

export function createTargetGuessLimiter(now: () => number = Date.now): GuessLimiter {
  return new GuessLimiter(targetGuessLimits, now);
}
