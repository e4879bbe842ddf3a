import { linkLimits } from '../limits';
import { frameLength } from './linkFrames';

/**
 * Reusable buffers for the WebSocket frames a client sends (forwarded data, pictures). A fresh
 * buffer for every frame is fresh memory for every byte that goes through a forward, which
 * costs more than the copy into it; a buffer comes back here once the socket has written it
 * out, and the next frame reuses it.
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

/**
 * Buffers lent to one holder each: received link frames are read into them, and the holder
 * that is the last to read a frame (a forwarded connection, once the frame's data is written to
 * its socket) gives any view of it back for the next frame. A buffer not given back is only
 * garbage, so a frame handed on elsewhere (chat, a picture) needs no care.
 */
export class LendingPool {
  readonly #capacity: number;
  readonly #maxFree: number;
  readonly #free: ArrayBuffer[] = [];
  readonly #lent = new WeakSet<ArrayBufferLike>();

  constructor(capacity: number, maxFree: number) {
    this.#capacity = capacity;
    this.#maxFree = maxFree;
  }

  /** A buffer of `length` bytes, or `undefined` when that is more than the pool's buffers hold. */
  take(length: number): Buffer | undefined {
    if (length > this.#capacity) return undefined;
    const memory = this.#free.pop() ?? (Buffer.allocUnsafeSlow(this.#capacity).buffer as ArrayBuffer);
    this.#lent.add(memory);
    return Buffer.from(memory, 0, length);
  }

  /** Gives back the buffer `view` is part of, if it is one lent here and not yet given back. */
  giveBack(view: Uint8Array): void {
    const memory = view.buffer;
    if (!this.#lent.has(memory)) return;
    this.#lent.delete(memory);
    if (this.#free.length < this.#maxFree && memory instanceof ArrayBuffer) this.#free.push(memory);
  }
}

/** What this process reads received link frames into, up to the largest forwarded one. */
export const receivedFrames = new LendingPool(frameLength(linkLimits.maxFramePayload), linkLimits.pooledFrames);
