/**
 * The main page's connection to the signalling service: one address, reconnects with a capped
 * exponential back-off after every close it did not ask for, the registration flag of the
 * current connection, and every received frame handed to the listeners.
 */
import { toJson } from '../../../../pages/shared/pageHelpers.js';
import type { SocketConnect } from '../../../../pages/shared/state/index.js';
import { frameForLog, registeredCode, type ReceivedFrame, type SentFrame } from '../../../../pages/shared/signalling/frames.js';

export const userCloseCode = 1000;
export const userCloseReason = 'user self close';

/** Seconds before the n-th retry since the last successful open: 1, 2, 4 … 128, then 128. */
export function reconnectDelaySeconds(retry: number): number {
  return Math.min(2 ** (retry - 1), 128);
}

export interface CloseInfo {
  code: number;
  reason: string;
  wasClean: boolean;
}

export interface SignalSocketEvents {
  open: Event;
  error: Event;
  close: CloseInfo;
  /** The parsed frame; a text that is no JSON arrives as an empty record. */
  message: Partial<ReceivedFrame>;
  connectChange: SocketConnect;
  registered: boolean;
}

export type SignalSocketEvent = keyof SignalSocketEvents;
export type SignalListener<E extends SignalSocketEvent> = (value: SignalSocketEvents[E]) => void;

/** What the class needs of a WebSocket: the host's socket in the main page, a Node socket in tests. */
export type SocketLike = Pick<WebSocket, 'readyState' | 'url' | 'send' | 'close' | 'onopen' | 'onerror' | 'onclose' | 'onmessage'>;
export type SocketFactory = (address: string) => SocketLike;

const [connectingState, openState] = [0, 1];

export class SignalSocket {
  socket: SocketLike | undefined;
  state: SocketConnect = 'disconnected';
  private _isRegistered = false;
  timeout: ReturnType<typeof setTimeout> | undefined;
  reconnectTimes = 0;
  readonly eventMap = new Map<SignalSocketEvent, SignalListener<never>[]>();
  readonly #createSocket: SocketFactory;
  #address = '';

  constructor(address: string | undefined, createSocket: SocketFactory) {
    this.#createSocket = createSocket;
    if (address) this.connectSocket(address);
  }

  get isConnected(): boolean {
    return this.state === 'connected';
  }

  get isRegistered(): boolean {
    return this._isRegistered;
  }

  setStatus(state: SocketConnect): void {
    if (state === this.state) {
      console.info('>>> socket setStatus 当前状态和之前状态一致不需要更细状态');
      return;
    }
    this.state = state;
    this.emit('connectChange', state);
  }

  connectSocket(address: string): void {
    if (this.isConnected) {
      console.info('>>> 当前socket已连接成功 已丢弃');
      return;
    }
    this.setStatus('connecting');
    this.#address = address;
    const socket = this.#createSocket(address);
    this.socket = socket;
    socket.onopen = (event) => {
      this.setStatus('connected');
      this.reconnectTimes = 0;
      this.emit('open', event);
    };
    socket.onerror = (event) => {
      if (this.state !== 'connecting') this.setStatus('disconnected');
      console.error('>>> socket 发生异常');
      this.emit('error', event);
    };
    socket.onclose = (event) => {
      const { code, reason, wasClean } = event;
      console.error('socket 关闭连接', code, reason, wasClean);
      this._isRegistered = false;
      this.emit('close', { code, reason, wasClean });
      if (this.state !== 'connecting') this.setStatus('disconnected');
      if (!(code === userCloseCode && reason === userCloseReason)) {
        this.release();
        this.retry();
      }
    };
    socket.onmessage = (event) => {
      const frame = toJson<Partial<ReceivedFrame>>(typeof event.data === 'string' ? event.data : '', {});
      this.emit('message', frame);
      if (frame.serverType === 'register_resp') {
        const registered = frame.code === registeredCode;
        console.info('>>> socket register state ----> ', registered);
        this._isRegistered = registered;
        this.emit('registered', registered);
      }
    };
  }

  retry(): void {
    if (this.isConnected) return;
    this.reconnectTimes += 1;
    const seconds = reconnectDelaySeconds(this.reconnectTimes);
    console.info(`>>> socket ${seconds}s后 开启重连`);
    if (this.timeout !== undefined) clearTimeout(this.timeout);
    this.timeout = setTimeout(() => {
      this.timeout = undefined;
      this.connectSocket(this.#address);
    }, seconds * 1000);
  }

  reconnect(force = false): void {
    if (force) this.close();
    else if (this.isConnected) return;
    else this.#abandonAttempt();
    if (this.timeout !== undefined) clearTimeout(this.timeout);
    this.timeout = undefined;
    this.reconnectTimes = 0;
    this.connectSocket(this.#address);
  }

  /** A pending attempt is dropped before a new one starts, so two connections never drive one state. */
  #abandonAttempt(): void {
    const socket = this.socket;
    if (!socket) return;
    this.release();
    if (socket.readyState === connectingState || socket.readyState === openState) socket.close(userCloseCode, userCloseReason);
  }

  emit<E extends SignalSocketEvent>(event: E, value: SignalSocketEvents[E]): void {
    // A listener that removes itself (or another) during the call does not change who hears this event.
    for (const listener of [...(this.eventMap.get(event) ?? [])]) (listener as SignalListener<E>)(value);
  }

  addListener<E extends SignalSocketEvent>(event: E, listener: SignalListener<E>): void {
    this.addEventMap(event, listener);
  }

  removeListener<E extends SignalSocketEvent>(event: E, listener: SignalListener<E>): void {
    this.removeEventMap(event, listener);
  }

  addEventMap<E extends SignalSocketEvent>(event: E, listener: SignalListener<E>): void {
    const listeners = this.eventMap.get(event) ?? [];
    listeners.push(listener as SignalListener<never>);
    this.eventMap.set(event, listeners);
  }

  removeEventMap<E extends SignalSocketEvent>(event: E, listener: SignalListener<E>): void {
    const listeners = this.eventMap.get(event);
    if (!listeners) return;
    const index = listeners.indexOf(listener as SignalListener<never>);
    if (index >= 0) listeners.splice(index, 1);
  }

  send(frame: SentFrame): void {
    if (!this.isConnected || !this.socket) {
      console.error('发送消息失败', frameForLog(frame));
      return;
    }
    this.socket.send(JSON.stringify(frame));
  }

  /** Closes on purpose: no retry, no "connectChange", and the next connection registers afresh. */
  close(): void {
    const socket = this.socket;
    this.release();
    socket?.close(userCloseCode, userCloseReason);
    this.state = 'disconnected';
    // What this connection registered does not carry over to the next one.
    this._isRegistered = false;
  }

  release(): void {
    const socket = this.socket;
    if (!socket) return;
    socket.onopen = null;
    socket.onerror = null;
    socket.onclose = null;
    socket.onmessage = null;
  }
}
