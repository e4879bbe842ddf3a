/** Timer and promise helpers shared by the host and the pages (no Node or DOM imports). */

/** Starts a one-shot timer and returns the function that clears it; clearing after it fired does nothing. */
export function setCancelableTimeout(callback: () => void, milliseconds: number): () => void {
  const timer = setTimeout(callback, milliseconds);
  return () => clearTimeout(timer);
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T | PromiseLike<T>) => void;
  reject: (reason?: unknown) => void;
}

/** A pending result and the two functions that settle it from outside. */
export function createDeferred<T = void>(): Deferred<T> {
  let resolve!: Deferred<T>['resolve'];
  let reject!: Deferred<T>['reject'];
  const promise = new Promise<T>((onResolve, onReject) => {
    resolve = onResolve;
    reject = onReject;
  });
  return { promise, resolve, reject };
}

/** The digits of a random fraction in the radix, without "0."; never for secrets. */
export function randomDigits(radix = 36): string {
  let digits = '';
  while (digits.length === 0) digits = Math.random().toString(radix).slice(2);
  return digits;
}
