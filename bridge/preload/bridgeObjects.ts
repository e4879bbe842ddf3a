/*
 * Turns a table of method entries into a frozen object whose functions pass their arguments, as
 * one array, to the page transport under the entry's own channel name.
 */
import { bridgeMethodTables, type BridgeObject, type BridgeObjectName } from '../common/bridgeTables.js';
import type { PageTransport } from '../common/transport.js';

/** Builds one bridge object from its table: a request method returns the host's reply, a notice returns nothing. */
export function createBridgeObject<O extends BridgeObjectName>(name: O, transport: PageTransport): BridgeObject<O> {
  const table: Record<string, { kind: 'request' | 'notice'; name: string; decode?: (reply: never) => unknown }> = bridgeMethodTables[name];
  const object: Record<string, (...args: unknown[]) => unknown> = {};
  for (const [method, entry] of Object.entries(table)) {
    const { decode } = entry;
    // Without a decoder the caller gets the transport's own promise; with one, a rejected invoke
    // skips decoding and a throwing decoder rejects the caller's promise.
    object[method] =
      entry.kind === 'request'
        ? decode
          ? async (...args: unknown[]) => decode((await transport.invoke(entry.name, args)) as never)
          : (...args: unknown[]) => transport.invoke(entry.name, args)
        : (...args: unknown[]) => {
            // The braces drop whatever `send` returns, so a notice yields undefined.
            transport.send(entry.name, args);
          };
  }
  // The cast restores the per-method types that building through a string-keyed record loses;
  // nothing checks them at run time.
  return Object.freeze(object) as unknown as BridgeObject<O>;
}
