import { randomDigits } from '../../bridge/common/async.js';

/**
 * A non-secret identifier: the digits of a random fraction in the radix, behind an
 * optional role prefix and "_". Never use it for anything secret (crypto.randomBytes is for that).
 */
export function randomId(prefix?: string, radix = 36): string {
  const digits = randomDigits(radix);
  return prefix ? `${prefix}_${digits}` : digits;
}
