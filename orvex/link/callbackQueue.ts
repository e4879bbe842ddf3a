/**
 * Runs the host's callbacks of one link in order, each on a later turn of the event loop
 * than the call or event that caused it, and none once the link is stopped.
 */
export class CallbackQueue {
  #items: Array<() => void> = [];
  #scheduled = false;
  #stopped = false;
  #sealed = false;
  readonly #onError: (error: unknown) => void;

  constructor(onError: (error: unknown) => void) {
    this.#onError = onError;
  }

  get stopped(): boolean {
    return this.#stopped;
  }

  post(callback: () => void): void {
    if (this.#stopped || this.#sealed) return;
    this.#items.push(callback);
    if (this.#scheduled) return;
    this.#scheduled = true;
    setImmediate(this.#drain);
  }

  /** What is waiting still runs; nothing posted later does (the link's last callback is in). */
  seal(): void {
    this.#sealed = true;
  }

  /** Drops what is waiting; nothing posted later runs. */
  stop(): void {
    this.#stopped = true;
    this.#items = [];
  }

  readonly #drain = (): void => {
    this.#scheduled = false;
    const batch = this.#items;
    this.#items = [];
    for (const callback of batch) {
      if (this.#stopped) return;
      try {
        callback();
      } catch (error) {
        this.#onError(error);
      }
    }
  };
}

/** Starts a one-shot timer that does not keep the process alive; returns its canceller. */
export function startTimer(callback: () => void, milliseconds: number): () => void {
  const timer = setTimeout(callback, milliseconds);
  timer.unref();
  return () => clearTimeout(timer);
}
