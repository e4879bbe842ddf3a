import type { Disposer, IpcNoticeListener, IpcRequestHandler, IpcSender, ShellIpc } from '../types.js';
import type { InvokeReply } from './pageMessages.js';

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/** The host's request handlers and notice listeners by channel. */
export class IpcRegistry implements ShellIpc {
  readonly #handlers = new Map<string, IpcRequestHandler>();
  readonly #listeners = new Map<string, Set<IpcNoticeListener>>();

  handle(channel: string, handler: IpcRequestHandler): Disposer {
    if (this.#handlers.has(channel)) throw new Error(`ipc handle ${channel}: a handler is already registered`);
    this.#handlers.set(channel, handler);
    return () => {
      if (this.#handlers.get(channel) === handler) this.#handlers.delete(channel);
    };
  }

  removeHandler(channel: string): void {
    this.#handlers.delete(channel);
  }

  on(channel: string, listener: IpcNoticeListener): Disposer {
    let listeners = this.#listeners.get(channel);
    if (!listeners) {
      listeners = new Set();
      this.#listeners.set(channel, listeners);
    }
    const set = listeners;
    // A Set keeps one entry per function; wrap so the same function may listen twice.
    const entry: IpcNoticeListener = (sender, args) => listener(sender, args);
    set.add(entry);
    return () => {
      set.delete(entry);
      if (set.size === 0 && this.#listeners.get(channel) === set) this.#listeners.delete(channel);
    };
  }

  /** Runs the channel's handler; its result or its error's message is the reply. */
  async invoke(sender: IpcSender, channel: string, args: unknown[]): Promise<InvokeReply> {
    const handler = this.#handlers.get(channel);
    if (!handler) return { ok: false, message: `No handler registered for '${channel}'` };
    try {
      return { ok: true, value: await handler(sender, args) };
    } catch (error) {
      return { ok: false, message: errorMessage(error) };
    }
  }

  /** Hands a notice to every listener of its channel; one listener's throw does not stop the others. */
  notify(sender: IpcSender, channel: string, args: unknown[], onListenerError: (error: unknown) => void): void {
    const listeners = this.#listeners.get(channel);
    if (!listeners) return;
    for (const listener of [...listeners]) {
      try {
        listener(sender, args);
      } catch (error) {
        onListenerError(error);
      }
    }
  }
}
