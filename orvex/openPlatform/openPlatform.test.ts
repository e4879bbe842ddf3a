/*
 * Runs the platform on a free local port and drives it with real ws sockets, checking who it lets
 * in, when it cuts a socket off and what it relays. A test starts a platform, connects raw clients
 * to its url and, for relaying, takes two of them through the register, pair and answer exchange
 * first. The running platform and the opened sockets sit in module variables so that they can be
 * torn down after each test. The last suite needs no server and calls the frame parser directly.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { PlatformLimits } from '../limits';
import { startOpenPlatform, type OpenPlatform } from './openPlatform';
import { fieldMaxLengths, parseToPlatform, type FromPlatformFrame, type ToPlatformFrame } from './platformProtocol';
import { quietLogger } from '../testing/testSupport';

/** A raw client socket of the platform: what it heard, and how it ended. */
interface RawClient {
  socket: WebSocket;
  frames: FromPlatformFrame[];
  binary: Buffer[];
  closed: Promise<number>;
  next(type: FromPlatformFrame['type']): Promise<FromPlatformFrame>;
  send(frame: ToPlatformFrame | Record<string, unknown>): void;
}

let platform: OpenPlatform | undefined;
const clients: WebSocket[] = [];

afterEach(async () => {
  // splice(0) hands over the sockets and empties the list in one step, so the next test starts
  // with none.
  clients.splice(0).forEach((socket) => socket.terminate());
  await platform?.close();
  platform = undefined;
});

async function start(limits: Partial<PlatformLimits> = {}): Promise<OpenPlatform> {
  platform = await startOpenPlatform({ logger: quietLogger, limits });
  return platform;
}

/** Opens a socket; resolves once it is open, or with the HTTP status that refused it. */
function connect(url: string, options: WebSocket.ClientOptions = {}): Promise<RawClient | number> {
  // Compression is off so that a message of one repeated letter still crosses the wire at full
  // length, which the size tests count on. The 2 MiB limit leaves room for the largest relayed
  // message, 768 KiB.
  const socket = new WebSocket(url, { perMessageDeflate: false, maxPayload: 2 * 1024 * 1024, ...options });
  clients.push(socket);
  const frames: FromPlatformFrame[] = [];
  const binary: Buffer[] = [];
  const waiters: Array<() => void> = [];
  // Listening from the start means a close that comes before a test awaits it is not missed.
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  socket.on('message', (data: Buffer, isBinary) => {
    if (isBinary) binary.push(data);
    else frames.push(JSON.parse(data.toString('utf8')) as FromPlatformFrame);
    // The list is emptied before the waiters run, so one that finds nothing can queue itself again
    // without being called twice in this pass.
    waiters.splice(0).forEach((wake) => wake());
  });
  // An 'error' event without a listener would throw; tests read the outcome from the close code or
  // the HTTP status instead.
  socket.on('error', () => undefined);
  const client: RawClient = {
    socket,
    frames,
    binary,
    closed,
    // Looks through all frames heard so far and removes none, so a frame that came before the call
    // is found, and asking twice for one type gives the first such frame again.
    next: (type) =>
      new Promise((resolve, reject) => {
        const look = (): void => {
          const found = frames.find((frame) => frame.type === type);
          if (found) resolve(found);
          else waiters.push(look);
        };
        // Keeps a test from waiting on a dead socket. If the frame was found first, this later
        // reject has no effect.
        void closed.then(() => reject(new Error(`closed before a "${type}" frame`)));
        look();
      }),
    send: (frame) => socket.send(JSON.stringify(frame)),
  };
  return new Promise((resolve) => {
    socket.once('open', () => resolve(client));
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
  });
}

async function open(url: string, options?: WebSocket.ClientOptions): Promise<RawClient> {
  const client = await connect(url, options);
  if (typeof client === 'number') throw new Error(`refused with ${client}`);
  return client;
}

const register = { type: 'register', appId: 'app', customId: 'up', token: 't' } as const;

/**
 * Each step needs an id from the one before: the pairId from 'registered', then the requestId from
 * 'pairRequest'. The upside accepts without looking at the password, so any value pairs.
 */
async function pairedClients(url: string): Promise<[RawClient, RawClient]> {
  const up = await open(url);
  up.send(register);
  const registered = await up.next('registered');
  const down = await open(url);
  down.send({ type: 'pair', pairId: registered.type === 'registered' ? registered.pairId : '', password: 'p', appId: 'app', customId: 'down', token: 't' });
  const request = await up.next('pairRequest');
  up.send({ type: 'pairAnswer', requestId: request.type === 'pairRequest' ? request.requestId : '', accept: true });
  // Both sides must have heard 'paired' before a test sends binary, because the platform drops
  // binary from a side that has a role but no partner yet.
  await Promise.all([up.next('paired'), down.next('paired')]);
  return [up, down];
}

describe('the open platform protects itself', () => {
  it('refuses an upgrade from a browser page (one with an Origin) with 403', async () => {
    const { url } = await start();
    expect(await connect(url, { origin: 'http://evil.example' })).toBe(403);
    // The header's presence is what counts, so the literal text "null" is refused like any other
    // origin.
    expect(await connect(url, { headers: { Origin: 'null' } })).toBe(403);
    expect(typeof (await connect(url))).toBe('object');
  });

  it('caps the sockets of one address and of all addresses, and takes new ones as others leave', async () => {
    const { url } = await start({ maxConnections: 4, maxConnectionsPerAddress: 3 });
    const fromOne = await Promise.all([open(url), open(url), open(url)]);
    // Three sockets fill the address's cap of 3 while the total is still below 4.
    expect(await connect(url)).toBe(503);
    const other = { localAddress: '127.0.0.2' };
    await open(url, other);
    // This address holds one socket of its 3, but the total is now 4, so here the overall cap
    // refuses.
    expect(await connect(url, other)).toBe(503);
    fromOne[0]?.socket.close();
    await fromOne[0]?.closed;
    await open(url, other);
  });

  // The first three are one character over a field's limit and fail to parse; the last two are
  // refused because a first frame must be 'register' or 'pair'.
  it.each([
    ['a register frame with a long customId', { ...register, customId: 'c'.repeat(fieldMaxLengths.customId + 1) }],
    ['a register frame with a long token', { ...register, token: 't'.repeat(fieldMaxLengths.token + 1) }],
    ['a pair frame with a long password', { type: 'pair', pairId: 'p', password: 'x'.repeat(fieldMaxLengths.password + 1), appId: 'a', customId: 'c', token: 't' }],
    ['a first frame that is a pairing answer', { type: 'pairAnswer', requestId: 'r', accept: true }],
    ['a first frame that is a quit', { type: 'quit' }],
  ])('closes a socket that sends %s, registering nothing', async (_case, frame) => {
    const { url } = await start();
    const client = await open(url);
    client.send(frame);
    expect(await client.closed).toBe(1008);
    expect(client.frames).toEqual([]);
  });

  it('ends an unpaired socket long before a link-sized message is in, and one that sends binary first', async () => {
    const { url } = await start();
    const big = await open(url);
    big.send({ ...register, customId: 'c'.repeat(512 * 1024) });
    // The byte count passes the unpaired cap while the message is still arriving, and the platform
    // terminates without a close frame, which ws reports as 1006. The small binary message below
    // arrives whole and gets a proper 1008.
    expect(await big.closed).toBe(1006);
    const binary = await open(url);
    binary.socket.send(Buffer.alloc(16));
    expect(await binary.closed).toBe(1008);
  });

  it('closes a socket that neither registers nor pairs within the time-out, whatever else it sends', async () => {
    const { url } = await start({ helloTimeoutMs: 300 });
    const silent = await open(url);
    const pinging = await open(url);
    // About six pings fit into the 300 ms; they must not extend the hello timer.
    const timer = setInterval(() => pinging.socket.ping(), 50);
    const [silentCode, pingingCode] = await Promise.all([silent.closed, pinging.closed]);
    clearInterval(timer);
    expect([silentCode, pingingCode]).toEqual([1006, 1006]);
    // One that registers in time stays.
    const registered = await open(url);
    registered.send(register);
    await registered.next('registered');
    // Waits well past the 300 ms, so a socket still open shows that registering cancelled the
    // timer.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(registered.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('relays link-sized binary messages once a pair stands', async () => {
    const { url } = await start();
    const [up, down] = await pairedClients(url);
    // Larger than the 512 KiB that ends an unpaired socket, so it gets through only if pairing
    // lifted the cap.
    const message = Buffer.alloc(768 * 1024, 7);
    down.socket.send(message);
    await new Promise<void>((resolve) => {
      const look = (): void => (up.binary.length > 0 ? resolve() : void setTimeout(look, 10));
      look();
    });
    expect(up.binary[0]?.equals(message)).toBe(true);
  });

  it('relays a run of frames of every size both ways at once, each intact and in order, while its buffers are reused', async () => {
    const { url } = await start();
    const [up, down] = await pairedClients(url);
    // Link-sized frames are read into reused buffers: one given back too early would show as another frame's bytes.
    const sizes = [100, 20_000, 70_000, 256 * 1024 + 6, 768 * 1024];
    // Sizes repeat every five messages, so 60 messages hold each size 12 times, about 13.7 MB each
    // way. Random content makes a swapped or overwritten frame show up.
    const run = (): Buffer[] => Array.from({ length: 60 }, (_, index) => randomBytes(sizes[index % sizes.length] ?? 1));
    const [downward, upward] = [run(), run()];
    // Nothing is awaited between sends, so both directions are in flight together.
    for (const [index, message] of downward.entries()) {
      down.socket.send(message);
      up.socket.send(upward[index] ?? Buffer.alloc(0));
    }
    await new Promise<void>((resolve) => {
      const look = (): void => (up.binary.length === downward.length && down.binary.length === upward.length ? resolve() : void setTimeout(look, 10));
      look();
    });
    // Comparing by index checks order as well as content.
    expect(up.binary.every((message, index) => message.equals(downward[index] ?? Buffer.alloc(0)))).toBe(true);
    expect(down.binary.every((message, index) => message.equals(upward[index] ?? Buffer.alloc(0)))).toBe(true);
  });
});

describe('platform frames', () => {
  it('take fields up to their longest and no longer', () => {
    const at = (length: number) => JSON.stringify({ type: 'pairAnswer', requestId: 'r'.repeat(length), accept: false });
    expect(parseToPlatform(at(fieldMaxLengths.requestId))).toMatchObject({ type: 'pairAnswer' });
    expect(parseToPlatform(at(fieldMaxLengths.requestId + 1))).toBeUndefined();
    const pair = { type: 'pair', pairId: 'p'.repeat(fieldMaxLengths.pairId), password: 'x'.repeat(fieldMaxLengths.password), appId: 'a'.repeat(fieldMaxLengths.appId), customId: 'c'.repeat(fieldMaxLengths.customId), token: 't'.repeat(fieldMaxLengths.token) };
    // With every field exactly at its limit the frame must come back unchanged; one more character
    // in appId is enough to reject it.
    expect(parseToPlatform(JSON.stringify(pair))).toEqual(pair);
    expect(parseToPlatform(JSON.stringify({ ...pair, appId: `${pair.appId}a` }))).toBeUndefined();
  });
});
