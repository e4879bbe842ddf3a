/** "record": the frame canvas as WebM, handed over in pieces while it records. */
export class Recorder {
  readonly #canvas: HTMLCanvasElement;
  readonly #piece: (bytes: Uint8Array) => void;
  #recorder: MediaRecorder | undefined;
  /**
   * Each piece is read only after the one before was handed over, so they leave in the order they
   * were recorded.
   */
  #pieces: Promise<void> = Promise.resolve();

  constructor(canvas: HTMLCanvasElement, piece: (bytes: Uint8Array) => void) {
    this.#canvas = canvas;
    this.#piece = piece;
  }

  get recording(): boolean {
    return this.#recorder !== undefined;
  }

  start(): void {
    if (this.#recorder) return;
    // Prefers VP8, then any WebM; if neither is supported, the browser picks its own format.
    const type = ['video/webm;codecs=vp8', 'video/webm'].find((candidate) => MediaRecorder.isTypeSupported(candidate));
    const recorder = new MediaRecorder(this.#canvas.captureStream(25), type ? { mimeType: type } : undefined);
    recorder.ondataavailable = (event) => {
      const data = event.data;
      if (data.size === 0) return;
      this.#pieces = this.#pieces.then(async () => this.#piece(new Uint8Array(await data.arrayBuffer())));
    };
    recorder.start(1000);
    // Set last, so recording stays false when the lines above throw.
    this.#recorder = recorder;
  }

  /** Resolves once the last piece has been handed over. */
  stop(): Promise<void> {
    const recorder = this.#recorder;
    this.#recorder = undefined;
    if (!recorder) return Promise.resolve();
    return new Promise((resolve) => {
      recorder.onstop = () => {
        // The recorder delivers its final data before the stop event, so the chain already
        // includes the last piece here.
        void this.#pieces.then(() => resolve());
      };
      recorder.stop();
    });
  }
}
