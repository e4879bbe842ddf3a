import type { OnRead } from '../link/ownReads';

/** A read with less room than this left sends what the buffer holds first. */
const minimumRoom = 16 * 1024;

/**
 * Reads of a forwarded socket into one buffer of its own, reused (net's `onread`): the reads
 * of a turn fill it one after the other and go out together at the turn's end, so no read
 * costs fresh memory and a busy socket is read in large pieces.
 */
export class TurnReads {
  readonly #buffer: Buffer;
  /** Gets the bytes read, which are only valid until it returns (it copies what it keeps). */
  readonly #flush: (bytes: Buffer) => void;
  /** Counts each read as it comes (the pipe's window). */
  readonly #counted: (count: number) => void;
  /** Read and not yet sent: from `#start` to `#end`; the next read goes in from `#end`. */
  #start = 0;
  #end = 0;
  #scheduled = false;

  constructor(size: number, flush: (bytes: Buffer) => void, counted: (count: number) => void) {
    if (size < minimumRoom) throw new RangeError(`orvex: a read buffer of ${size} bytes is under ${minimumRoom}`);
    this.#buffer = Buffer.allocUnsafe(size);
    this.#flush = flush;
    this.#counted = counted;
  }

  /**
   * The socket reads into what `buffer` gave last, so the next read lands at `#end` as it was
   * then: only here, where that target is chosen, may the buffer start over.
   */
  readonly onread: OnRead = {
    buffer: () => {
      if (this.#buffer.length - this.#end < minimumRoom) {
        this.flush();
        this.#start = 0;
        this.#end = 0;
      }
      return this.#buffer.subarray(this.#end);
    },
    callback: (count) => {
      this.#end += count;
      this.#counted(count);
      if (!this.#scheduled) {
        this.#scheduled = true;
        setImmediate(() => {
          this.#scheduled = false;
          this.flush();
        });
      }
      return true;
    },
  };

  /** Sends what was read and not yet sent. */
  flush(): void {
    if (this.#end === this.#start) return;
    const bytes = this.#buffer.subarray(this.#start, this.#end);
    this.#start = this.#end;
    this.#flush(bytes);
  }
}
