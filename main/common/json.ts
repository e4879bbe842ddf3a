import { describeValue, hostLog } from './log.js';

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * Safe JSON parse: an empty value (absent, "", false, 0) gives the fallback, a text is parsed,
 * anything else comes back unchanged. A text that does not parse gives the fallback.
 * The value itself is never logged (it may be a peer's payload); the parser's message
 * quotes the input, so only the error's name is.
 */
export function toJson(value: unknown, fallback: unknown = {}): unknown {
  if (value === undefined || value === null || value === '' || value === false || value === 0) return fallback;
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch (error) {
    hostLog.error('>>>> toJson error ----> data', describeValue(value), errorName(error));
    return fallback;
  }
}

/** A text as its UTF-8 bytes, anything else as the bytes of its JSON text; empty bytes when that fails. */
export function toBuffer(value: unknown): Buffer {
  try {
    if (typeof value === 'string') return Buffer.from(value, 'utf8');
    const text: unknown = JSON.stringify(value);
    if (typeof text !== 'string') throw new TypeError(`${typeof value} has no JSON text`);
    return Buffer.from(text, 'utf8');
  } catch (error) {
    hostLog.error('>>>> toBuffer error ---> data', describeValue(value), errorName(error));
    return Buffer.alloc(0);
  }
}

/** A new record with those of the keys that the record has as its own. */
export function pick<T extends object, K extends keyof T>(record: T, keys: readonly K[]): Pick<T, K> {
  const picked = {} as Pick<T, K>;
  for (const key of keys) {
    if (Object.prototype.hasOwnProperty.call(record, key)) picked[key] = record[key];
  }
  return picked;
}
