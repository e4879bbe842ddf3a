import { CancelableEvent, type TypedEmitter } from '../typedEmitter.js';
import type { Point, Rectangle, ShellWindowEvents, WindowState } from '../types.js';
import { clampContentSize, type Size } from '../windowState.js';

type SizeLimits = Pick<WindowState, 'minimumSize' | 'maximumSize'>;

/**
 * Where a window is and how big: the outer position, the content size that was asked for,
 * and the frame Chromium adds around the page (title bar, bars, borders) as last measured.
 * Outer sizes are content plus frame, so a content size survives a change of the frame.
 */
export class WindowGeometry {
  #position: Point;
  #content: Size;
  #frame: Size = { width: 0, height: 0 };
  readonly #limits: SizeLimits;
  readonly #events: TypedEmitter<ShellWindowEvents>;
  readonly #changed: () => void;

  /** `changed` runs after every change of place or size, to carry it to the native window. */
  constructor(position: Point, content: Size, limits: SizeLimits, events: TypedEmitter<ShellWindowEvents>, changed: () => void) {
    this.#limits = limits;
    this.#position = { x: Math.round(position.x), y: Math.round(position.y) };
    this.#content = clampContentSize(content, limits);
    this.#events = events;
    this.#changed = changed;
  }

  outer(): Rectangle {
    return { ...this.#position, width: this.#content.width + this.#frame.width, height: this.#content.height + this.#frame.height };
  }

  /** The page's rectangle, taking the frame as bars on top and equal borders at the sides. */
  content(): Rectangle {
    const side = Math.floor(this.#frame.width / 2);
    return { x: this.#position.x + side, y: this.#position.y + this.#frame.height - side, ...this.#content };
  }

  /** Moves and resizes, with "will-move" before a move: a listener may keep the old place or set another. */
  place(position: Point, content: Size): void {
    const size = clampContentSize(content, this.#limits);
    const target = { x: Math.round(position.x), y: Math.round(position.y) };
    if (target.x !== this.#position.x || target.y !== this.#position.y) {
      const event = new CancelableEvent();
      this.#events.emit('will-move', event, { ...target, width: size.width + this.#frame.width, height: size.height + this.#frame.height });
      // A listener that set another place has already moved the window there.
      if (event.defaultPrevented) Object.assign(target, this.#position);
    }
    this.#apply(target, size);
  }

  #apply(position: Point, content: Size): void {
    const moved = position.x !== this.#position.x || position.y !== this.#position.y;
    const resized = content.width !== this.#content.width || content.height !== this.#content.height;
    this.#position = position;
    this.#content = content;
    if (resized) this.#events.emit('resize');
    if (moved) this.#events.emit('moved');
    if (moved || resized) this.#changed();
  }

  setOuter(bounds: Partial<Rectangle>): void {
    const outer = this.outer();
    this.place(
      { x: bounds.x ?? outer.x, y: bounds.y ?? outer.y },
      { width: (bounds.width ?? outer.width) - this.#frame.width, height: (bounds.height ?? outer.height) - this.#frame.height },
    );
  }

  setPosition(x: number, y: number): void {
    this.place({ x, y }, this.#content);
  }

  setContentSize(width: number, height: number): void {
    this.place(this.#position, { width, height });
  }

  /** Applies changed size limits to the current size. */
  reclamp(): void {
    this.place(this.#position, this.#content);
  }

  /** A new frame measurement; true when it differs from the last. */
  setFrame(frame: Size): boolean {
    if (frame.width === this.#frame.width && frame.height === this.#frame.height) return false;
    this.#frame = frame;
    return true;
  }

  /**
   * What the native window reports after the user or the window manager changed it. A move
   * passes "will-move" as one the host makes would: a listener that sets another place (a
   * window kept inside the displays) has moved the native window there, and that place holds.
   */
  adopt(outer: Rectangle, content: Size): void {
    this.#frame = { width: Math.max(0, outer.width - content.width), height: Math.max(0, outer.height - content.height) };
    const moved = outer.x !== this.#position.x || outer.y !== this.#position.y;
    if (moved) {
      const event = new CancelableEvent();
      this.#events.emit('will-move', event, outer);
      if (event.defaultPrevented) {
        const resized = content.width !== this.#content.width || content.height !== this.#content.height;
        this.#content = content;
        if (resized) this.#events.emit('resize');
        return;
      }
    }
    const resized = content.width !== this.#content.width || content.height !== this.#content.height;
    this.#position = { x: outer.x, y: outer.y };
    this.#content = content;
    if (resized) this.#events.emit('resize');
    if (moved) this.#events.emit('moved');
  }
}
