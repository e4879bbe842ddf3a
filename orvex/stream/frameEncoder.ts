import { boundingBox, mergeRects, TileSet, type Rect } from './frameDiff';
import { MotionChoice, videoBitsPerSecond, videoRateStale } from './motionChoice';
import { encodeRects } from './pictureEncoder';
import type { StreamPacer } from './streamPacer';
import { H264Encoder, videoEncoderAvailable } from './videoEncoder';
import type { OrvexLogger } from '../types';
import { encodeVideo } from '../viewerHost/videoPicture';
import { encodePicture, type Tile } from '../viewerHost/viewerProtocol';

/** What the encoder asks of the pacer: the link as measured, and the JPEG quality. */
export type LinkView = Pick<StreamPacer, 'linkBitsPerSecond' | 'choice'>;

/** An encoded frame, made into its message once its number is known. */
export type PreparedFrame = (seq: number) => Uint8Array;

/** A video frame names at most this many rectangles; more go as their bounding box. */
const mostVideoRects = 64;
/** An encoder unused this long is ended (it holds a process and its pictures). */
const encoderIdleMs = 30_000;
/** A running video is started again at the link's new rate at most this often (each start costs a key picture). */
const restartAfterMs = 3000;

const areaOf = (rects: readonly Rect[]): number => rects.reduce((total, rect) => total + rect.width * rect.height, 0);

/**
 * Encodes each frame's changed rectangles as JPEG (or PNG), or, while the screen keeps
 * changing more than the link carries as rectangles, as H.264 of the whole picture of which
 * the viewer draws the changed rectangles. What video drew goes once more as JPEG when the
 * screen has come to rest, so a still screen is sharp and then costs nothing.
 */
export class FrameEncoder {
  readonly #logger: OrvexLogger;
  readonly #now: () => number;
  readonly #motion = new MotionChoice();
  #videoUsable: boolean;
  #encoder: H264Encoder | undefined;
  #encoderSince = 0;
  #lastVideoAt = 0;
  /** What video drew since the screen was last sharp. */
  #drawn: TileSet | undefined;

  constructor(logger: OrvexLogger, options: { video?: boolean; now?: () => number } = {}) {
    this.#logger = logger;
    this.#now = options.now ?? Date.now;
    this.#videoUsable = options.video ?? videoEncoderAvailable();
  }

  /** Milliseconds until video would end on a still screen (the sharp picture is due then); `undefined` while video is off. */
  quietIn(): number | undefined {
    return this.#motion.quietIn(this.#now());
  }

  /**
   * Starts encoding the frame (the picture's pixels are taken before this returns, unless it
   * is lent: then it must not change until the promise settles); `undefined` when there is
   * nothing to send.
   */
  prepare(picture: Uint8Array, width: number, height: number, rects: readonly Rect[], pacer: LinkView, lent = false): Promise<PreparedFrame> | undefined {
    const now = this.#now();
    const share = areaOf(rects) / Math.max(1, width * height);
    // 4:2:0 video needs even sides.
    const way = this.#videoUsable && width % 2 === 0 && height % 2 === 0 ? this.#motion.frame(share, now, pacer.linkBitsPerSecond) : 'tiles';
    if (way === 'video' && rects.length > 0) return this.#video(picture, width, height, rects, pacer);
    let sent = rects;
    if (way === 'sharpen' && this.#drawn) {
      const all = this.#drawn;
      for (const rect of rects) all.addCovering(rect);
      sent = all.rects();
      this.#drawn = undefined;
    }
    if (sent.length === 0) return undefined;
    if (this.#encoder && now - this.#lastVideoAt > encoderIdleMs) this.#closeEncoder();
    return this.#tiles(picture, width, height, sent, pacer, share, lent);
  }

  /** The viewer starts over: its decoder too, so video starts again from a key picture. */
  reset(): void {
    this.#motion.reset();
    this.#drawn = undefined;
    this.#closeEncoder();
  }

  close(): void {
    this.reset();
  }

  #tiles(picture: Uint8Array, width: number, height: number, rects: readonly Rect[], pacer: LinkView, share: number, lent = false): Promise<PreparedFrame> {
    return encodeRects(picture, width, mergeRects(rects), pacer.choice(), lent).then((tiles: Tile[]) => {
      this.#motion.tilesSent(tiles.reduce((total, tile) => total + tile.bytes.length, 0), share);
      return (seq) => encodePicture({ seq, width, height, tiles });
    });
  }

  #video(picture: Uint8Array, width: number, height: number, rects: readonly Rect[], pacer: LinkView): Promise<PreparedFrame> {
    const encoder = this.#encoderFor(width, height, pacer.linkBitsPerSecond);
    const drawn = this.#drawn ?? new TileSet(width, height);
    this.#drawn = drawn;
    for (const rect of rects) drawn.addCovering(rect);
    this.#lastVideoAt = this.#now();
    const shown = rects.length > mostVideoRects ? [boundingBox(rects)] : [...rects];
    return encoder.encode(picture).then(
      (video) => (seq) =>
        encodeVideo({ seq, width, height, key: video.key, codec: video.config?.codec ?? '', description: video.config?.description ?? new Uint8Array(0), rects: shown, bytes: video.bytes }),
      (error: unknown) => {
        // Rectangles from here on; what video drew goes again, sharp.
        if (!encoder.closed) {
          this.#logger.warn(`orvex: video stops, rectangles carry the stream: ${error instanceof Error ? error.message : String(error)}`);
          this.#videoUsable = false;
          this.#closeEncoder();
        }
        const all = drawn.rects();
        this.#drawn = undefined;
        return this.#tiles(picture, width, height, all, pacer, 0);
      },
    );
  }

  #encoderFor(width: number, height: number, linkBitsPerSecond: number | undefined): H264Encoder {
    const wanted = videoBitsPerSecond(linkBitsPerSecond);
    const current = this.#encoder;
    const now = this.#now();
    const stale = current !== undefined && now - this.#encoderSince >= restartAfterMs && videoRateStale(current.bitsPerSecond, wanted);
    if (current && (current.width !== width || current.height !== height || current.failed)) this.#closeEncoder();
    else if (current && stale) {
      // The pictures it still has go out before the new encoder's key picture.
      current.retire();
      this.#encoder = undefined;
    }
    if (!this.#encoder) {
      this.#encoder = new H264Encoder(width, height, wanted);
      this.#encoderSince = now;
    }
    return this.#encoder;
  }

  #closeEncoder(): void {
    this.#encoder?.close();
    this.#encoder = undefined;
  }
}
