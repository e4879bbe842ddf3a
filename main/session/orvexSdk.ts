import type { DownsideParams, OrvexModule, OrvexPeerInfo, RecvDataCallback, UpsideParams } from '../../orvex';
import { createDeferred, setCancelableTimeout } from '../common/timers';
import { buildUserConfigArgs, type UserConfig } from './userConfig';

/** Where the SDK's open platform is until the main page sends the environment's address. */
export const defaultOrvexUrl = 'ws://127.0.0.1:61030';

/** Toolbar items of the desktop viewer, in this order, for every controller start. */
export const orvexToolbarItems: readonly string[] = [
  'scale',
  'screen quality',
  'screen',
  'white board',
  'record',
  'screen shot',
  'full screen',
  'chat',
  'file',
  'resolution',
  'shortcut',
];

/** How long an established forward settles before its promise resolves. */
const forwardSettleMs = 1000;

type PeerCallback = (info: OrvexPeerInfo) => void;
type TextCallback = (text: string, info: OrvexPeerInfo) => void;

export interface UpsideStartParams {
  /** The open platform; `orvexUrl` when absent. */
  url?: string;
  appId: string;
  customId: string;
  rtcToken: string;
  /** Accepted passwords, each the Base64 of its UTF-8 text, joined by ",". */
  password: string;
  onRegister?: (code: string, pairId: string) => void;
  onPaired?: (code: string, info: OrvexPeerInfo) => void;
  onChatMessage?: TextCallback;
  onMessage?: TextCallback;
  onTimeout?: PeerCallback;
  onQuit?: PeerCallback;
}

export interface DownsideStartParams {
  url?: string;
  appId: string;
  customId: string;
  rtcToken: string;
  pairId: string;
  password: string;
  onDownsidePaired?: (code: string, pairId: string) => void;
  onChatMessage?: TextCallback;
  onMessage?: TextCallback;
  onTimeout?: PeerCallback;
  onQuit?: PeerCallback;
  onSelfQuit?: PeerCallback;
}

/** The host log: the host routes the console into its log file. */
export type SdkLog = Pick<Console, 'info' | 'debug' | 'warn'>;

export interface OrvexSdkOptions {
  module: OrvexModule;
  /** The SDK's working folder, given to the module once, first. */
  orvexPath: string;
  /** The built-in open-platform address (configuration); `defaultOrvexUrl` when absent. */
  url?: string;
  log?: SdkLog;
}

/**
 * The host's only way to the SDK. It fills in the open-platform address, renames start
 * parameters to the SDK's names, logs around the calls that start and stop things, turns the
 * forward state into a promise and the settings into user configuration entries. It keeps no
 * session state: handles belong to the sessions.
 */
export class OrvexSdkClient {
  orvexUrl: string;
  readonly #orvex: OrvexModule;
  readonly #log: SdkLog;

  constructor(options: OrvexSdkOptions) {
    this.#orvex = options.module;
    this.#log = options.log ?? console;
    this.orvexUrl = options.url ?? defaultOrvexUrl;
    this.#orvex.orvexPath(options.orvexPath);
    this.setLang('ZH');
  }

  setOrvexUrl(url: string): void {
    this.orvexUrl = url;
  }

  getOptions(): string[] {
    return [...orvexToolbarItems];
  }

  startUpside(params: UpsideStartParams): number {
    this.#log.info('>>> sdk api orvex.startUpside');
    const { url, rtcToken, password, onChatMessage, ...unchanged } = params;
    const sdkParams: UpsideParams = { ...unchanged, platformUrl: url || this.orvexUrl, token: rtcToken, multiPassword: password, onChat: onChatMessage };
    return this.#orvex.startUpside(sdkParams);
  }

  stopUpside(handle: number): void {
    this.#around('stopUpside', `handle: ${handle}`, () => this.#orvex.stopUpside(handle));
  }

  startDownside(params: DownsideStartParams): number {
    this.#log.info('>>> sdk api orvex.startDownside');
    const { url, rtcToken, onChatMessage, ...unchanged } = params;
    const sdkParams: DownsideParams = { ...unchanged, platformUrl: url || this.orvexUrl, token: rtcToken, onChat: onChatMessage, options: this.getOptions() };
    return this.#orvex.startDownside(sdkParams);
  }

  stopDownside(handle: number): void {
    this.#around('stopDownside', `handle: ${handle}`, () => this.#orvex.stopDownside(handle));
  }

  setLang(code: string): void {
    this.#orvex.lang(code);
  }

  /** The record's JSON text through the SDK chat; a record that has none, or a failing SDK, is dropped. */
  sendMsg(handle: number, record: unknown): void {
    try {
      const text = JSON.stringify(record);
      if (typeof text === 'string') this.#orvex.chatMsg(handle, text);
    } catch (error) {
      this.#log.warn(`<<< sdk sendMsg dropped a message: ${error instanceof Error ? error.name : typeof error}`);
    }
  }

  grabScreen(handle: number, path: string, callback: (ok: boolean) => void): void {
    this.#orvex.grabScreen(handle, path, callback);
  }

  lockScreen(handle: number): void {
    this.#orvex.lockScreen(handle);
  }

  reboot(handle: number): void {
    this.#orvex.reboot(handle);
  }

  shutDown(handle: number): void {
    this.#orvex.shutDown(handle);
  }

  startStream(handle: number): void {
    this.#around('startStream', `handle: ${handle}`, () => this.#orvex.startStream(handle));
  }

  stopStream(handle: number): void {
    this.#around('stopStream', `handle: ${handle}`, () => this.#orvex.stopStream(handle));
  }

  allowControl(handle: number, value: number): void {
    this.#orvex.allowControl(handle, value);
  }

  /** Data-channel traffic is logged by channel and length only, never its bytes. */
  sendData(handle: number, channel: number, bytes: Uint8Array): void {
    this.#log.debug(`>>> sdk sendData handle: ${handle} channel: ${channel} length: ${bytes.length}`);
    this.#orvex.sendData(handle, channel, bytes);
  }

  onRecvData(handle: number, callback: RecvDataCallback): void {
    this.#orvex.onRecvData(handle, (channel, bytes) => {
      this.#log.debug(`<<< sdk recvData handle: ${handle} channel: ${channel} length: ${bytes.length}`);
      callback(channel, bytes);
    });
  }

  /**
   * Resolves with the forward id 1000 ms after the SDK reports state 1, and rejects with the
   * state when the first state is any other; later states are only logged.
   */
  startPortForward(handle: number, localPort: number, host: string, port: number): Promise<number> {
    const result = createDeferred<number>();
    let answered = false;
    let forwardId = -1;
    forwardId = this.#orvex.startPortForward(handle, localPort, host, port, (state) => {
      this.#log.info(`<<< sdk api orvex.startPortForward state: ${state} forwardId: ${forwardId} localPort: ${localPort}`);
      if (answered) return;
      answered = true;
      if (Number(state) === 1) setCancelableTimeout(() => result.resolve(forwardId), forwardSettleMs);
      else result.reject(state);
    });
    return result.promise;
  }

  stopPortForward(handle: number, forwardId: number): void {
    this.#around('stopPortForward', `handle: ${handle} forwardId: ${forwardId}`, () => this.#orvex.stopPortForward(handle, forwardId));
  }

  setUserConfig(config: UserConfig): void {
    this.#orvex.setUserConfig(...buildUserConfigArgs(config));
  }

  #around(call: string, detail: string, run: () => void): void {
    this.#log.info(`>>> sdk api orvex.${call} ${detail}`);
    run();
    this.#log.info(`<<< sdk api orvex.${call} ${detail}`);
  }
}

/** The host's one wrapper, made by `initOrvexSdk` at start-up right after the SDK module. */
export let orvexSdk: OrvexSdkClient;

export function initOrvexSdk(options: OrvexSdkOptions): OrvexSdkClient {
  orvexSdk = new OrvexSdkClient(options);
  return orvexSdk;
}
