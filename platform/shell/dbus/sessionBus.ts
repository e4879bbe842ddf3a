/**
 * The desktop's session bus: one connection, opened only once it is known to work, and
 * method calls with their replies' bodies.
 */
import { Message, sessionBus, type MessageBus } from '@jellybrick/dbus-next';

export type { MessageBus } from '@jellybrick/dbus-next';
export { Variant } from '@jellybrick/dbus-next';

const connectTimeoutMs = 5000;

/**
 * Connects to the bus at the address (DBUS_SESSION_BUS_ADDRESS when not given); rejects when
 * there is none or it cannot be reached. A connection that never answers would swallow
 * every later call, so nothing is handed out before the bus has greeted us.
 */
export function connectSessionBus(address: string | undefined = process.env.DBUS_SESSION_BUS_ADDRESS): Promise<MessageBus> {
  if (!address) return Promise.reject(new Error('session bus: no address (DBUS_SESSION_BUS_ADDRESS is not set)'));
  return new Promise<MessageBus>((resolve, reject) => {
    const bus = sessionBus({ busAddress: address });
    // The library's typed events leave out the socket's "error".
    const socketEvents = bus as unknown as NodeJS.EventEmitter;
    const timer = setTimeout(() => fail(new Error('the bus did not answer in time')), connectTimeoutMs);
    const fail = (error: Error) => {
      clearTimeout(timer);
      bus.removeAllListeners('connect');
      try {
        bus.disconnect();
      } catch {
        // already gone
      }
      reject(new Error(`session bus ${address.split(',')[0]}: ${error.message}`, { cause: error }));
    };
    socketEvents.once('error', fail);
    bus.once('connect', () => {
      clearTimeout(timer);
      socketEvents.off('error', fail);
      // Later failures end the connection; callers see them as failed calls.
      socketEvents.on('error', () => undefined);
      resolve(bus);
    });
  });
}

export interface MethodCall {
  destination: string;
  path: string;
  interface: string;
  member: string;
  signature?: string;
  body?: unknown[];
}

/** Calls a method and resolves with the reply's body; a D-Bus error rejects, naming the call. */
export async function callMethod(bus: MessageBus, call: MethodCall): Promise<unknown[]> {
  try {
    const reply = await bus.call(new Message({ ...call, signature: call.signature ?? '', body: call.body ?? [] }));
    return reply?.body ?? [];
  } catch (error) {
    throw new Error(`${call.destination} ${call.interface}.${call.member}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}

/** Whether some connection owns the name now. */
export async function nameHasOwner(bus: MessageBus, name: string): Promise<boolean> {
  const [owned] = await callMethod(bus, {
    destination: 'org.freedesktop.DBus',
    path: '/org/freedesktop/DBus',
    interface: 'org.freedesktop.DBus',
    member: 'NameHasOwner',
    signature: 's',
    body: [name],
  });
  return owned === true;
}

/** Asks the bus for signals that match the rule (they then reach `bus.on('message')`). */
export async function addMatch(bus: MessageBus, rule: string): Promise<void> {
  await callMethod(bus, {
    destination: 'org.freedesktop.DBus',
    path: '/org/freedesktop/DBus',
    interface: 'org.freedesktop.DBus',
    member: 'AddMatch',
    signature: 's',
    body: [rule],
  });
}
