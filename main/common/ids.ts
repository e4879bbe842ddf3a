import { createHash } from 'node:crypto';
import { randomDigits } from '../../bridge/common/async.js';

/**
 * A non-secret identifier: the digits of a random fraction in the radix, behind an
 * optional role prefix and "_". Never use it for anything secret (crypto.randomBytes is for that).
 */
export function randomId(prefix?: string, radix = 36): string {
  const digits = randomDigits(radix);
  return prefix ? `${prefix}_${digits}` : digits;
}

/** The first 8 lower-case hexadecimal digits of the MD5 digest of the text's UTF-8 bytes: a short, stable key, not a secret. */
export function shortMd5Id(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex').slice(0, 8);
}
