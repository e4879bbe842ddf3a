import { CallbackQueue, startTimer } from '../link/callbackQueue';
import { pairCodes } from '../codes';
import type { DesktopStreamProvider } from '../stream/desktopStream';
import { Link, type LinkSettings } from '../link/link';
import type { LinkRole } from '../link/linkFrames';
import { linkLimits } from '../limits';
import { PlatformConnection } from '../openPlatform/platformConnection';
import type { FromPlatformFrame } from '../openPlatform/platformProtocol';
import type { ForwardTargets, OrvexLogger, OrvexPeerInfo, ScreenCapture, SystemActions } from '../types';

/** What the module gives every endpoint it starts. */
export interface EndpointDeps {
  handle: number;
  logger: OrvexLogger;
  systemActions: SystemActions;
  screenCapture: ScreenCapture;
  desktopStream: DesktopStreamProvider | undefined;
  forwardTargets: ForwardTargets;
  settings: LinkSettings;
  /** Runs after the endpoint's last callback: the module forgets the handle. */
  onFinished(handle: number): void;
}

export interface EndpointCallbacks {
  onChat?: (text: string, info: OrvexPeerInfo) => void;
  onMessage?: (text: string, info: OrvexPeerInfo) => void;
  onTimeout?: (info: OrvexPeerInfo) => void;
  onQuit?: (info: OrvexPeerInfo) => void;
}

/**
 * One start call's link: its socket to the open platform, its multiplexed link to the peer
 * and the queue through which its callbacks reach the host.
 */
export abstract class Endpoint {
  readonly handle: number;
  readonly role: LinkRole;
  readonly link: Link;
  protected readonly queue: CallbackQueue;
  protected readonly connection: PlatformConnection;
  protected readonly logger: OrvexLogger;
  protected readonly info: OrvexPeerInfo = { pairId: '', peerCustomId: '' };
  readonly #onFinished: (handle: number) => void;
  readonly #callbacks: EndpointCallbacks;
  #finished = false;
  #cancelAnswerTimer: (() => void) | undefined;

  protected constructor(role: LinkRole, platformUrl: string, deps: EndpointDeps, callbacks: EndpointCallbacks, toolbarItems: readonly string[]) {
    this.handle = deps.handle;
    this.role = role;
    this.logger = deps.logger;
    this.#onFinished = deps.onFinished;
    this.#callbacks = callbacks;
    this.queue = new CallbackQueue((error) => {
      deps.logger.error(`orvex: a callback of ${role} handle ${deps.handle} threw: ${error instanceof Error ? error.message : String(error)}`);
    });
    this.link = new Link({
      role,
      handle: deps.handle,
      queue: this.queue,
      logger: deps.logger,
      systemActions: deps.systemActions,
      screenCapture: deps.screenCapture,
      desktopStream: deps.desktopStream,
      forwardTargets: deps.forwardTargets,
      toolbarItems,
      settings: deps.settings,
      transmit: (message, written) => this.connection.sendBinary(message, written),
      onChat: (text) => this.post(() => callbacks.onChat?.(text, this.peerInfo())),
      onMessage: (text) => this.post(() => callbacks.onMessage?.(text, this.peerInfo())),
      endSession: () => this.endByViewer(),
    });
    this.connection = new PlatformConnection(platformUrl, {
      open: () => this.onOpen(),
      text: (frame) => this.#onText(frame),
      binary: (message) => this.link.receive(message),
      lost: () => this.#onLost(),
    });
    this.#cancelAnswerTimer = startTimer(() => {
      if (!this.started) this.failStart(pairCodes.platformTimeout);
    }, linkLimits.answerTimeoutMs);
  }

  get finished(): boolean {
    return this.#finished;
  }

  /** The host's stop: the link ends, the peer hears a quit, and no callback comes any more. */
  stop(): void {
    this.queue.stop();
    if (this.#finished) this.#onFinished(this.handle);
    else this.#end(false);
  }

  /** True once the start has been answered with success (registered, or paired). */
  protected abstract get started(): boolean;
  /** The socket is open: say who this is. */
  protected abstract onOpen(): void;
  /** A registration or pairing frame from the platform. */
  protected abstract onStartFrame(frame: FromPlatformFrame): void;
  /** The start failed with that code: the host hears it, and the link ends. */
  protected abstract failStart(code: string): void;

  /** The viewer asked to end the session (downside only). */
  protected endByViewer(): void {}

  protected post(callback: () => void): void {
    this.queue.post(callback);
  }

  protected cancelAnswerTimer(): void {
    this.#cancelAnswerTimer?.();
    this.#cancelAnswerTimer = undefined;
  }

  /** A copy, so that a host keeping the record does not see it change. */
  protected peerInfo(): OrvexPeerInfo {
    return { ...this.info };
  }

  /** The SDK ends the link by itself: `last` is the final callback the host hears. */
  protected finish(last: () => void): void {
    if (this.#finished) return;
    this.#end(true);
    this.post(last);
    this.post(() => this.#onFinished(this.handle));
    this.queue.seal();
  }

  #onText(frame: FromPlatformFrame): void {
    if (frame.type !== 'peerQuit' && frame.type !== 'peerLost') {
      this.onStartFrame(frame);
      return;
    }
    if (!this.link.paired) return;
    const callback = frame.type === 'peerQuit' ? this.#callbacks.onQuit : this.#callbacks.onTimeout;
    this.finish(() => callback?.(this.peerInfo()));
  }

  #onLost(): void {
    if (this.started) this.finish(() => this.#callbacks.onTimeout?.(this.peerInfo()));
    else this.failStart(pairCodes.network);
  }

  #end(byPeer: boolean): void {
    if (this.#finished) return;
    this.#finished = true;
    this.cancelAnswerTimer();
    this.link.end(byPeer);
    this.connection.close();
    if (!byPeer) this.#onFinished(this.handle);
  }
}
