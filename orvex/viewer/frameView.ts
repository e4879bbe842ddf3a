import { decodePicture, tileFormats, type PictureFrame } from '../viewerHost/viewerProtocol';

export type ScaleMode = 'fit' | 'original';

/**
 * The picture canvas: draws each frame's rectangles once all of them are decoded, in frame
 * order, then acknowledges the frame so the upside sends the next one.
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
  onFirstFrame: () => void = () => undefined;

  constructor(stage: HTMLElement, box: HTMLElement, canvas: HTMLCanvasElement, ack: (seq: number) => void) {
    this.#stage = stage;
    this.#box = box;
    this.canvas = canvas;
    this.#ack = ack;
    const context = canvas.getContext('2d', { alpha: false });
    if (!context) throw new Error('viewer: no 2d canvas');
    this.#context = context;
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

  /** A picture message from the host. */
  push(message: ArrayBuffer): void {
    const frame = decodePicture(new Uint8Array(message));
    if (!frame) return;
    this.#queue = this.#queue.then(() => this.#draw(frame)).catch(() => undefined);
  }

  async #draw(frame: PictureFrame): Promise<void> {
    if (frame.width !== this.canvas.width || frame.height !== this.canvas.height) this.resize(frame.width, frame.height);
    const images = await Promise.all(
      frame.tiles.map((tile) => {
        const bytes = new Uint8Array(tile.bytes);
        return createImageBitmap(new Blob([bytes], { type: tile.format === tileFormats.png ? 'image/png' : 'image/jpeg' }));
      }),
    );
    frame.tiles.forEach((tile, index) => {
      const image = images[index];
      if (!image) return;
      this.#context.drawImage(image, tile.x, tile.y, tile.width, tile.height);
      image.close();
    });
    this.#ack(frame.seq);
    if (!this.#drawn) {
      this.#drawn = true;
      this.onFirstFrame();
    }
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
