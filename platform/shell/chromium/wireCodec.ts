/**
 * The text form of values between the host and a page: JSON, with byte arrays carried
 * as {"$bytes": "<base64>"}. A page's Uint8Array (or other typed array, or ArrayBuffer)
 * arrives in the host as a Buffer; a host Buffer or Uint8Array arrives in the page as a
 * Uint8Array. Everything else follows JSON: undefined in an array becomes null, a Date
 * its ISO text, functions and symbols are dropped. The page-side twin is in transportScript.ts.
 */

export const bytesTag = '$bytes';

function isBytesRecord(value: unknown): value is { [bytesTag]: string } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === bytesTag && typeof (value as Record<string, unknown>)[bytesTag] === 'string';
}

export function encodeWire(value: unknown): string {
  const text = JSON.stringify(value, function replacer(this: Record<string, unknown>, key: string, converted: unknown) {
    const raw = this[key];
    if (raw instanceof ArrayBuffer) return { [bytesTag]: Buffer.from(raw).toString('base64') };
    if (ArrayBuffer.isView(raw)) return { [bytesTag]: Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString('base64') };
    return converted;
  });
  // JSON.stringify(undefined) gives no text; the page reads it as null.
  return text ?? 'null';
}

export function decodeWire(text: string): unknown {
  return JSON.parse(text, (_key, value: unknown) => (isBytesRecord(value) ? Buffer.from(value[bytesTag], 'base64') : value));
}
