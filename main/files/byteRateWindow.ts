/** How far back a transfer's speed looks. */
export const rateWindowMs = 1000;

interface Sample {
  at: number;
  /** Bytes counted up to and including this chunk. */
  total: number;
}

/** The bytes that moved over a stretch of time, and how long that stretch was. */
export interface RateWindow {
  bytes: number;
  ms: number;
}

/**
 * The bytes of a transfer's chunks over the last second or so. Several requests are in flight
 * at once and their answers come in bursts, so the last chunk alone says little about the rate;
 * all the bytes over a window do.
 */
export class ByteRateWindow {
  readonly #samples: Sample[] = [];
  #total = 0;
  readonly #spanMs: number;

  constructor(spanMs = rateWindowMs) {
    this.#spanMs = spanMs;
  }

  add(bytes: number, at: number): void {
    this.#total += bytes;
    this.#samples.push({ at, total: this.#total });
    this.#prune(at);
  }

  /**
   * The window that ends at `now`: it starts at the last chunk at least a span old, or at the
   * first chunk while the transfer is younger than that (whose own bytes came before it began).
   * A stalled transfer's window holds no bytes.
   */
  measure(now: number): RateWindow {
    const base = this.#base(now);
    if (!base) return { bytes: 0, ms: 0 };
    return { bytes: this.#total - base.total, ms: Math.max(0, now - base.at) };
  }

  #base(now: number): Sample | undefined {
    let base = this.#samples[0];
    for (const sample of this.#samples) {
      if (sample.at > now - this.#spanMs) break;
      base = sample;
    }
    return base;
  }

  /** Keeps one sample at least a span old and everything after it. */
  #prune(now: number): void {
    let drop = 0;
    while (drop + 1 < this.#samples.length && (this.#samples[drop + 1]?.at ?? now) <= now - this.#spanMs) drop += 1;
    if (drop > 0) this.#samples.splice(0, drop);
  }
}
