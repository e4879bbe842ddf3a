import { tileFormats, type QualityMode } from '../viewerHost/viewerProtocol';
import type { EncodeChoice } from './pictureEncoder';

/** Fixed JPEG qualities of the "screen quality" choices; auto moves between the bounds. */
const fixedQuality: Record<Exclude<QualityMode, 'auto' | 'lossless'>, number> = { high: 90, standard: 75, smooth: 50 };
export const autoQuality = { start: 70, lowest: 30, highest: 85, slowAckMs: 200, fastAckMs: 60 } as const;

/** Frames on the way (sent, not yet shown by the viewer) on a short link. */
export const framesInFlight = 2;
/** Shortest time between two frames. */
export const frameIntervalMs = 1000 / 60;

export const linkRules = {
  /** Most frames on the way on a long link. */
  mostInFlight: 6,
  /** No further frame while the oldest on the way has waited this much longer than the shortest round trip: the link queues. */
  queueAllowanceMs: 50,
  /** The rate is the median over this many acknowledgements. */
  rateSamples: 16,
  /** The round trip is the shortest over this many (a few seconds): a queue that builds up must not pass for a longer link. */
  roundTripSamples: 90,
  /** A frame shown sooner than this after its turn on the link tells only that the link is fast. */
  shortestTransferMs: 2,
  /** Frames smaller than this say nothing of the rate. */
  telling: 16 * 1024,
} as const;

interface OnTheWay {
  at: number;
  bytes: number;
}

/** The median of the numbers; `undefined` for none. */
export function median(values: readonly number[]): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Paces the upside by the viewer's acknowledgements, so the frame rate follows what the link
 * and the viewer manage. From the acknowledgements it learns the link: the shortest round
 * trip (frames on the way grow with it, so that a long link still carries a frame every
 * frame interval) and the rate (bytes of a frame over the time its turn on the link took).
 * While the oldest frame on the way has waited much longer than a round trip, nothing more
 * goes: frames would only queue. In auto mode the JPEG quality falls when frames take long
 * to be shown and rises again when they are quick.
 */
export class StreamPacer {
  readonly #sent = new Map<number, OnTheWay>();
  readonly #now: () => number;
  readonly #roundTrips: number[] = [];
  readonly #rates: number[] = [];
  #lastAckAt = Number.NEGATIVE_INFINITY;
  #mode: QualityMode = 'auto';
  #autoQuality: number = autoQuality.start;

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  get mode(): QualityMode {
    return this.#mode;
  }

  setMode(mode: QualityMode): void {
    this.#mode = mode;
  }

  /** The shortest time from sending a frame to its acknowledgement lately; `undefined` before any. */
  get roundTripMs(): number | undefined {
    return this.#roundTrips.length === 0 ? undefined : Math.min(...this.#roundTrips);
  }

  /** The link's rate as the acknowledgements show it, in bits per second; `undefined` before any. */
  get linkBitsPerSecond(): number | undefined {
    return median(this.#rates);
  }

  /** How many frames may be on the way: enough to cover a round trip at the full frame rate. */
  get window(): number {
    const roundTrip = this.roundTripMs ?? 0;
    return Math.max(framesInFlight, Math.min(linkRules.mostInFlight, Math.ceil(roundTrip / frameIntervalMs) + 1));
  }

  canSend(): boolean {
    if (this.#sent.size === 0) return true;
    if (this.#sent.size >= this.window) return false;
    const oldest = Math.min(...[...this.#sent.values()].map((frame) => frame.at));
    return this.#now() - oldest < (this.roundTripMs ?? 0) + linkRules.queueAllowanceMs;
  }

  /** Frames sent and not yet shown. */
  get onTheWay(): number {
    return this.#sent.size;
  }

  sent(seq: number, bytes = 0): void {
    this.#sent.set(seq, { at: this.#now(), bytes });
  }

  /** The viewer showed the frame (and every frame before it). */
  acked(seq: number): void {
    const frame = this.#sent.get(seq);
    if (frame === undefined) return;
    let bytes = 0;
    for (const [earlier, { bytes: size }] of [...this.#sent]) {
      if (earlier > seq) continue;
      bytes += size;
      this.#sent.delete(earlier);
    }
    const now = this.#now();
    const took = now - frame.at;
    keep(this.#roundTrips, took, linkRules.roundTripSamples);
    // Its turn on the link began when it was sent, or when the frame before it was through.
    // Small frames pass any link at once and tell nothing of its rate.
    const turn = now - Math.max(frame.at + (this.roundTripMs ?? 0), this.#lastAckAt);
    if (bytes >= linkRules.telling) keep(this.#rates, (bytes * 8 * 1000) / Math.max(linkRules.shortestTransferMs, turn), linkRules.rateSamples);
    this.#lastAckAt = now;
    if (took > autoQuality.slowAckMs) this.#autoQuality = Math.max(autoQuality.lowest, this.#autoQuality - 10);
    else if (took < autoQuality.fastAckMs) this.#autoQuality = Math.min(autoQuality.highest, this.#autoQuality + 2);
  }

  /** Forgets what is on the way (the viewer starts over); what was learnt of the link stays. */
  reset(): void {
    this.#sent.clear();
  }

  choice(): EncodeChoice {
    if (this.#mode === 'lossless') return { format: tileFormats.png, quality: 100 };
    return { format: tileFormats.jpeg, quality: this.#mode === 'auto' ? this.#autoQuality : fixedQuality[this.#mode] };
  }
}

function keep(values: number[], value: number, most: number): void {
  values.push(value);
  if (values.length > most) values.shift();
}
