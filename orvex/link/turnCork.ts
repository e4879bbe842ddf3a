import type { Writable } from 'node:stream';

/**
 * Holds a socket's writes until the end of the current turn of the event loop, so that the
 * messages of one turn leave in one system call rather than one each.
 */
export class TurnCork {
  readonly #stream: Writable;
  #held = false;

  constructor(stream: Writable) {
    this.#stream = stream;
  }

  /** Call before a write; the writes of this turn go out together once the turn is over. */
  hold(): void {
    if (this.#held) return;
    this.#held = true;
    this.#stream.cork();
    setImmediate(() => {
      this.#held = false;
      this.#stream.uncork();
    });
  }
}
