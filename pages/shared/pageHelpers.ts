/** Small helpers every page shares. */
import { randomDigits } from '../../bridge/common/async.js';

export { createDeferred, setCancelableTimeout, type Deferred } from '../../bridge/common/async.js';

export function toJson<T = Record<string, unknown>>(value: unknown, fallback: T = {} as T): T {
  if (value === undefined || value === null || value === '' || value === false || value === 0) return fallback;
  if (typeof value !== 'string') return value as T;
  try {
    return JSON.parse(value) as T;
  } catch {
    console.error('toJson error:', `text of ${value.length} characters`);
    return fallback;
  }
}

export function stringifyIfObject(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : value;
}

/** Cuts the text from the left into pieces of `size` and joins them: a device code shows as "123 456 789". */
export function groupText(text: string | number = '', separator = ' ', size = 3): string {
  const value = String(text);
  const pieces: string[] = [];
  for (let start = 0; start < value.length; start += size) pieces.push(value.slice(start, start + size));
  return pieces.join(separator);
}

export function utf8ToBase64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function partition<T>(items: readonly T[], predicate: (item: T) => boolean): [T[], T[]] {
  const matching: T[] = [];
  const others: T[] = [];
  for (const item of items) (predicate(item) ? matching : others).push(item);
  return [matching, others];
}

/** The base-36 digits of a random fraction: a bus request's identity. */
export function randomUuid(): string {
  return randomDigits(36);
}
