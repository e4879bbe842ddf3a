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
  /** The rate is taken over this many acknowledgements of large frames. */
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

/**
 * Paces the upside by the viewer's acknowledgements, so the frame rate follows what the link
 * and the viewer manage. From the acknowledgements it learns the link: the shortest round
 * trip (frames on the way grow with it, so that a long link still carries a frame every
 * frame interval) and the rate (bytes of a frame over the time its turn on the link took,
 * from the downside's word that the frame arrived, so the viewer's drawing does not count).
 * While the oldest frame on the way has waited much longer than a round trip, nothing more
 * goes: frames would only queue. In auto mode the JPEG quality falls when frames take long
 * to be shown and rises again when they are quick.
 */
export class StreamPacer {
  readonly #sent = new Map<number, OnTheWay>();
  /** Frames sent and not yet arrived at the downside. */
  readonly #travelling = new Map<number, OnTheWay>();
  readonly #arrivalTrips: number[] = [];
  #lastArrivalAt = Number.NEGATIVE_INFINITY;
  /** The downside tells arrivals: the rate is taken from them, apart from the viewer's drawing. */
  #arrivalsTold = false;
  readonly #now: () => number;
  readonly #roundTrips: number[] = [];
  /** Bytes of the frames acknowledged lately, with the time each took on the link. */
  readonly #turns: Array<{ bytes: number; ms: number }> = [];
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

  /**
   * The link's rate as the acknowledgements show it, in bits per second; `undefined` before
   * any large frame. Bytes over time, summed over the last frames: acknowledgements that come
   * bunched (one late, the next at once) even out.
   */
  get linkBitsPerSecond(): number | undefined {
    if (this.#turns.length === 0) return undefined;
    const bytes = this.#turns.reduce((total, turn) => total + turn.bytes, 0);
    const ms = this.#turns.reduce((total, turn) => total + turn.ms, 0);
    return (bytes * 8 * 1000) / ms;
  }

  /** How many frames may be on the way: enough to cover a round trip at the full frame rate. */
  get window(): number {
    const roundTrip = this.roundTripMs ?? 0;
    return Math.max(framesInFlight, Math.min(linkRules.mostInFlight, Math.ceil(roundTrip / frameIntervalMs) + 1));
  }

  /**
   * One frame may always be on the way; more while the window has room, the oldest has not
   * waited long, and (once the rate is known) the bytes on the way fit what the link carries
   * in a round trip and the allowance. Before that, no more than on a short link.
   */
  canSend(): boolean {
    if (this.#sent.size === 0) return true;
    const rate = this.linkBitsPerSecond;
    if (this.#sent.size >= (rate === undefined ? framesInFlight : this.window)) return false;
    const frames = [...this.#sent.values()];
    const span = (this.roundTripMs ?? 0) + linkRules.queueAllowanceMs;
    if (this.#now() - Math.min(...frames.map((frame) => frame.at)) >= span) return false;
    return rate === undefined || frames.reduce((total, frame) => total + frame.bytes, 0) * 8 * 1000 < rate * span;
  }

  /** Frames sent and not yet shown. */
  get onTheWay(): number {
    return this.#sent.size;
  }

  sent(seq: number, bytes = 0): void {
    this.#sent.set(seq, { at: this.#now(), bytes });
    this.#travelling.set(seq, { at: this.#now(), bytes });
    // A downside that never tells arrivals must not make this grow.
    if (this.#travelling.size > 4 * linkRules.mostInFlight) this.#travelling.delete(this.#travelling.keys().next().value as number);
  }

  /** The frame (and every frame before it) reached the downside. */
  arrived(seq: number): void {
    const frame = this.#travelling.get(seq);
    if (frame === undefined) return;
    this.#arrivalsTold = true;
    const bytes = takeUpTo(this.#travelling, seq);
    const now = this.#now();
    keep(this.#arrivalTrips, now - frame.at, linkRules.roundTripSamples);
    this.#rateSample(bytes, now - Math.max(frame.at + Math.min(...this.#arrivalTrips), this.#lastArrivalAt));
    this.#lastArrivalAt = now;
  }

  /** The viewer showed the frame (and every frame before it). */
  acked(seq: number): void {
    const frame = this.#sent.get(seq);
    if (frame === undefined) return;
    const bytes = takeUpTo(this.#sent, seq);
    const now = this.#now();
    const took = now - frame.at;
    keep(this.#roundTrips, took, linkRules.roundTripSamples);
    // Its turn on the link began when it was sent, or when the frame before it was through.
    // Small frames pass any link at once and tell nothing of its rate.
    if (!this.#arrivalsTold) this.#rateSample(bytes, now - Math.max(frame.at + (this.roundTripMs ?? 0), this.#lastAckAt));
    this.#lastAckAt = now;
    if (took > autoQuality.slowAckMs) this.#autoQuality = Math.max(autoQuality.lowest, this.#autoQuality - 10);
    else if (took < autoQuality.fastAckMs) this.#autoQuality = Math.min(autoQuality.highest, this.#autoQuality + 2);
  }

  /** Forgets what is on the way (the viewer starts over); what was learnt of the link stays. */
  reset(): void {
    this.#sent.clear();
    this.#travelling.clear();
  }

  #rateSample(bytes: number, turnMs: number): void {
    if (bytes >= linkRules.telling) keep(this.#turns, { bytes, ms: Math.max(linkRules.shortestTransferMs, turnMs) }, linkRules.rateSamples);
  }

  choice(): EncodeChoice {
    if (this.#mode === 'lossless') return { format: tileFormats.png, quality: 100 };
    return { format: tileFormats.jpeg, quality: this.#mode === 'auto' ? this.#autoQuality : fixedQuality[this.#mode] };
  }
}

/** Removes the frames up to seq; gives their bytes. */
function takeUpTo(frames: Map<number, OnTheWay>, seq: number): number {
  let bytes = 0;
  for (const [earlier, { bytes: size }] of [...frames]) {
    if (earlier > seq) continue;
    bytes += size;
    frames.delete(earlier);
  }
  return bytes;
}

function keep<T>(values: T[], value: T, most: number): void {
  values.push(value);
  if (values.length > most) values.shift();
}
