import { operationMessages } from '../codes';
import type { DesktopStreamProvider, StreamContext, StreamSession } from '../stream/desktopStream';
import { encodeJson, decodeJson, frameFlags, frameTypes, type LinkFrame, type LinkRole } from './linkFrames';

export interface StreamLinkDeps {
  role: LinkRole;
  handle: number;
  provider: DesktopStreamProvider | undefined;
  toolbarItems: readonly string[];
  settings: { language(): string; workFolder(): string; userConfig(key: string): string | undefined };
  /** Sends a stream frame (start, stop, control or picture) to the peer. */
  send(type: typeof frameTypes.streamStart | typeof frameTypes.streamStop | typeof frameTypes.streamControl, flags?: number, payload?: Uint8Array): void;
  sendPicture(frame: Uint8Array): void;
  /** Reports an operation message to this side's host. */
  message(text: string): void;
  endSession(): void;
}

function readControlAllowed(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return true;
  return (value as Record<string, unknown>).controlAllowed !== false;
}

/**
 * The desktop stream state of one link. The downside starts a stream; either side may stop it,
 * and the other side's host then hears "stop_play" (never the side that stopped it).
 */
export class StreamLink {
  readonly #deps: StreamLinkDeps;
  #active = false;
  #controlAllowed = true;
  /** Upside: its own host made the link view only, whatever the controller says. */
  #locallyAllowed = true;
  #session: StreamSession | undefined;

  constructor(deps: StreamLinkDeps) {
    this.#deps = deps;
  }

  get active(): boolean {
    return this.#active;
  }

  get controlAllowed(): boolean {
    return this.#controlAllowed && this.#locallyAllowed;
  }

  /** Downside: shows the peer's desktop. */
  start(): void {
    if (this.#active) return;
    this.#active = true;
    this.#deps.send(frameTypes.streamStart, 0, encodeJson({ controlAllowed: this.#controlAllowed }));
    this.#open();
  }

  /** Either side: ends the stream; the peer's host hears "stop_play". */
  stop(): void {
    if (!this.#end()) return;
    this.#deps.send(frameTypes.streamStop);
  }

  /**
   * Downside: input from the viewer reaches the peer only while allowed. Upside: its own
   * host's word, which holds against the controller's.
   */
  allowControl(allowed: boolean): void {
    if (this.#deps.role === 'upside') {
      this.#locallyAllowed = allowed;
      this.#session?.setControlAllowed(this.controlAllowed);
      return;
    }
    this.#controlAllowed = allowed;
    if (!this.#active) return;
    this.#deps.send(frameTypes.streamControl, allowed ? frameFlags.ok : 0);
    this.#session?.setControlAllowed(allowed);
  }

  receive(frame: LinkFrame, picture?: Buffer): void {
    switch (frame.type) {
      case frameTypes.streamStart:
        if (this.#active) return;
        this.#active = true;
        this.#controlAllowed = readControlAllowed(decodeJson(frame.payload));
        this.#open();
        break;
      case frameTypes.streamControl:
        this.#controlAllowed = (frame.flags & frameFlags.ok) !== 0;
        this.#session?.setControlAllowed(this.controlAllowed);
        break;
      case frameTypes.streamStop:
        if (this.#end()) this.#deps.message(operationMessages.streamStopped);
        break;
      case frameTypes.streamFrame:
        if (picture && this.#active) this.#session?.receive(picture);
        break;
      default:
        break;
    }
  }

  /** The link ended: the stream goes with it, without messages. */
  close(): void {
    this.#end();
  }

  #end(): boolean {
    if (!this.#active) return false;
    this.#active = false;
    const session = this.#session;
    this.#session = undefined;
    session?.close();
    return true;
  }

  #open(): void {
    const provider = this.#deps.provider;
    if (!provider) return;
    const context = this.#context();
    this.#session = this.#deps.role === 'downside' ? provider.openViewer(context) : provider.openCapture(context);
  }

  #context(): StreamContext {
    const deps = this.#deps;
    const isControlAllowed = (): boolean => this.controlAllowed;
    return {
      role: deps.role,
      handle: deps.handle,
      toolbarItems: deps.toolbarItems,
      get controlAllowed() {
        return isControlAllowed();
      },
      language: deps.settings.language(),
      workFolder: deps.settings.workFolder(),
      userConfig: (key) => deps.settings.userConfig(key),
      send: (frame) => {
        if (this.#active) deps.sendPicture(frame);
      },
      message: (text) => deps.message(text),
      ended: () => {
        if (!this.#end()) return;
        deps.send(frameTypes.streamStop);
        deps.message(operationMessages.streamStopped);
      },
      endSession: () => deps.endSession(),
    };
  }
}
