import { createDeferred, randomUuid, setCancelableTimeout } from './pageHelpers.js';
import { PageEmitter } from './pageEmitter.js';

/** One message on the bus between windows. */
export interface BusMessage {
  channel: string;
  data: unknown;
  uuid?: string;
}

export interface BusRequest<T> {
  reply: Promise<T>;
  cancel: () => void;
}

export const defaultBusTimeoutMs = 10_000;

/** A handler that ends a request on purpose without an answer (a question left to expire) rejects with this. */
export class NoBusAnswer extends Error {}

/** Conversations between the windows of the app, over one same-origin broadcast channel. */
export class BroadcastBus extends PageEmitter {
  readonly name: string;
  readonly #channel: BroadcastChannel;

  constructor(name: string) {
    super();
    this.name = name;
    this.#channel = new BroadcastChannel(name);
    this.#channel.onmessage = (event: MessageEvent) => {
      const message = event.data as Partial<BusMessage> | null;
      if (!message || typeof message.channel !== 'string') return;
      this.emit(message.channel, message.data, message.uuid);
    };
  }

  send(channel: string, data?: unknown): void {
    this.#post({ channel, data });
  }

  invoke<T = unknown>(channel: string, data?: unknown, timeoutMs = defaultBusTimeoutMs): BusRequest<T> {
    const uuid = randomUuid();
    const deferred = createDeferred<T>();
    this.#post({ channel, data, uuid });
    const stopTimer = setCancelableTimeout(() => {
      stopListening();
      deferred.reject(new Error('timeout'));
    }, timeoutMs);
    const stopListening = this.once(uuid, (reply) => {
      stopTimer();
      deferred.resolve(reply as T);
    });
    return {
      reply: deferred.promise,
      cancel: () => {
        stopTimer();
        stopListening();
      },
    };
  }

  /** Answers every request of the channel with the handler's result; a failing handler answers nothing. */
  handle(channel: string, handler: (data: unknown) => unknown): () => void {
    return this.on(channel, (data, uuid) => {
      void (async () => {
        try {
          const result = await handler(data);
          this.#post({ channel: typeof uuid === 'string' ? uuid : '', data: result });
        } catch (error) {
          if (!(error instanceof NoBusAnswer)) console.error(`bus handler of ${channel} failed`, error);
        }
      })();
    });
  }

  /** Stops hearing and sending; a window's own bus lives as long as the window. */
  close(): void {
    this.#channel.close();
  }

  #post(message: BusMessage): void {
    this.#channel.postMessage(message);
  }
}

let pageBus: BroadcastBus | undefined;

/** The window's one bus: the first call names it, later calls get the same bus. */
export function getBroadcastBus(name?: string): BroadcastBus {
  if (pageBus) return pageBus;
  if (!name) throw new Error('🚀 ~ 当前进程还未创建请先创建 ~');
  console.log('🚀 ~ broadcast init ~ channel: ', name);
  pageBus = new BroadcastBus(name);
  return pageBus;
}
