/*
 * Splits the transport's single push stream into one listener set per channel, and sends outgoing
 * calls on with their arguments gathered into an array. Each created API registers with the
 * transport once and keeps its own sets.
 */
import type { PageTransport } from '../common/transport.js';

/** What a push listener receives before the push's own arguments. */
export interface PushEvent {
  channel: string;
  sender: 'host';
}

export type PushListener = (event: PushEvent, ...args: unknown[]) => void;

export interface BroadcastRequest {
  winName?: string;
  args?: unknown[];
}

/** Raw access to every host request and push. */
export interface IpcApi {
  on(channel: string, listener: PushListener): () => void;
  offAll(channel: string): void;
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  broadcast(channel: string, request: BroadcastRequest): void;
}

export const broadcastRelayNotice = '__broadcast__';

export function createIpcApi(transport: PageTransport): IpcApi {
  const listeners = new Map<string, Set<PushListener>>();
  transport.onPush((channel, args) => {
    // Walks a copy, so a listener that unsubscribes or subscribes during a push does not change
    // who hears that push.
    for (const listener of [...(listeners.get(channel) ?? [])]) {
      try {
        listener({ channel, sender: 'host' }, ...args);
      } catch (error) {
        console.error(`push listener of ${channel} failed`, error);
      }
    }
  });
  return {
    on(channel, listener) {
      const set = listeners.get(channel) ?? new Set<PushListener>();
      listeners.set(channel, set);
      // The same function may be subscribed twice; each unsubscribe removes its own.
      const entry: PushListener = (...args) => listener(...args);
      set.add(entry);
      // Holds the set itself, not the channel name. After offAll a new subscription gets a new
      // set, so a late unsubscribe cannot reach it.
      return () => {
        set.delete(entry);
      };
    },
    offAll(channel) {
      listeners.delete(channel);
    },
    send(channel, ...args) {
      transport.send(channel, args);
    },
    invoke(channel, ...args) {
      return transport.invoke(channel, args);
    },
    broadcast(channel, request) {
      transport.send(broadcastRelayNotice, [channel, request]);
    },
  };
}
