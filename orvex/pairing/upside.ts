import { pairCodes } from '../codes';
import { Endpoint, type EndpointDeps } from './endpoint';
import { pairingGuessKeys, type GuessLimiter, type GuessLockout } from './guessLimit';
import { acceptsPassword } from './passwords';
import type { FromPlatformFrame } from '../openPlatform/platformProtocol';
import type { UpsideParams } from '../types';

type UpsideState = 'registering' | 'registered' | 'paired';

/**
 * The controlled side: registers with the open platform, which gives it its pairId, then
 * admits one controller, and only one whose password is among its accepted passwords. Wrong
 * passwords are bounded by the module's limiter, per controller code and per pairing.
 */
export class Upside extends Endpoint {
  readonly #params: UpsideParams;
  readonly #guesses: GuessLimiter;
  #state: UpsideState = 'registering';

  constructor(params: UpsideParams, deps: EndpointDeps, guesses: GuessLimiter) {
    super('upside', params.platformUrl, deps, params, []);
    this.#params = params;
    this.#guesses = guesses;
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
    else if (frame.type === 'pairRequest') this.#onPairRequest(frame.requestId, frame.password, frame.customId);
    else if (frame.type === 'paired') this.#onPaired(frame.code, frame.peerCustomId);
  }

  protected failStart(code: string): void {
    this.finish(() => this.#params.onRegister?.(code, ''));
  }

  #onRegistered(code: string, pairId: string): void {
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

  /**
   * Checks a controller's password unless its code or this pairing is waiting after a wrong one
   * or locked out; refusals are not logged one by one, only each lock-out once.
   */
  #onPairRequest(requestId: string, password: string, peerCode: string): void {
    this.connection.sendText({ type: 'pairAnswer', requestId, accept: this.#admits(password, peerCode) });
  }

  #admits(password: string, peerCode: string): boolean {
    if (this.#state !== 'registered') return false;
    const keys = pairingGuessKeys(peerCode, this.info.pairId);
    if (this.#guesses.verdict(keys).kind !== 'open') return false;
    if (acceptsPassword(this.#params.multiPassword, password)) {
      this.#guesses.succeed(keys);
      return true;
    }
    this.#logLockouts(this.#guesses.fail(keys));
    return false;
  }

  #logLockouts(lockouts: readonly GuessLockout[]): void {
    if (lockouts.length === 0) return;
    const seconds = Math.round(this.#guesses.limits.lockoutMs / 1000);
    this.logger.warn(`orvex: upside handle ${this.handle}: too many wrong pairing passwords, ${lockouts.map((lockout) => lockout.key).join(' and ')} locked out for ${seconds} s`);
  }

  #onPaired(code: string, peerCustomId: string): void {
    if (this.#state !== 'registered' || code !== pairCodes.success) return;
    this.#state = 'paired';
    this.info.peerCustomId = peerCustomId;
    this.link.markPaired();
    const info = this.peerInfo();
    this.post(() => this.#params.onPaired?.(pairCodes.success, info));
  }
}
