/**
 * The channel between one page and the host, as the desktop shell installs it in
 * every page of the app's own origin before any other script. The bridge is its
 * only user; pages reach the host through the bridge.
 */
export interface PageTransport {
  /** A request with a reply; rejects with the host handler's error. */
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  /** A one-way notice. */
  send(channel: string, args: unknown[]): void;
  /** Receives every push from the host; returns the unsubscribe. */
  onPush(listener: (channel: string, args: unknown[]) => void): () => void;
}

/** Global name under which the shell installs the transport. */
export const pageTransportGlobal = '__kelmarTransport';
