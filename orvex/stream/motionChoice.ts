/**
 * Whether a frame goes as video or as JPEG rectangles. Rectangles stay sharp and cost
 * nothing where nothing changes, so they carry the stream while the link affords them; when
 * a part of the screen keeps changing and its rectangles at the full frame rate would take
 * more than the link's share, or one frame's rectangles alone would hold the link long,
 * video takes over, until the screen has been quiet for a moment: then the rectangles that
 * video drew go once more as JPEG, sharp. What rectangles cost is learnt from those sent.
 */
export const motionRules = {
  /** A frame that changes at least this share of the picture counts as motion. */
  movingShare: 0.05,
  /** Video needs this many moving frames within the span. */
  movingFrames: 3,
  movingSpanMs: 500,
  /** Video ends once the frames looked at have shown no motion for this long. */
  quietMs: 300,
  /** The frame rate that rectangles would have to keep. */
  targetFps: 30,
  /** The share of the link that rectangles may take before video takes over. */
  linkShare: 0.7,
  /** A frame whose rectangles alone would hold the link this long goes as video at once. */
  burstMs: 100,
  /** Rectangles' sizes are averaged over this many moving frames. */
  tileFrames: 4,
} as const;

export type FrameWay = 'tiles' | 'video' | 'sharpen';

export class MotionChoice {
  readonly #movingAt: number[] = [];
  /** Bits of moving frames' rectangles, as if each had changed the whole picture. */
  readonly #wholeBits: number[] = [];
  #video = false;
  /**
   * When the first frame without motion was looked at, since the last with motion. Quiet is
   * counted from a look, not from the last motion: a frame held back by a slow link is no quiet.
   */
  #quietSince: number | undefined;

  get video(): boolean {
    return this.#video;
  }

  /**
   * The way of a frame that changes the share of the picture, with the link's rate as
   * measured (bits per second; `undefined` while unknown). "sharpen": video just ended, this
   * frame's rectangles go as JPEG together with everything video drew.
   */
  frame(changedShare: number, now: number, linkBitsPerSecond: number | undefined): FrameWay {
    const moving = changedShare >= motionRules.movingShare;
    if (moving) {
      this.#quietSince = undefined;
      this.#movingAt.push(now);
      while ((this.#movingAt[0] ?? now) < now - motionRules.movingSpanMs) this.#movingAt.shift();
    } else this.#quietSince ??= now;
    if (this.#video) {
      if (this.#quietSince === undefined || now - this.#quietSince < motionRules.quietMs) return 'video';
      this.#video = false;
      this.#movingAt.length = 0;
      return 'sharpen';
    }
    if (!moving || linkBitsPerSecond === undefined || this.#wholeBits.length === 0) return 'tiles';
    const frameBits = (this.#wholeBits.reduce((total, bits) => total + bits, 0) / this.#wholeBits.length) * changedShare;
    const burst = frameBits > (linkBitsPerSecond * motionRules.burstMs) / 1000;
    const lasting = this.#movingAt.length >= motionRules.movingFrames && frameBits * motionRules.targetFps > motionRules.linkShare * linkBitsPerSecond;
    this.#video = burst || lasting;
    return this.#video ? 'video' : 'tiles';
  }

  /** A frame went as rectangles of that many bytes. */
  tilesSent(bytes: number, changedShare: number): void {
    if (changedShare < motionRules.movingShare) return;
    this.#wholeBits.push((bytes * 8) / changedShare);
    if (this.#wholeBits.length > motionRules.tileFrames) this.#wholeBits.shift();
  }

  /** While video is on: how long until a look at a still screen ends it; `undefined` while off. */
  quietIn(now: number): number | undefined {
    if (!this.#video) return undefined;
    return this.#quietSince === undefined ? motionRules.quietMs : Math.max(0, this.#quietSince + motionRules.quietMs - now);
  }

  /** A fresh start (new viewer, new size): rectangles until motion shows again. */
  reset(): void {
    this.#video = false;
    this.#movingAt.length = 0;
    this.#quietSince = undefined;
  }
}

/** The video's rate for a link of that rate: a share of it, within bounds; a middling rate while the link is unknown. */
export function videoBitsPerSecond(linkBitsPerSecond: number | undefined): number {
  if (linkBitsPerSecond === undefined) return 4_000_000;
  return Math.round(Math.min(12_000_000, Math.max(500_000, 0.6 * linkBitsPerSecond)));
}

/** A running video is started again at a new rate only when the link moved this far from it. */
export function videoRateStale(current: number, wanted: number): boolean {
  return wanted > current * 1.5 || wanted < current / 1.5;
}
