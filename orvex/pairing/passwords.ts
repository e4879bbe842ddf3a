import { createHash, timingSafeEqual } from 'node:crypto';

function digest(bytes: Uint8Array): Buffer {
  return createHash('sha256').update(bytes).digest();
}

/**
 * True when the offered password is one of the accepted ones (UTF-8 bytes each). Empty entries
 * and an empty offer never match. Every entry is compared in full, in constant time per entry
 * (as digests, so lengths tell nothing), and the answer does not tell which one matched.
 */
export function matchesAnyPassword(accepted: readonly Uint8Array[], offered: string): boolean {
  if (offered.length === 0) return false;
  const offeredDigest = digest(Buffer.from(offered, 'utf8'));
  let matched = false;
  for (const entry of accepted) {
    if (entry.length === 0) continue;
    if (timingSafeEqual(digest(entry), offeredDigest)) matched = true;
  }
  return matched;
}

/** The same for clear-text passwords. */
export function matchesAnyTextPassword(accepted: readonly string[], offered: string): boolean {
  return matchesAnyPassword(
    accepted.map((password) => Buffer.from(password, 'utf8')),
    offered,
  );
}

/**
 * True when the offered password (clear text) is one of the accepted list: Base64 texts of
 * UTF-8 passwords joined by ",".
 */
export function acceptsPassword(multiPassword: string, offered: string): boolean {
  const accepted = multiPassword.split(',').map((entry) => Buffer.from(entry.trim(), 'base64'));
  return matchesAnyPassword(accepted, offered);
}
