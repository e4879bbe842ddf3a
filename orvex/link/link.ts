import type { CallbackQueue } from './callbackQueue';
import type { DesktopStreamProvider } from '../stream/desktopStream';
import { DownsideForwards } from '../forward/downsideForwards';
import {
  decodeFrame,
  encodeFrame,
  frameFlags,
  frameReceivers,
  frameTypes,
  MessageAssembler,
  splitPayload,
  type FramePayload,
  type FrameType,
  type LinkFrame,
  type LinkRole,
} from './linkFrames';
import { linkLimits } from '../limits';
import { encodePng, GrabRequests } from '../desktop/screenGrab';
import { StreamLink } from './streamLink';
import type {
  ForwardStateCallback,
  ForwardTarget,
  ForwardTargets,
  GrabScreenCallback,
  OrvexLogger,
  RecvDataCallback,
  ScreenCapture,
  SystemActions,
} from '../types';
import { UpsideForwards } from '../forward/upsideForwards';

export interface LinkSettings {
  language(): string;
  workFolder(): string;
  userConfig(key: string): string | undefined;
}

export interface LinkDeps {
  role: LinkRole;
  handle: number;
  queue: CallbackQueue;
  logger: OrvexLogger;
  systemActions: SystemActions;
  screenCapture: ScreenCapture;
  desktopStream: DesktopStreamProvider | undefined;
  /** Upside: the targets its host lets a controller's forwards reach. */
  forwardTargets: ForwardTargets;
  toolbarItems: readonly string[];
  settings: LinkSettings;
  /**
   * Hands a binary message (one buffer, or pieces that make one message) to the platform
   * connection, which copies it into its frame; `written` once the socket has written it.
   */
  transmit(message: Uint8Array | readonly Uint8Array[], written?: () => void): void;
  onChat(text: string): void;
  onMessage(text: string): void;
  /** The viewer asked to end the session. */
  endSession(): void;
}

/** Commands that act on the upside's machine, by their wire text. */
const systemCommands = {
  lock: 'lockScreen',
  reboot: 'reboot',
  shutdown: 'shutDown',
} as const satisfies Record<string, keyof SystemActions>;

export type SystemCommand = keyof typeof systemCommands;

function isSystemCommand(text: string): text is SystemCommand {
  return Object.prototype.hasOwnProperty.call(systemCommands, text);
}

/** Message types whose payloads may come in pieces. */
const pieceTypes = new Set<FrameType>([frameTypes.chat, frameTypes.data, frameTypes.grabResult, frameTypes.streamFrame]);

/**
 * The multiplexed link of one paired endpoint: chat, operation messages, numbered data
 * channels, port forwards, system commands, screen grabs and the desktop stream, all over
 * the one WebSocket. Frames sent before the pair is made wait and go out, in order, once it is.
 */
export class Link {
  readonly #deps: LinkDeps;
  readonly #assembler = new MessageAssembler<string>();
  readonly #grabs: GrabRequests;
  readonly #stream: StreamLink;
  readonly #downsideForwards: DownsideForwards | undefined;
  readonly #upsideForwards: UpsideForwards | undefined;
  #paired = false;
  #ended = false;
  #outbox: Buffer[] = [];
  #receiveData: RecvDataCallback | undefined;
  #heldData: Array<[number, Buffer]> = [];

  constructor(deps: LinkDeps) {
    this.#deps = deps;
    const post = (callback: () => void): void => deps.queue.post(callback);
    const send = (type: FrameType, id: number, flags = 0, payload?: FramePayload): void => this.#sendFrame(type, id, flags, payload);
    this.#grabs = new GrabRequests(post);
    if (deps.role === 'downside') this.#downsideForwards = new DownsideForwards(send, post, deps.logger);
    else this.#upsideForwards = new UpsideForwards(deps.forwardTargets, send, deps.logger);
    this.#stream = new StreamLink({
      role: deps.role,
      handle: deps.handle,
      provider: deps.desktopStream,
      toolbarItems: deps.toolbarItems,
      settings: deps.settings,
      send: (type, flags, payload) => this.#sendFrame(type, 0, flags ?? 0, payload),
      sendPicture: (frame) => this.#sendPieces(frameTypes.streamFrame, 0, frame),
      message: (text) => deps.onMessage(text),
      endSession: () => deps.endSession(),
    });
  }

  get paired(): boolean {
    return this.#paired;
  }

  markPaired(): void {
    if (this.#paired || this.#ended) return;
    this.#paired = true;
    const waiting = this.#outbox;
    this.#outbox = [];
    for (const message of waiting) this.#deps.transmit(message);
  }

  chat(text: string): void {
    this.#sendPieces(frameTypes.chat, 0, Buffer.from(text, 'utf8'));
  }

  sendData(channelId: number, bytes: Uint8Array): void {
    this.#sendPieces(frameTypes.data, channelId, bytes);
  }

  /** Registers the receiver; data that came before it is handed over first, in order. */
  onRecvData(callback: RecvDataCallback): void {
    this.#receiveData = callback;
    const held = this.#heldData;
    this.#heldData = [];
    for (const [channelId, bytes] of held) this.#deliverData(channelId, bytes);
  }

  command(command: SystemCommand): void {
    this.#sendFrame(frameTypes.command, 0, 0, Buffer.from(command, 'utf8'));
  }

  grabScreen(filePath: string, callback: GrabScreenCallback): void {
    if (!this.#paired) {
      this.#deps.queue.post(() => callback(false));
      return;
    }
    this.#sendFrame(frameTypes.grabRequest, this.#grabs.add(filePath, callback), 0);
  }

  startPortForward(localPort: number, target: ForwardTarget, callback: ForwardStateCallback): number {
    return this.#requireDownsideForwards().start(localPort, target, callback, this.#paired);
  }

  stopPortForward(forwardId: number): void {
    this.#requireDownsideForwards().stop(forwardId);
  }

  startStream(): void {
    if (this.#deps.role === 'downside' && this.#paired) this.#stream.start();
  }

  stopStream(): void {
    this.#stream.stop();
  }

  allowControl(allowed: boolean): void {
    this.#stream.allowControl(allowed);
  }

  /** A binary message from the peer. */
  receive(message: Buffer): void {
    if (this.#ended || !this.#paired) return;
    const frame = decodeFrame(message);
    if (!frame) return;
    const receiver = frameReceivers[frame.type];
    if (receiver !== 'both' && receiver !== this.#deps.role) return;
    if (pieceTypes.has(frame.type)) {
      const whole = this.#assembler.push(`${frame.type}:${frame.id}`, frame.payload, (frame.flags & frameFlags.final) !== 0);
      if (whole) this.#receiveWhole(frame, whole);
      return;
    }
    this.#receiveFrame(frame);
  }

  /**
   * Ends the link. `byPeer`: the peer or the network ended it, so waiting grabs still get
   * their (failed) answers; otherwise the host stopped it and hears nothing more.
   */
  end(byPeer: boolean): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#outbox = [];
    this.#heldData = [];
    this.#assembler.clear();
    this.#stream.close();
    this.#downsideForwards?.closeAll();
    this.#upsideForwards?.closeAll();
    if (byPeer) this.#grabs.failAll();
    else this.#grabs.clear();
  }

  #receiveWhole(frame: LinkFrame, whole: Buffer): void {
    switch (frame.type) {
      case frameTypes.chat:
        this.#deps.onChat(whole.toString('utf8'));
        break;
      case frameTypes.data:
        this.#deliverData(frame.id, whole);
        break;
      case frameTypes.grabResult:
        void this.#grabs.complete(frame.id, (frame.flags & frameFlags.ok) !== 0, whole);
        break;
      case frameTypes.streamFrame:
        this.#stream.receive(frame, whole);
        break;
      default:
        break;
    }
  }

  #receiveFrame(frame: LinkFrame): void {
    switch (frame.type) {
      case frameTypes.command:
        this.#runCommand(frame.payload.toString('utf8'));
        break;
      case frameTypes.grabRequest:
        void this.#answerGrab(frame.id);
        break;
      case frameTypes.streamStart:
      case frameTypes.streamStop:
      case frameTypes.streamControl:
        this.#stream.receive(frame);
        break;
      default:
        this.#downsideForwards?.receive(frame);
        this.#upsideForwards?.receive(frame);
        break;
    }
  }

  #deliverData(channelId: number, bytes: Buffer): void {
    if (!this.#receiveData) {
      this.#heldData.push([channelId, bytes]);
      return;
    }
    this.#deps.queue.post(() => this.#receiveData?.(channelId, bytes));
  }

  #runCommand(text: string): void {
    if (!isSystemCommand(text)) return;
    const action = systemCommands[text];
    this.#deps.systemActions[action]().catch((error: unknown) => {
      this.#deps.logger.error(`orvex: ${action} asked by the peer failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  async #answerGrab(requestId: number): Promise<void> {
    let png: Buffer | undefined;
    try {
      const image = await this.#deps.screenCapture.capture();
      png = image ? encodePng(image) : undefined;
    } catch (error) {
      this.#deps.logger.warn(`orvex: screen grab failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (png) this.#sendPieces(frameTypes.grabResult, requestId, png, frameFlags.ok);
    else this.#sendFrame(frameTypes.grabResult, requestId, frameFlags.final);
  }

  #requireDownsideForwards(): DownsideForwards {
    if (!this.#downsideForwards) throw new TypeError(`orvex: port forwards are started by the controller side, not by upside handle ${this.#deps.handle}`);
    return this.#downsideForwards;
  }

  #sendPieces(type: FrameType, id: number, bytes: Uint8Array, flags = 0): void {
    const pieces = splitPayload(bytes, linkLimits.maxFramePayload);
    pieces.forEach((piece, index) => {
      const final = index === pieces.length - 1 ? frameFlags.final : 0;
      this.#sendFrame(type, id, flags | final, piece);
    });
  }

  #sendFrame(type: FrameType, id: number, flags: number, payload?: FramePayload): void {
    if (this.#ended) return;
    if (!this.#paired) {
      this.#outbox.push(encodeFrame(type, id, flags, payload));
      return;
    }
    // The connection copies the message into its frame anyway: the header and the payload go
    // to it as pieces, with no frame of the link's own in between.
    const header = encodeFrame(type, id, flags);
    if (payload === undefined) this.#deps.transmit(header);
    else this.#deps.transmit(payload instanceof Uint8Array ? [header, payload] : [header, ...payload]);
  }
}
