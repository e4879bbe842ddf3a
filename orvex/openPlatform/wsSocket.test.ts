/*
 * Runs the WebSocket client and server ends against the ws library over real loopback TCP, one end
 * ours and the other ws. A raw upgraded socket is wrapped by `ours`, which records messages, pings
 * and the close code so that tests can await them. The client tests reach it through `openOurs`,
 * which passes on a `ReadPort`; the server tests reach it through `ourEchoServer`, which reads by
 * 'data' events, so the two halves cover both read paths. Servers and sockets register their
 * teardown in one shared list, which is emptied after each test.
 */
import { randomBytes } from 'node:crypto';
import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { acceptUpgrade, handshakeProblem, openClientSocket, refuseUpgrade } from './wsHandshake';
import { FramePool } from '../link/framePool';
import { WsSocket, type ReadPort, type WsEvents, type WsOptions } from './wsSocket';

/**
 * The limit given to our sockets. The largest echoed payload, 700,000 bytes, stays under its
 * 1,048,576; the refusal tests send one byte more than it.
 */
const maxPayload = 1024 * 1024;
const cleanups: Array<() => void> = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so the next test does not run them
  // again.
  cleanups.splice(0).forEach((cleanup) => cleanup());
});

/** What one of our sockets heard. */
interface Ours {
  socket: WsSocket;
  messages: Array<{ payload: Buffer; binary: boolean }>;
  pings: number;
  closed: Promise<number>;
  /** Resolves once `count` messages are in. */
  received(count: number): Promise<void>;
}

function ours(raw: Socket, role: 'client' | 'server', head?: Buffer, reads?: ReadPort, options: Partial<WsOptions> = {}): Ours {
  const messages: Ours['messages'] = [];
  const waiters: Array<() => void> = [];
  // The promise executor below runs at once, so the real resolver replaces this before a socket
  // can close.
  let closedWith: (code: number) => void = () => {};
  const heard: Ours = {
    socket: undefined as unknown as WsSocket,
    messages,
    pings: 0,
    closed: new Promise((resolve) => (closedWith = resolve)),
    received: (count) =>
      new Promise((resolve) => {
        // Checks before it waits, so messages already in count. With one message in, `received(3)`
        // queues `look`, which queues itself again at the second message and resolves at the
        // third.
        const look = (): void => (messages.length >= count ? resolve() : void waiters.push(look));
        look();
      }),
  };
  const events: WsEvents = {
    message: (payload, binary) => {
      // Keeps a copy, so the record does not depend on what becomes of the parser's buffer.
      messages.push({ payload: Buffer.from(payload), binary });
      // The waiters are taken out before they run: one that still needs more messages goes into
      // the emptied list and waits for the next message.
      waiters.splice(0).forEach((wake) => wake());
    },
    ping: () => (heard.pings += 1),
    pong: () => {},
    close: (code) => closedWith(code),
  };
  // The last argument must agree with what `start` gets: the parser is told here whether its reads
  // will come through a `ReadPort`.
  heard.socket = new WsSocket(raw, role, { maxPayload, ...options }, events, reads !== undefined);
  heard.socket.start(head, reads);
  cleanups.push(() => heard.socket.terminate());
  return heard;
}

async function listen(server: http.Server): Promise<number> {
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => {
    // Upgraded sockets are no longer the HTTP server's to close, which is why `ours` and
    // `wsClient` register their own teardown.
    server.closeAllConnections();
    server.close();
  });
  return (server.address() as AddressInfo).port;
}

function openOurs(url: string, options: Partial<WsOptions> = {}): Promise<Ours> {
  return new Promise((resolve, reject) => {
    // `ours` runs inside the callback so that the reader is attached before `openPlain` hands over
    // its held reads. That list is drained only once, right after the callback returns.
    openClientSocket(url, 5000, (opened) => (opened instanceof Error ? reject(opened) : resolve(ours(opened.socket, 'client', opened.head, opened.reads, options))));
  });
}

/**
 * The edges of the frame length forms: up to 125 fits the short field, 126 to 65535 takes 16 bits,
 * 65536 and up takes 64. The last size also spans many reads.
 */
const sizes = [0, 1, 125, 126, 65535, 65536, 700_000];

describe('our client against a ws server', () => {
  async function wsEchoServer(): Promise<{ url: string; closes: Promise<[number, string]>; server: WebSocketServer }> {
    const listener = http.createServer();
    const server = new WebSocketServer({ server: listener, maxPayload, perMessageDeflate: false });
    let closedWith: (close: [number, string]) => void = () => {};
    const closes = new Promise<[number, string]>((resolve) => (closedWith = resolve));
    server.on('connection', (socket) => {
      // ws gives text as a Buffer too; without the flag it would go back as a binary message.
      socket.on('message', (data: Buffer, isBinary) => socket.send(data, { binary: isBinary }));
      socket.on('close', (code, reason) => closedWith([code, reason.toString()]));
    });
    const port = await listen(listener);
    cleanups.push(() => server.close());
    return { url: `ws://127.0.0.1:${port}/`, closes, server };
  }

  it.each([
    ['without a frame pool', undefined],
    ['with a frame pool smaller than the largest message', new FramePool(70_000, 2)],
  ])('sends masked text and binary of every length class, whole and in pieces, with and without a written callback, and hears the echoes: %s', async (_name, framePool) => {
    const { url } = await wsEchoServer();
    const client = await openOurs(url, { framePool });
    const payloads = sizes.map((size) => randomBytes(size));
    // Copies are sent and the originals kept, so masking in place would show up as a difference
    // between the two.
    const given = payloads.map((payload) => Buffer.from(payload));
    const written: number[] = [];
    // Indexes 2 and 5 go out in pieces. The 125-byte payload is cut into 1, 5 and 119 bytes, so
    // with a 4-byte mask the second piece starts at mask byte 1 and the third at byte 2 (6 mod 4).
    given.forEach((payload, index) => {
      // Odd cuts, so that the mask runs on from piece to piece mid-word.
      const message = index % 3 === 2 ? [payload.subarray(0, 1), payload.subarray(1, 6), payload.subarray(6)] : payload;
      if (index % 2 === 0) client.socket.sendBinary(message, () => written.push(index));
      else client.socket.sendBinary(message);
    });
    client.socket.sendText('héllo');
    await client.received(payloads.length + 1);
    payloads.forEach((payload, index) => expect(client.messages[index]?.payload.equals(payload)).toBe(true));
    // The client masks into its own frame: what it was given is left as it was.
    given.forEach((payload, index) => expect(payload.equals(payloads[index] ?? Buffer.alloc(0))).toBe(true));
    expect(client.messages.slice(0, payloads.length).every(({ binary }) => binary)).toBe(true);
    expect(client.messages.at(-1)).toEqual({ payload: Buffer.from('héllo'), binary: false });
    // Callbacks were given for the even indexes only, and they come in the order of the writes.
    expect(written).toEqual([0, 2, 4, 6]);
  });

  it('answers pings, and closes with its code both ways', async () => {
    const { url, closes, server } = await wsEchoServer();
    const client = await openOurs(url);
    const [serverSide] = [...server.clients];
    const pong = new Promise<Buffer>((resolve) => serverSide?.once('pong', resolve));
    serverSide?.ping(Buffer.from('are you there'));
    expect((await pong).toString()).toBe('are you there');
    // The count is already up when the pong arrives, since `#control` writes the pong and reports
    // the ping in one call.
    expect(client.pings).toBe(1);
    client.socket.close(4000, 'done here');
    expect(await closes).toEqual([4000, 'done here']);
    // The code is taken from the server's answering close frame; had none come, this would be
    // 1006.
    expect(await client.closed).toBe(4000);

    const second = await openOurs(url);
    // A Set keeps insertion order, so the last entry is the newest connection even if the first is
    // still listed.
    [...server.clients].at(-1)?.close(1001, 'going away');
    expect(await second.closed).toBe(1001);
  });

  it('refuses a message over the limit from the server with 1009', async () => {
    const { url, server } = await wsEchoServer();
    const client = await openOurs(url);
    const serverSide = [...server.clients][0];
    const closed = new Promise<number>((resolve) => serverSide?.once('close', resolve));
    // The ws server's own `maxPayload` limits what it receives, not what it sends, so this goes
    // out.
    serverSide?.send(Buffer.alloc(maxPayload + 1));
    expect(await closed).toBe(1009);
    expect(await client.closed).toBe(1009);
    expect(client.messages).toEqual([]);
  });

  it('fails on a refused upgrade and on a wrong accept key', async () => {
    const refusing = http.createServer();
    refusing.on('upgrade', (_request, socket: Socket) => refuseUpgrade(socket, 403, 'no'));
    const refusingPort = await listen(refusing);
    await expect(openOurs(`ws://127.0.0.1:${refusingPort}`)).rejects.toThrow(/HTTP 403/);
    const lying = http.createServer();
    // The accept value has 8 characters where a base64 SHA-1 has 28, so it can match no key. The
    // Upgrade header is right, so the check gets as far as the accept value.
    lying.on('upgrade', (_request, socket: Socket) => socket.write('HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: bm9wZQ==\r\n\r\n'));
    const lyingPort = await listen(lying);
    await expect(openOurs(`ws://127.0.0.1:${lyingPort}`)).rejects.toThrow(/wrong Sec-WebSocket-Accept/);
    // A wrong scheme throws from the call itself, before a timer or socket exists, and does not
    // reach the callback.
    expect(() => openClientSocket('http://127.0.0.1:1', 100, () => {})).toThrow(/no ws:\/\/ or wss:\/\/ address/);
  });
});

describe('a ws client against our server', () => {
  /** `gathered`: binary messages spanning reads come as slices, echoed as they are in pieces. */
  async function ourEchoServer(gathered?: Buffer[][]): Promise<{ url: string; sides: Ours[] }> {
    const listener = http.createServer();
    const sides: Ours[] = [];
    listener.on('upgrade', (request: IncomingMessage, raw: Socket, head: Buffer) => {
      const problem = handshakeProblem(request);
      // The check has to come first: `acceptUpgrade` writes its 101 without looking at the
      // request.
      if (problem) return refuseUpgrade(raw, ...problem);
      acceptUpgrade(raw, request);
      const gather = (slices: readonly Buffer[]): void => {
        gathered?.push([...slices]);
        side.socket.sendBinary(slices);
      };
      // Without `gathered` no `gather` is passed, and binary messages that span reads arrive whole
      // through `messages`.
      const side = ours(raw, 'server', head, undefined, gathered ? { gather } : {});
      sides.push(side);
      const echo = (): void => {
        const next = side.messages[echoed];
        // With nothing left to echo, waits for one message more than were echoed, then goes on
        // from there: after two echoes it waits for the third.
        if (!next) return void side.received(echoed + 1).then(echo);
        echoed += 1;
        if (next.binary) side.socket.sendBinary(next.payload);
        else side.socket.sendText(next.payload.toString('utf8'));
        echo();
      };
      let echoed = 0;
      echo();
    });
    const port = await listen(listener);
    return { url: `ws://127.0.0.1:${port}`, sides };
  }

  function wsClient(url: string, options: WebSocket.ClientOptions = {}): Promise<{ socket: WebSocket; messages: Buffer[]; closed: Promise<[number, string]> }> {
    const socket = new WebSocket(url, { perMessageDeflate: false, maxPayload: 4 * maxPayload, ...options });
    cleanups.push(() => socket.terminate());
    const messages: Buffer[] = [];
    socket.on('message', (data: Buffer) => messages.push(data));
    // An 'error' event without a listener would throw; the tests judge by the close code instead.
    socket.on('error', () => {});
    const closed = new Promise<[number, string]>((resolve) => socket.once('close', (code, reason) => resolve([code, reason.toString()])));
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve({ socket, messages, closed }));
      // Turns an answer other than 101 into a rejection carrying its status, which the version
      // test matches.
      socket.once('unexpected-response', (_request, response) => reject(new Error(`HTTP ${response.statusCode ?? 0}`)));
    });
  }

  const until = async (check: () => boolean): Promise<void> => {
    // Has no limit of its own: a check that never holds ends with the test's timeout.
    while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
  };

  it('unmasks every length class and fragmented messages, and its answers reach the ws client', async () => {
    const { url, sides } = await ourEchoServer();
    const client = await wsClient(url);
    const payloads = sizes.map((size) => randomBytes(size));
    for (const payload of payloads) client.socket.send(payload);
    // One message in three fragments, a ping between them.
    client.socket.send(Buffer.from('frag'), { fin: false });
    client.socket.ping();
    client.socket.send(Buffer.from('men'), { fin: false });
    client.socket.send(Buffer.from('ted'), { fin: true });
    // The three fragments count as one message, so eight echoes are due: seven sizes and the
    // joined one.
    await until(() => client.messages.length === payloads.length + 1);
    payloads.forEach((payload, index) => expect(client.messages[index]?.equals(payload)).toBe(true));
    expect(client.messages.at(-1)?.toString()).toBe('fragmented');
    expect(sides[0]?.pings).toBe(1);
  });

  it('relays binary messages spanning reads as the slices it gathered, in order with the rest', async () => {
    const gathered: Buffer[][] = [];
    const { url } = await ourEchoServer(gathered);
    const client = await wsClient(url);
    const payloads = [randomBytes(700_000), Buffer.from('between'), randomBytes(300_001)];
    for (const payload of payloads) client.socket.send(payload);
    await until(() => client.messages.length === payloads.length);
    // The short payload can go back through the echo loop while gathered ones are sent straight
    // from `gather`; comparing by index checks that the order holds across both routes.
    payloads.forEach((payload, index) => expect(client.messages[index]?.equals(payload)).toBe(true));
    // How TCP cuts the stream varies, so only one message in several slices is required.
    expect(gathered.some((slices) => slices.length > 1)).toBe(true);
  });

  it('closes with codes both ways, and refuses a message over the limit with 1009', async () => {
    const { url, sides } = await ourEchoServer();
    const first = await wsClient(url);
    first.socket.close(4001, 'bye');
    expect(await sides[0]?.closed).toBe(4001);
    // Only the code is compared, because our side answers a close with the same code and an empty
    // reason.
    expect((await first.closed)[0]).toBe(4001);

    const second = await wsClient(url);
    await until(() => sides.length === 2);
    sides[1]?.socket.close(1008, 'not a platform frame');
    // When our side starts the close, its reason travels along with the code.
    expect(await second.closed).toEqual([1008, 'not a platform frame']);

    const third = await wsClient(url);
    third.socket.send(Buffer.alloc(maxPayload + 1));
    expect((await third.closed)[0]).toBe(1009);
    expect(await sides[2]?.closed).toBe(1009);
    expect(sides[2]?.messages).toEqual([]);
  });

  it('refuses a handshake of another WebSocket version with 426', async () => {
    const { url } = await ourEchoServer();
    // The request passes the method, upgrade and key checks and fails at the version, the last
    // one.
    await expect(wsClient(url, { protocolVersion: 8 })).rejects.toThrow('HTTP 426');
  });
});
