import { EventEmitter } from 'node:events';

export type Disposer = () => void;

/** Event name to listener argument list. */
export type EventMap = { [event: string]: unknown[] };

/**
 * An event emitter whose events and payloads are checked by the compiler.
 * `on` returns the function that removes exactly that listener.
 */
export class TypedEmitter<Events extends EventMap> {
  readonly #emitter = new EventEmitter({ captureRejections: false });

  constructor() {
    this.#emitter.setMaxListeners(0);
  }

  on<K extends keyof Events & string>(event: K, listener: (...args: Events[K]) => void): Disposer {
    const wrapped = listener as (...args: unknown[]) => void;
    this.#emitter.on(event, wrapped);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      this.#emitter.off(event, wrapped);
    };
  }

  once<K extends keyof Events & string>(event: K, listener: (...args: Events[K]) => void): Disposer {
    const wrapped = listener as (...args: unknown[]) => void;
    this.#emitter.once(event, wrapped);
    return () => this.#emitter.off(event, wrapped);
  }

  /** Resolves with the payload of the next emission of the event. */
  next<K extends keyof Events & string>(event: K): Promise<Events[K]> {
    return new Promise((resolve) => {
      this.#emitter.once(event, (...args: unknown[]) => resolve(args as Events[K]));
    });
  }

  emit<K extends keyof Events & string>(event: K, ...args: Events[K]): boolean {
    return this.#emitter.emit(event, ...args);
  }

  listenerCount<K extends keyof Events & string>(event: K): number {
    return this.#emitter.listenerCount(event);
  }

  removeAllListeners<K extends keyof Events & string>(event?: K): void {
    if (event === undefined) this.#emitter.removeAllListeners();
    else this.#emitter.removeAllListeners(event);
  }
}

/** An event whose default action a listener can cancel (a window's close, a move). */
export class CancelableEvent {
  #defaultPrevented = false;

  preventDefault(): void {
    this.#defaultPrevented = true;
  }

  get defaultPrevented(): boolean {
    return this.#defaultPrevented;
  }
}
