/**
 * Keeps a set of listeners per event name and calls them in the order they subscribed. Subscribing
 * returns the function that unsubscribes, and an event's set is dropped once its last listener
 * leaves.
 */
export type Listener = (...args: never[]) => void;

/** A small event emitter for pages: subscribe, once, unsubscribe, emit by name. */
export class PageEmitter {
  readonly #listeners = new Map<string, Set<(...args: unknown[]) => void>>();

  on(event: string, listener: (...args: unknown[]) => void): () => void {
    const set = this.#listeners.get(event) ?? new Set();
    this.#listeners.set(event, set);
    // A wrapper per subscription lets the same function subscribe twice, with each disposer
    // removing only its own entry.
    const entry = (...args: unknown[]) => listener(...args);
    set.add(entry);
    return () => {
      set.delete(entry);
      // The identity check stops a disposer called a second time from deleting a newer set under
      // the same name.
      if (set.size === 0 && this.#listeners.get(event) === set) this.#listeners.delete(event);
    };
  }

  once(event: string, listener: (...args: unknown[]) => void): () => void {
    const off = this.on(event, (...args) => {
      // Unsubscribes first, so an emit from inside the listener does not run it again.
      off();
      listener(...args);
    });
    return off;
  }

  emit(event: string, ...args: unknown[]): boolean {
    const set = this.#listeners.get(event);
    if (!set) return false;
    // Iterates over a copy, so subscribing or unsubscribing during an emit takes effect from the
    // next one. A listener that throws stops the rest.
    for (const listener of [...set]) listener(...args);
    return true;
  }

  listenerCount(event: string): number {
    return this.#listeners.get(event)?.size ?? 0;
  }
}
