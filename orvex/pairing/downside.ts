/*
 * Sends the pair request once the platform socket opens, then lets the first paired frame decide
 * the start. Success sets the paired flag, marks the link and posts the host's callback; any other
 * code, a lost socket or an expired answer timer goes through failStart, which ends the endpoint
 * with that code as its last callback.
 */
import { pairCodes } from '../codes';
import { Endpoint, type EndpointDeps } from './endpoint';
import type { FromPlatformFrame } from '../openPlatform/platformProtocol';
import type { DownsideParams } from '../types';

/** The controller side: pairs with the upside registered under a pairId, with a password. */
export class Downside extends Endpoint {
  readonly #params: DownsideParams;
  #paired = false;

  constructor(params: DownsideParams, deps: EndpointDeps) {
    super('downside', params.platformUrl, deps, params, [...params.options]);
    this.#params = params;
    this.info.pairId = params.pairId;
  }

  protected get started(): boolean {
    return this.#paired;
  }

  protected onOpen(): void {
    const { pairId, password, appId, customId, token } = this.#params;
    this.connection.sendText({ type: 'pair', pairId, password, appId, customId, token });
  }

  protected onStartFrame(frame: FromPlatformFrame): void {
    if (frame.type !== 'paired' || this.#paired) return;
    this.cancelAnswerTimer();
    if (frame.code !== pairCodes.success) {
      this.failStart(frame.code);
      return;
    }
    // From here on a lost socket is reported as a time-out, no longer as a failed start.
    this.#paired = true;
    this.info.peerCustomId = frame.peerCustomId;
    this.link.markPaired();
    const { pairId } = this.#params;
    this.post(() => this.#params.onDownsidePaired?.(pairCodes.success, pairId));
  }

  protected failStart(code: string): void {
    const { pairId } = this.#params;
    this.finish(() => this.#params.onDownsidePaired?.(code, pairId));
  }

  protected override endByViewer(): void {
    if (this.#paired) this.finish(() => this.#params.onSelfQuit?.(this.peerInfo()));
  }
}
