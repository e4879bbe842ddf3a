/*
 * Runs a real ViewerServer on a loopback port and connects to it with the ws client, to check who
 * is let in. One token from admit is used for the whole sequence of attempts, so their order
 * matters.
 */
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { viewerSubprotocol } from './viewerProtocol';
import { ViewerServer } from './viewerServer';

const origin = 'http://127.0.0.1:4000';
/**
 * Nothing listens yet; the first admit starts the listener on a port the system picks.
 */
const server = new ViewerServer(() => origin);
afterAll(() => server.close());

/** "open" with the protocol the server chose, or the HTTP status that refused the socket. */
function attempt(port: number, protocols: string[], query = '', from = origin): Promise<string | number> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/${query}`, protocols, { origin: from });
  return new Promise((resolve) => {
    socket.once('open', () => {
      resolve(`open ${socket.protocol}`);
      socket.close();
    });
    // A refused handshake arrives here with its status, while a failure without an HTTP answer
    // gives -1.
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.once('error', () => resolve(-1));
  });
}

describe('viewer server', () => {
  it('takes the token as the second subprotocol, from the app origin only, once, and never answers with it', async () => {
    let connected = 0;
    const { port, token } = await server.admit({ connected: () => (connected += 1) });
    // Refusals leave the token waiting, as it is deleted only once a connection is taken; the good
    // attempt below relies on that.
    expect(await attempt(port, [viewerSubprotocol, token], '', 'http://evil.example')).toBe(401);
    expect(await attempt(port, [viewerSubprotocol], `?token=${token}`)).toBe(401);
    expect(await attempt(port, [viewerSubprotocol, 'wrong'])).toBe(401);
    expect(await attempt(port, [viewerSubprotocol, token])).toBe(`open ${viewerSubprotocol}`);
    expect(await attempt(port, [viewerSubprotocol, token])).toBe(401);
    expect(connected).toBe(1);
  });
});
