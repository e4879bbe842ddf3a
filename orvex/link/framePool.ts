/**
 * Reusable buffers for the frames of forwarded data. A fresh buffer for every socket read is
 * fresh memory for every byte that goes through a forward, which costs more than the copy into
 * it; a buffer comes back here once the WebSocket has written it out, and the next read reuses it.
 */
export class FramePool {
  readonly #capacity: number;
  readonly #maxFree: number;
  readonly #free: Buffer[] = [];

  /** `capacity`: bytes of each buffer; at most `maxFree` wait for reuse, so the pool stays bounded. */
  constructor(capacity: number, maxFree: number) {
    this.#capacity = capacity;
    this.#maxFree = maxFree;
  }

  /** A buffer of `length` bytes, or `undefined` when that is more than the pool's buffers hold. */
  take(length: number): Buffer | undefined {
    if (length > this.#capacity) return undefined;
    const buffer = this.#free.pop() ?? Buffer.allocUnsafe(this.#capacity);
    return buffer.subarray(0, length);
  }

  /** Gives back a buffer from `take` that nothing reads or writes any more. */
  release(taken: Buffer): void {
    if (this.#free.length >= this.#maxFree || taken.byteOffset !== 0 || taken.buffer.byteLength !== this.#capacity) return;
    this.#free.push(Buffer.from(taken.buffer, 0, this.#capacity));
  }
}
