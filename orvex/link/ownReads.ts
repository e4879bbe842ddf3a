import net from 'node:net';

/** What a socket reads with when it is opened with `onread` (net's option of that name). */
export interface OnRead {
  buffer: () => Buffer;
  /** `count` bytes are in the buffer `buffer` gave last, which is `buffer` itself. */
  callback: (count: number, buffer: Uint8Array) => boolean;
}

/** Opens a socket that reads through `onread`. */
export type OpenSocket = (onread: OnRead) => net.Socket;

/** The parts of a socket that moving its connection to a socket of our own needs. */
interface InnerSocket {
  _handle?: { useUserBuffer?: unknown } | null;
}

/**
 * A socket that Node accepts for a server reads into a fresh buffer each time and cannot be
 * given `onread`: its connection moves to a socket opened with `onread`, the way the server
 * opens its own, and the old socket is dropped (nothing may use it after). Call it before
 * anything is read or written on the socket. `undefined` when this Node has no such handle.
 */
export function withOwnReads(accepted: net.Socket, allowHalfOpen: boolean, paused: boolean): OpenSocket | undefined {
  const inner = accepted as unknown as InnerSocket;
  const handle = inner._handle;
  if (typeof handle !== 'object' || handle === null || typeof handle.useUserBuffer !== 'function' || accepted.readableLength > 0) return undefined;
  return (onread) => {
    const options = { handle, allowHalfOpen, pauseOnCreate: paused, readable: true, writable: true, onread };
    const socket = new net.Socket(options as net.SocketConstructorOpts);
    inner._handle = null;
    accepted.destroy();
    return socket;
  };
}
