/**
 * "idle_timeout": reports once when no controller input came for the configured seconds,
 * and again only after new input and another quiet spell. 0, or no valid number, never.
 */
export class IdleWatch {
  readonly #onIdle: () => void;
  readonly #seconds: () => number;
  #timer: NodeJS.Timeout | undefined;
  #stopped = false;

  constructor(seconds: () => number, onIdle: () => void) {
    this.#seconds = seconds;
    this.#onIdle = onIdle;
    this.activity();
  }

  /** Controller input came: the quiet spell starts again. */
  activity(): void {
    if (this.#stopped) return;
    clearTimeout(this.#timer);
    this.#timer = undefined;
    const seconds = this.#seconds();
    if (!(seconds > 0)) return;
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.#onIdle();
    }, seconds * 1000);
    this.#timer.unref();
  }

  stop(): void {
    this.#stopped = true;
    clearTimeout(this.#timer);
  }
}

/** The seconds of an "idle_timeout" entry; 0 for none or anything that is not a count. */
export function idleSeconds(entry: string | undefined): number {
  if (entry === undefined || !/^\d+$/.test(entry.trim())) return 0;
  return Number(entry.trim());
}
