/*
 * Turns the page's mouse, wheel and keyboard events into input events for options.send, with
 * pointer positions converted to picture pixels by the frame view. A keydown is first compared
 * with the viewer's own shortcuts; whatever is left is forwarded only while forwarding() is true.
 * Moves wait for the next animation frame, while buttons, wheel steps and keys go out at once. The
 * set of held key codes ties key presses to releaseAll, which lifts them when the window loses
 * focus.
 */
import { keysymOf, matchesShortcut, parseShortcut, type Shortcut } from '../../platform/x11/keysyms';
import type { InputEvent, ViewerShortcutKey } from '../viewerHost/viewerProtocol';
import type { FrameView } from './frameView';

export interface InputOptions {
  view: FrameView;
  send(event: InputEvent): void;
  /** False while view only or while drawing on the white board. */
  forwarding(): boolean;
  shortcut(key: ViewerShortcutKey): void;
}

/** Pixels of wheel movement that make one wheel click. */
const pixelsPerStep = 100;

/**
 * Mouse and keyboard of the viewer as controller input, in picture pixels. Moves go at most
 * once per animation frame; the viewer's own shortcuts are kept here and not forwarded.
 */
export class InputCapture {
  readonly #options: InputOptions;
  /**
   * Codes of keys whose press was sent and whose release was not; #key drops a keyup that is not
   * in here.
   */
  readonly #held = new Set<string>();
  #shortcuts: Array<[ViewerShortcutKey, Shortcut]> = [];
  #pendingMove: { x: number; y: number } | undefined;
  #wheel = { x: 0, y: 0 };

  constructor(options: InputOptions) {
    this.#options = options;
    const canvas = options.view.canvas;
    canvas.addEventListener('mousemove', (event) => this.#move(event));
    canvas.addEventListener('mousedown', (event) => this.#button(event, true));
    // Listens on the window, so a button pressed on the picture and let go outside it is still
    // released remotely.
    window.addEventListener('mouseup', (event) => this.#button(event, false));
    canvas.addEventListener('contextmenu', (event) => event.preventDefault());
    // Must not be passive, or the preventDefault in #wheelTurn would have no effect.
    canvas.addEventListener('wheel', (event) => this.#wheelTurn(event), { passive: false });
    window.addEventListener('keydown', (event) => this.#key(event, true));
    window.addEventListener('keyup', (event) => this.#key(event, false));
    window.addEventListener('blur', () => this.releaseAll());
  }

  setShortcuts(shortcuts: Partial<Record<ViewerShortcutKey, string>>): void {
    this.#shortcuts = [];
    for (const [key, value] of Object.entries(shortcuts) as Array<[ViewerShortcutKey, string]>) {
      const shortcut = parseShortcut(value);
      if (shortcut) this.#shortcuts.push([key, shortcut]);
    }
  }

  /** Lifts every key this viewer holds down on the remote side. */
  releaseAll(): void {
    // Sent without asking forwarding(), because main.ts calls this right after control was
    // withdrawn, when forwarding() is already false.
    for (const code of [...this.#held]) this.#options.send({ type: 'key', code, keysym: 0, down: false });
    this.#held.clear();
  }

  /** Presses the keys in order and lifts them in reverse (a combination of the "shortcut" item). */
  sendCombo(keysyms: readonly number[]): void {
    if (!this.#options.forwarding()) return;
    const codes = keysyms.map((_keysym, index) => `Combo${index}`);
    keysyms.forEach((keysym, index) => this.#options.send({ type: 'key', code: codes[index] ?? '', keysym, down: true }));
    // The index counts along the reversed list, so the code is looked up from the end: with three
    // keys, index 0 takes Combo2, the code its press was sent with.
    [...keysyms].reverse().forEach((keysym, index) => this.#options.send({ type: 'key', code: codes[keysyms.length - 1 - index] ?? '', keysym, down: false }));
  }

  #move(event: MouseEvent): void {
    if (!this.#options.forwarding()) return;
    // A waiting move means a frame is already requested; later moves just replace the position,
    // and the newest one is sent.
    const first = this.#pendingMove === undefined;
    this.#pendingMove = this.#options.view.toPicture(event.clientX, event.clientY);
    if (first) requestAnimationFrame(() => this.#flushMove());
  }

  #flushMove(): void {
    const move = this.#pendingMove;
    this.#pendingMove = undefined;
    if (move && this.#options.forwarding()) this.#options.send({ type: 'move', ...move });
  }

  #button(event: MouseEvent, down: boolean): void {
    if (!this.#options.forwarding() || event.button > 2) return;
    if (down && event.target !== this.#options.view.canvas) return;
    if (down) this.#options.view.canvas.focus();
    event.preventDefault();
    // The button event carries its own position, so a waiting older move is dropped rather than
    // sent after it.
    this.#pendingMove = undefined;
    this.#options.send({ type: 'button', ...this.#options.view.toPicture(event.clientX, event.clientY), button: event.button, down });
  }

  #wheelTurn(event: WheelEvent): void {
    event.preventDefault();
    if (!this.#options.forwarding()) return;
    // Brings all delta modes to pixels: three lines make one step, one page makes three.
    const unit = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? pixelsPerStep / 3 : event.deltaMode === WheelEvent.DOM_DELTA_PAGE ? pixelsPerStep * 3 : 1;
    this.#wheel.x += event.deltaX * unit;
    this.#wheel.y += event.deltaY * unit;
    // Truncates toward zero and keeps the rest for later events: 250 gives 2 steps and leaves 50,
    // -150 gives -1 and leaves -50.
    const stepsX = Math.trunc(this.#wheel.x / pixelsPerStep);
    const stepsY = Math.trunc(this.#wheel.y / pixelsPerStep);
    if (stepsX === 0 && stepsY === 0) return;
    this.#wheel.x -= stepsX * pixelsPerStep;
    this.#wheel.y -= stepsY * pixelsPerStep;
    this.#options.send({ type: 'wheel', ...this.#options.view.toPicture(event.clientX, event.clientY), stepsX, stepsY });
  }

  #key(event: KeyboardEvent, down: boolean): void {
    if (down) {
      // Checked before forwarding(), so the viewer's shortcuts also work in view only mode.
      const shortcut = this.#shortcuts.find(([, wanted]) => matchesShortcut(wanted, event));
      if (shortcut) {
        event.preventDefault();
        this.#options.shortcut(shortcut[0]);
        return;
      }
    }
    if (!this.#options.forwarding()) return;
    if (!down && !this.#held.has(event.code)) return;
    const keysym = keysymOf(event.key, event.code);
    // A key without a keysym is not pressed remotely, and the browser keeps its default action for
    // it.
    if (down && keysym === 0) return;
    event.preventDefault();
    if (down) this.#held.add(event.code);
    else this.#held.delete(event.code);
    this.#options.send({ type: 'key', code: event.code, keysym, down });
  }
}
