import type { StreamContext } from '../stream/desktopStream';
import type { ClipboardAccess } from '../types';
import { largestClipboardText } from './viewerProtocol';

export type ClipboardMessage = { t: 'clipboard'; text: string } | { t: 'clipboardAllowed'; allowed: boolean };

export interface ClipboardSyncOptions {
  access: ClipboardAccess | undefined;
  /** This side's "enable_clipboard", read live. */
  ownAllowed(): boolean;
  send(message: ClipboardMessage): void;
  pollMs?: number;
}

export const clipboardPollMs = 500;

/**
 * Keeps the two sides' text clipboards in step while both sides allow it and the link
 * controls: each side watches its own clipboard and sends changes, and writes what the
 * other side sends. What is on the clipboard when sync begins stays here; only later copies cross.
 */
export class ClipboardSync {
  readonly #options: ClipboardSyncOptions;
  readonly #timer: NodeJS.Timeout;
  #announced: boolean | undefined;
  #peerAllowed = false;
  #control = true;
  #wasActive = false;
  #last: string | undefined;
  #busy = false;
  #stopped = false;

  constructor(options: ClipboardSyncOptions) {
    this.#options = options;
    this.#timer = setInterval(() => void this.#tick(), options.pollMs ?? clipboardPollMs);
    this.#timer.unref();
    void this.#tick();
  }

  /** A stream's sync: this side's "enable_clipboard" read live, and the link's own control right. */
  static forStream(context: StreamContext, access: ClipboardAccess | undefined, send: (message: ClipboardMessage) => void): ClipboardSync {
    const sync = new ClipboardSync({ access, ownAllowed: () => context.userConfig('enable_clipboard') === 'true', send });
    sync.setControl(context.controlAllowed);
    return sync;
  }

  get active(): boolean {
    return !this.#stopped && this.#control && this.#peerAllowed && this.#options.ownAllowed() && this.#options.access !== undefined;
  }

  setPeerAllowed(allowed: boolean): void {
    this.#peerAllowed = allowed;
  }

  setControl(control: boolean): void {
    this.#control = control;
  }

  /** Text the other side copied. */
  received(text: string): void {
    if (!this.active || text.length > largestClipboardText) return;
    this.#last = text;
    this.#options.access?.write(text).catch(() => undefined);
  }

  stop(): void {
    this.#stopped = true;
    clearInterval(this.#timer);
  }

  async #tick(): Promise<void> {
    if (this.#stopped || this.#busy) return;
    const own = this.#options.ownAllowed() && this.#options.access !== undefined;
    if (own !== this.#announced) {
      this.#announced = own;
      this.#options.send({ t: 'clipboardAllowed', allowed: own });
    }
    const active = this.active;
    const starting = active && !this.#wasActive;
    this.#wasActive = active;
    if (!active) return;
    this.#busy = true;
    try {
      const text = await this.#options.access?.read();
      if (this.#stopped || !this.active || text === undefined || text.length > largestClipboardText) return;
      if (starting) this.#last = text;
      else if (text !== this.#last) {
        this.#last = text;
        this.#options.send({ t: 'clipboard', text });
      }
    } finally {
      this.#busy = false;
    }
  }
}
