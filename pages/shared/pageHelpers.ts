/** Small helpers every page shares. */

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

export function setCancelableTimeout(callback: () => void, milliseconds: number): () => void {
  const timer = setTimeout(callback, milliseconds);
  return () => clearTimeout(timer);
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T | PromiseLike<T>) => void;
  reject: (reason?: unknown) => void;
}

export function createDeferred<T = void>(): Deferred<T> {
  let resolve!: Deferred<T>['resolve'];
  let reject!: Deferred<T>['reject'];
  const promise = new Promise<T>((onResolve, onReject) => {
    resolve = onResolve;
    reject = onReject;
  });
  return { promise, resolve, reject };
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
  let digits = '';
  while (digits.length === 0) digits = Math.random().toString(36).slice(2);
  return digits;
}
