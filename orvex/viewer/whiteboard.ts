/** "white board": strokes drawn over the view, on this side only; input is not forwarded meanwhile. */
export class WhiteBoard {
  readonly #canvas: HTMLCanvasElement;
  readonly #context: CanvasRenderingContext2D;
  #on = false;
  /**
   * Where the current stroke has got to, in canvas pixels; undefined between strokes, which is how
   * #stroke tells a drag from plain movement.
   */
  #last: { x: number; y: number } | undefined;

  constructor(canvas: HTMLCanvasElement, frame: HTMLCanvasElement) {
    this.#canvas = canvas;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('viewer: no 2d canvas for the white board');
    this.#context = context;
    // Assigning a canvas size wipes its pixels and resets its context state, so strokes vanish on
    // a resize and #stroke sets its style again for each segment.
    const match = (): void => {
      canvas.width = frame.width;
      canvas.height = frame.height;
    };
    frame.parentElement?.addEventListener('pictureresize', match);
    canvas.addEventListener('mousedown', (event) => {
      this.#last = this.#point(event);
    });
    canvas.addEventListener('mousemove', (event) => this.#stroke(event));
    // Listens on the window because a button released outside the canvas must still end the
    // stroke.
    window.addEventListener('mouseup', () => {
      this.#last = undefined;
    });
  }

  get on(): boolean {
    return this.#on;
  }

  toggle(): boolean {
    this.#on = !this.#on;
    this.#canvas.classList.toggle('drawing', this.#on);
    if (!this.#on) this.clear();
    return this.#on;
  }

  clear(): void {
    this.#context.clearRect(0, 0, this.#canvas.width, this.#canvas.height);
  }

  #point(event: MouseEvent): { x: number; y: number } {
    const rect = this.#canvas.getBoundingClientRect();
    // Scales from displayed to canvas pixels: on a 1920 wide canvas shown 960 wide, a point 100
    // from the left edge gives x 200.
    return { x: ((event.clientX - rect.left) * this.#canvas.width) / rect.width, y: ((event.clientY - rect.top) * this.#canvas.height) / rect.height };
  }

  #stroke(event: MouseEvent): void {
    if (!this.#on || !this.#last) return;
    const next = this.#point(event);
    const context = this.#context;
    context.strokeStyle = '#ff3b30';
    // A 1920 wide canvas gives 4.8; at 800 or less the floor of 2 holds.
    context.lineWidth = Math.max(2, this.#canvas.width / 400);
    context.lineCap = 'round';
    context.beginPath();
    context.moveTo(this.#last.x, this.#last.y);
    context.lineTo(next.x, next.y);
    context.stroke();
    this.#last = next;
  }
}
