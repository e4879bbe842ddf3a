import { decodeVideo, type VideoPicture } from '../viewerHost/videoPicture';
import { decodePicture, streamKinds, tileFormats, type PictureFrame } from '../viewerHost/viewerProtocol';
import { TileDecoders } from './tileDecoders';
import { VideoPictures } from './videoPictures';

export type ScaleMode = 'fit' | 'original';

/**
 * The frame's tiles, decoded off the page's thread; a tile that cannot be decoded is left out
 * (its area stays as it was) rather than holding every later frame back.
 */
function decodeTiles(decoders: TileDecoders, frame: PictureFrame): Promise<Array<ImageBitmap | undefined>> {
  return Promise.all(
    frame.tiles.map((tile) =>
      decoders.decode(tile.bytes, tile.format === tileFormats.png ? 'image/png' : 'image/jpeg').catch((error: unknown) => {
        console.warn(`viewer: tile ${tile.width} x ${tile.height} at ${tile.x}, ${tile.y} of frame ${frame.seq} cannot be decoded: ${error instanceof Error ? error.message : String(error)}`);
        return undefined;
      }),
    ),
  );
}

/**
 * The picture canvas: draws each frame's rectangles once all of them are decoded (JPEG or
 * PNG rectangles, or the changed rectangles of a video picture), in frame order, then
 * acknowledges the frame so the upside sends the next one.
 */
export class FrameView {
  readonly canvas: HTMLCanvasElement;
  readonly #box: HTMLElement;
  readonly #stage: HTMLElement;
  readonly #context: CanvasRenderingContext2D;
  readonly #ack: (seq: number) => void;
  #queue: Promise<void> = Promise.resolve();
  #scale: ScaleMode = 'fit';
  #drawn = false;
  readonly #video = new VideoPictures();
  readonly #tiles = new TileDecoders();
  onFirstFrame: () => void = () => undefined;
  /** The video decoder failed: the picture is stale until the upside starts over. */
  onVideoLost: () => void = () => undefined;

  constructor(stage: HTMLElement, box: HTMLElement, canvas: HTMLCanvasElement, ack: (seq: number) => void) {
    this.#stage = stage;
    this.#box = box;
    this.canvas = canvas;
    this.#ack = ack;
    const context = canvas.getContext('2d', { alpha: false });
    if (!context) throw new Error('viewer: no 2d canvas');
    this.#context = context;
    this.#video.onError = (message) => {
      console.warn(message);
      this.onVideoLost();
    };
    new ResizeObserver(() => this.layout()).observe(stage);
  }

  get scale(): ScaleMode {
    return this.#scale;
  }

  setScale(mode: ScaleMode): void {
    this.#scale = mode;
    this.layout();
  }

  /** A new picture size (hello): the canvas starts over. */
  resize(width: number, height: number): void {
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
    }
    this.layout();
    this.#box.dispatchEvent(new Event('pictureresize'));
  }

  layout(): void {
    const { width, height } = this.canvas;
    this.#stage.classList.toggle('original', this.#scale === 'original');
    let factor = 1;
    if (this.#scale === 'fit' && width > 0 && height > 0) factor = Math.min(this.#stage.clientWidth / width, this.#stage.clientHeight / height);
    this.#box.style.width = `${Math.max(1, Math.floor(width * factor))}px`;
    this.#box.style.height = `${Math.max(1, Math.floor(height * factor))}px`;
  }

  /** A picture or video message from the host. */
  push(message: ArrayBuffer): void {
    const bytes = new Uint8Array(message);
    if (bytes[0] === streamKinds.video) {
      const picture = decodeVideo(bytes);
      if (!picture) return;
      // Decoding starts at once; drawing waits for the frames before.
      const decoded = this.#video.decode(picture);
      this.#queue = this.#queue.then(() => this.#drawVideo(picture, decoded)).catch(() => undefined);
      return;
    }
    const frame = decodePicture(bytes);
    if (!frame) return;
    // Decoding starts at once, so several frames decode side by side; drawing keeps their order.
    const images = decodeTiles(this.#tiles, frame);
    this.#queue = this.#queue.then(() => this.#draw(frame, images)).catch(() => undefined);
  }

  async #drawVideo(picture: VideoPicture, decoded: Promise<VideoFrame | undefined>): Promise<void> {
    if (picture.width !== this.canvas.width || picture.height !== this.canvas.height) this.resize(picture.width, picture.height);
    const frame = await decoded;
    if (frame) {
      // One draw through a clip of the changed rectangles: each draw of a video picture converts all of it.
      const context = this.#context;
      context.save();
      context.beginPath();
      for (const rect of picture.rects) context.rect(rect.x, rect.y, rect.width, rect.height);
      context.clip();
      context.drawImage(frame, 0, 0, picture.width, picture.height);
      context.restore();
      frame.close();
    }
    this.#shown(picture.seq);
  }

  #shown(seq: number): void {
    this.#ack(seq);
    if (!this.#drawn) {
      this.#drawn = true;
      this.onFirstFrame();
    }
  }

  async #draw(frame: PictureFrame, decoding: Promise<Array<ImageBitmap | undefined>>): Promise<void> {
    if (frame.width !== this.canvas.width || frame.height !== this.canvas.height) this.resize(frame.width, frame.height);
    const images = await decoding;
    frame.tiles.forEach((tile, index) => {
      const image = images[index];
      if (!image) return;
      this.#context.drawImage(image, tile.x, tile.y, tile.width, tile.height);
      image.close();
    });
    this.#shown(frame.seq);
  }

  /** Where a page point is in picture pixels. */
  toPicture(clientX: number, clientY: number): { x: number; y: number } {
    const rect = this.canvas.getBoundingClientRect();
    const x = ((clientX - rect.left) * this.canvas.width) / Math.max(1, rect.width);
    const y = ((clientY - rect.top) * this.canvas.height) / Math.max(1, rect.height);
    return { x: Math.round(Math.min(this.canvas.width - 1, Math.max(0, x))), y: Math.round(Math.min(this.canvas.height - 1, Math.max(0, y))) };
  }

  /** The current frame as PNG bytes. */
  async png(): Promise<Uint8Array> {
    const blob = await new Promise<Blob | null>((resolve) => this.canvas.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('viewer: the frame cannot be turned into PNG');
    return new Uint8Array(await blob.arrayBuffer());
  }
}
