/**
 * The main window's signalling socket, which the host holds for the page: the page opens,
 * writes and closes it through host requests and hears what happens on it through one push.
 * The host's socket is a program's, so it carries no browser Origin, and it goes only to the
 * configured signalling address.
 */
import type { HostPushName } from './protocol.js';

/** The socket's path below the configured base address. */
export const signallingPath = '/ws/remote/tool';

/** Largest frame either end accepts, in bytes of its text. */
export const maxFrameBytes = 64 * 1024;

/** The address the main page opens: the configured base followed by the socket's path. */
export function signallingAddress(base: string): string {
  return `${base}${signallingPath}`;
}

/** What happened on one socket; `socketId` is the page's own name for the socket it opened. */
export type SignalTransportEvent =
  | { socketId: string; type: 'open' }
  | { socketId: string; type: 'message'; data: string }
  | { socketId: string; type: 'error'; message: string }
  | { socketId: string; type: 'close'; code: number; reason: string; wasClean: boolean };

export const signalSocketEventPush = 'signal_socket_event' satisfies HostPushName;

/** The longest name a page may give its socket. */
export const maxSocketIdLength = 64;

/** The event in a push, or nothing when the push carries none. */
export function readSignalTransportEvent(value: unknown): SignalTransportEvent | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  if (typeof record.socketId !== 'string') return undefined;
  switch (record.type) {
    case 'open':
      return { socketId: record.socketId, type: 'open' };
    case 'message':
      return { socketId: record.socketId, type: 'message', data: typeof record.data === 'string' ? record.data : '' };
    case 'error':
      return { socketId: record.socketId, type: 'error', message: typeof record.message === 'string' ? record.message : '' };
    case 'close':
      return {
        socketId: record.socketId,
        type: 'close',
        code: typeof record.code === 'number' ? record.code : 1006,
        reason: typeof record.reason === 'string' ? record.reason : '',
        wasClean: record.wasClean === true,
      };
    default:
      return undefined;
  }
}
