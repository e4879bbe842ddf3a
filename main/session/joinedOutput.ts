/**
 * Shell output to one page, one push at a time: what comes while a push is on its way waits and
 * goes joined with the stream's next chunks, so a page that is slower than the link takes few
 * large pushes instead of many small ones, and a lone chunk (a command's answer) goes at once.
 */
export type DeliverOutput = (uuid: string, text: string) => Promise<void>;

/** The most one joined push carries: one page evaluation must not grow without bound. */
export const joinedPushLimit = 64 * 1024;

interface Waiting {
  uuid: string;
  text: string;
}

export class JoinedOutput {
  readonly #deliver: DeliverOutput;
  readonly #limit: number;
  readonly #waiting: Waiting[] = [];
  #inFlight = false;
  #held: boolean;
  #stopped = false;

  /** `held`: nothing goes until `release` (a page that is not ready yet). */
  constructor(deliver: DeliverOutput, options: { held?: boolean; limit?: number } = {}) {
    this.#deliver = deliver;
    this.#held = options.held ?? false;
    this.#limit = options.limit ?? joinedPushLimit;
  }

  /** Streams keep their order among each other; a chunk joins only the stream's last waiting text. */
  add(uuid: string, text: string): void {
    if (this.#stopped) return;
    const last = this.#waiting.at(-1);
    if (last && last.uuid === uuid && last.text.length + text.length <= this.#limit) last.text += text;
    else this.#waiting.push({ uuid, text });
    this.#pump();
  }

  release(): void {
    this.#held = false;
    this.#pump();
  }

  /** Drops what waits; nothing more goes. */
  stop(): void {
    this.#stopped = true;
    this.#waiting.length = 0;
  }

  #pump(): void {
    if (this.#inFlight || this.#held || this.#stopped) return;
    const next = this.#waiting.shift();
    if (!next) return;
    this.#inFlight = true;
    const done = (): void => {
      this.#inFlight = false;
      this.#pump();
    };
    this.#deliver(next.uuid, next.text).then(done, done);
  }
}
