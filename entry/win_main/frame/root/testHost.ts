/**
 * A stand-in for the host side of the bridge in page tests: it records what the page sends and
 * subscribes to, and holds the pushes it queues for the window until the page reports ready.
 */
type Listener = (event: { channel: string; sender: 'host' }, ...args: unknown[]) => void;

export interface TestHost {
  log: string[];
  sent: unknown[][];
  ready: boolean;
  /** A push the host queues for the window: delivered now when ready, else after the ready report. */
  queuePush(channel: string, ...args: unknown[]): void;
  /** A push sent straight to the window. */
  push(channel: string, ...args: unknown[]): void;
  store: Map<string, unknown>;
  /** Answers of the host's requests, by name. */
  answers: Map<string, (...args: unknown[]) => unknown>;
}

export function installTestHost(): TestHost {
  const listeners = new Map<string, Set<Listener>>();
  const held: [string, unknown[]][] = [];
  const host: TestHost = {
    log: [],
    sent: [],
    ready: false,
    store: new Map(),
    answers: new Map(),
    queuePush(channel, ...args) {
      if (host.ready) host.push(channel, ...args);
      else held.push([channel, args]);
    },
    push(channel, ...args) {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener({ channel, sender: 'host' }, ...args);
    },
  };
  const globals = globalThis as unknown as Record<string, unknown>;
  globals.ipc = {
    on(channel: string, listener: Listener) {
      host.log.push(`on ${channel}`);
      const set = listeners.get(channel) ?? new Set<Listener>();
      set.add(listener);
      listeners.set(channel, set);
      return () => void set.delete(listener);
    },
    offAll: (channel: string) => void listeners.delete(channel),
    send(channel: string, ...args: unknown[]) {
      if (channel === '__page_log__') return;
      host.log.push(`send ${channel}`);
      host.sent.push([channel, ...args]);
      if (channel === '__ipc_ready__') {
        host.ready = true;
        for (const [name, args] of held.splice(0)) host.push(name, ...args);
      }
    },
    invoke: async (channel: string, ...args: unknown[]) => host.answers.get(channel)?.(...args),
    broadcast: () => {},
  };
  globals.localStore = {
    get: async (key: string) => host.store.get(key),
    set: (key: string, value: unknown) => void host.store.set(key, value),
    has: async (key: string) => host.store.has(key),
    delete: (key: string) => void host.store.delete(key),
    getStore: async () => Object.fromEntries(host.store),
    merge: (values: Record<string, unknown>) => Object.entries(values).forEach(([key, value]) => host.store.set(key, value)),
  };
  return host;
}
