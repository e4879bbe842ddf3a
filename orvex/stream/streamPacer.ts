import { tileFormats, type QualityMode } from '../viewerHost/viewerProtocol';
import type { EncodeChoice } from './pictureEncoder';

/** Fixed JPEG qualities of the "screen quality" choices; auto moves between the bounds. */
const fixedQuality: Record<Exclude<QualityMode, 'auto' | 'lossless'>, number> = { high: 90, standard: 75, smooth: 50 };
export const autoQuality = { start: 70, lowest: 30, highest: 85, slowAckMs: 200, fastAckMs: 60 } as const;

/** Frames on the way (sent, not yet shown by the viewer) before the upside waits. */
export const framesInFlight = 2;
/** Shortest time between two frames. */
export const frameIntervalMs = 1000 / 60;

/**
 * Paces the upside by the viewer's acknowledgements: at most two frames on the way, so the
 * frame rate follows what the link and the viewer manage; in auto mode the JPEG quality
 * falls when frames take long to be shown and rises again when they are quick.
 */
export class StreamPacer {
  readonly #sentAt = new Map<number, number>();
  readonly #now: () => number;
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

  canSend(): boolean {
    return this.#sentAt.size < framesInFlight;
  }

  /** Frames sent and not yet shown. */
  get onTheWay(): number {
    return this.#sentAt.size;
  }

  sent(seq: number): void {
    this.#sentAt.set(seq, this.#now());
  }

  /** The viewer showed the frame (and every frame before it). */
  acked(seq: number): void {
    const sentAt = this.#sentAt.get(seq);
    if (sentAt === undefined) return;
    for (const earlier of [...this.#sentAt.keys()]) if (earlier <= seq) this.#sentAt.delete(earlier);
    const took = this.#now() - sentAt;
    if (took > autoQuality.slowAckMs) this.#autoQuality = Math.max(autoQuality.lowest, this.#autoQuality - 10);
    else if (took < autoQuality.fastAckMs) this.#autoQuality = Math.min(autoQuality.highest, this.#autoQuality + 2);
  }

  /** Forgets what is on the way (the viewer starts over). */
  reset(): void {
    this.#sentAt.clear();
  }

  choice(): EncodeChoice {
    if (this.#mode === 'lossless') return { format: tileFormats.png, quality: 100 };
    return { format: tileFormats.jpeg, quality: this.#mode === 'auto' ? this.#autoQuality : fixedQuality[this.#mode] };
  }
}
