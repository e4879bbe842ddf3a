/*
 * Runs the controlled side of a link as three states that only move forward: registering,
 * registered, paired. Opening the connection sends the registration, and each platform frame is
 * then checked against the current state, so one that comes out of turn changes nothing. The
 * host's callbacks are run through post or finish of the base class rather than called directly.
 */
import { pairCodes } from './codes';
import { Endpoint, type EndpointDeps } from './endpoint';
import { acceptsPassword } from './passwords';
import type { FromPlatformFrame } from './platformProtocol';
import type { UpsideParams } from './types';

type UpsideState = 'registering' | 'registered' | 'paired';

/**
 * The controlled side: registers with the open platform, which gives it its pairId, then
 * admits one controller, and only one whose password is among its accepted passwords.
 */
export class Upside extends Endpoint {
  readonly #params: UpsideParams;
  #state: UpsideState = 'registering';

  constructor(params: UpsideParams, deps: EndpointDeps) {
    super('upside', params.platformUrl, deps, params, []);
    this.#params = params;
  }

  protected get started(): boolean {
    return this.#state !== 'registering';
  }

  protected onOpen(): void {
    const { appId, customId, token } = this.#params;
    this.connection.sendText({ type: 'register', appId, customId, token });
  }

  protected onStartFrame(frame: FromPlatformFrame): void {
    if (frame.type === 'registered') this.#onRegistered(frame.code, frame.pairId);
    else if (frame.type === 'pairRequest') this.#onPairRequest(frame.requestId, frame.password);
    else if (frame.type === 'paired') this.#onPaired(frame.code, frame.peerCustomId);
  }

  protected failStart(code: string): void {
    // No pair exists at this point, so the host gets the failure code with an empty pairId.
    this.finish(() => this.#params.onRegister?.(code, ''));
  }

  #onRegistered(code: string, pairId: string): void {
    // A repeated answer stops here, so it can neither replace the pairId nor report the
    // registration twice.
    if (this.#state !== 'registering') return;
    this.cancelAnswerTimer();
    if (code !== pairCodes.success) {
      this.failStart(code);
      return;
    }
    this.#state = 'registered';
    this.info.pairId = pairId;
    this.post(() => this.#params.onRegister?.(pairCodes.success, pairId));
  }

  #onPairRequest(requestId: string, password: string): void {
    // Accepting does not change the state; only the platform's "paired" frame does. The state is
    // tested first, so outside "registered" the password is not even compared.
    const accept = this.#state === 'registered' && acceptsPassword(this.#params.multiPassword, password);
    if (!accept) this.logger.warn(`orvex: upside handle ${this.handle} refused a controller: ${this.#state === 'registered' ? 'wrong password' : 'already paired'}`);
    this.connection.sendText({ type: 'pairAnswer', requestId, accept });
  }

  #onPaired(code: string, peerCustomId: string): void {
    // A failed pairing is dropped without a callback and leaves the upside registered, ready for
    // another request.
    if (this.#state !== 'registered' || code !== pairCodes.success) return;
    this.#state = 'paired';
    this.info.peerCustomId = peerCustomId;
    this.link.markPaired();
    const info = this.peerInfo();
    this.post(() => this.#params.onPaired?.(pairCodes.success, info));
  }
}
