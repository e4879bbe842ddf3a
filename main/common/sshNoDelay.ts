import type { Socket } from 'node:net';

/**
 * Turns Nagle's algorithm off for an ssh2 client or server connection. Without ssh2's optional
 * native crypto a packet leaves in several socket writes, and Nagle holds the later ones back
 * until the peer's delayed acknowledgement: every round trip then costs tens of milliseconds.
 * ssh2's server connection has the method although its type declarations leave it out.
 *
 * The packets ssh2 writes in one turn of the event loop (a 255 KiB SFTP answer is eight of
 * them) then leave in one system call: the socket is corked at the turn's first write and
 * uncorked before the turn ends, so nothing waits for a later turn.
 */
export function setSshNoDelay(endpoint: object): void {
  if ('setNoDelay' in endpoint && typeof endpoint.setNoDelay === 'function') endpoint.setNoDelay(true);
  const socket = '_sock' in endpoint ? (endpoint._sock as Socket | undefined) : undefined;
  if (socket && typeof socket.cork === 'function') batchWritesPerTurn(socket);
}

function batchWritesPerTurn(socket: Socket): void {
  const write = socket.write.bind(socket) as (...args: unknown[]) => boolean;
  let corked = false;
  const uncork = (): void => {
    corked = false;
    socket.uncork();
  };
  socket.write = ((...args: unknown[]): boolean => {
    if (!corked) {
      corked = true;
      socket.cork();
      process.nextTick(uncork);
    }
    return write(...args);
  }) as Socket['write'];
}
