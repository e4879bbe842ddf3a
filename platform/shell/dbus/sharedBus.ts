/** One session-bus connection shared by the shell's tray and power-save blockers, made on first use. */
import { connectSessionBus, type MessageBus } from './sessionBus.js';

export class SharedSessionBus {
  readonly #address: string | undefined;
  #bus: Promise<MessageBus> | undefined;

  /** The bus address; DBUS_SESSION_BUS_ADDRESS when not given. */
  constructor(address?: string) {
    this.#address = address;
  }

  get(): Promise<MessageBus> {
    this.#bus ??= connectSessionBus(this.#address ?? process.env.DBUS_SESSION_BUS_ADDRESS);
    return this.#bus;
  }

  /** Ends the connection, if one was made; the bus then forgets what it held for us. */
  async close(): Promise<void> {
    const pending = this.#bus;
    this.#bus = undefined;
    const bus = await pending?.catch(() => undefined);
    bus?.disconnect();
  }
}
