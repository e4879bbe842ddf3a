import { createHash, timingSafeEqual } from 'node:crypto';

function digest(bytes: Uint8Array): Buffer {
  return createHash('sha256').update(bytes).digest();
}

/**
 * True when the offered password (clear text) is one of the accepted list: Base64 texts of
 * UTF-8 passwords joined by ",". Empty entries and an empty offer never match. Every entry is
 * compared in full, in constant time per entry, so the answer does not tell which one matched.
 */
export function acceptsPassword(multiPassword: string, offered: string): boolean {
  if (offered.length === 0) return false;
  const offeredDigest = digest(Buffer.from(offered, 'utf8'));
  let accepted = false;
  for (const entry of multiPassword.split(',')) {
    const encoded = entry.trim();
    if (encoded.length === 0) continue;
    const decoded = Buffer.from(encoded, 'base64');
    if (decoded.length === 0) continue;
    if (timingSafeEqual(digest(decoded), offeredDigest)) accepted = true;
  }
  return accepted;
}
