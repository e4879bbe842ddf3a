/*
 * Exercises TurnReads over loopback TCP sockets, so that the sizes and timing of reads come from
 * the real network stack. A recorder copies each piece sent, notes which memory it came from and
 * adds up the counted bytes. The cases compare those records with what the other end wrote, for
 * sockets opened with `onread` and for an accepted connection moved through `withOwnReads`.
 * Cleanups go into one shared list that runs after each test.
 */
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { withOwnReads } from '../link/ownReads';
import { TurnReads } from './turnReads';

const cleanups: Array<() => void> = [];
afterEach(() => {
  // The list is emptied as it is read, so a cleanup runs once and the next test starts with none.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

async function listen(server: net.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => server.close());
  return (server.address() as net.AddressInfo).port;
}

/** What a TurnReads of `size` bytes sent, each piece copied, and the buffers they were in. */
function recorder(size: number): { reads: TurnReads; sent: Buffer[]; buffers: Set<ArrayBufferLike>; counted: () => number } {
  const sent: Buffer[] = [];
  const buffers = new Set<ArrayBufferLike>();
  let counted = 0;
  const reads = new TurnReads(
    size,
    (bytes) => {
      buffers.add(bytes.buffer);
      // The copy is needed because later reads write into the same memory; a kept view would
      // change its contents.
      sent.push(Buffer.from(bytes));
    },
    (count) => (counted += count),
  );
  return { reads, sent, buffers, counted: () => counted };
}

/** Writes the pieces one per turn or more apart, so that reads and turn ends interleave. */
async function writeSpaced(socket: net.Socket, pieces: readonly Buffer[]): Promise<void> {
  for (const [index, piece] of pieces.entries()) {
    socket.write(piece);
    await new Promise((resolve) => (index % 3 === 0 ? setTimeout(resolve, 1) : setImmediate(resolve)));
  }
  socket.end();
}

describe('reads of a forwarded socket into its own buffer', () => {
  it.each([
    ['small pieces, a few per turn', 200, 700],
    ['pieces near the buffer size', 12, 40_000],
    ['pieces larger than the buffer', 6, 150_000],
  ])('bring every byte in order and reuse the one buffer: %s', async (_name, count, largest) => {
    // Sizes vary but repeat from run to run: with `largest` 700, piece 0 has 1 byte and piece 1
    // has 1 + 7919 % 700 = 220.
    const pieces = Array.from({ length: count }, (_, index) => randomBytes(1 + ((index * 7919) % largest)));
    const server = net.createServer((socket) => void writeSpaced(socket, pieces));
    const port = await listen(server);
    const { reads, sent, buffers, counted } = recorder(64 * 1024);
    const socket = net.connect({ host: '127.0.0.1', port, onread: reads.onread });
    cleanups.push(() => socket.destroy());
    await new Promise((resolve) => socket.once('end', resolve));
    // The last read's immediate may not have run when `end` fires. If it has, `#start` equals
    // `#end` and this call sends nothing, so no empty piece is recorded.
    reads.flush();
    const total = pieces.reduce((sum, piece) => sum + piece.length, 0);
    expect(Buffer.concat(sent).equals(Buffer.concat(pieces))).toBe(true);
    expect(counted()).toBe(total);
    expect(buffers.size).toBe(1);
    expect(sent.every((piece) => piece.length > 0)).toBe(true);
  });

  it('send what a turn read at its end, without waiting for the buffer to fill', async () => {
    const server = net.createServer((socket) => socket.write('keystroke'));
    const port = await listen(server);
    const { reads, sent } = recorder(64 * 1024);
    const socket = net.connect({ host: '127.0.0.1', port, onread: reads.onread });
    cleanups.push(() => socket.destroy());
    // The server leaves the connection open and nothing here calls `flush`, so only the immediate
    // set by the read can deliver these 9 bytes.
    while (sent.length === 0) await new Promise((resolve) => setTimeout(resolve, 2));
    expect(sent.map(String)).toEqual(['keystroke']);
  });

  it('refuse a buffer too small to read into', () => {
    // 1024 is under the 16 * 1024 bytes of room a read needs, so the constructor throws before
    // allocating.
    expect(() => new TurnReads(1024, () => {}, () => {})).toThrow(/1024 bytes/);
  });

  it('move an accepted connection to a socket that reads into the buffer, both ways and to the end', async () => {
    const accepted: net.Socket[] = [];
    // Half-open lets the server side still answer after the client has ended; the pause keeps
    // bytes from being read before the connection moves.
    const server = net.createServer({ allowHalfOpen: true, pauseOnConnect: true }, (socket) => accepted.push(socket));
    const port = await listen(server);
    const client = net.connect(port, '127.0.0.1');
    cleanups.push(() => client.destroy());
    while (accepted.length === 0) await new Promise((resolve) => setTimeout(resolve, 2));
    const first = accepted[0] as net.Socket;
    const open = withOwnReads(first, true, true);
    // This Node lets its accepted connections move; without it a forward reads the slow way.
    expect(open).toBeTypeOf('function');
    const { reads, sent } = recorder(64 * 1024);
    const own = open?.(reads.onread) ?? first;
    cleanups.push(() => own.destroy());
    expect(first.destroyed).toBe(true);
    const payload = randomBytes(300_000);
    const answer: Buffer[] = [];
    client.on('data', (chunk: Buffer) => answer.push(chunk));
    const ended = new Promise((resolve) => own.once('end', resolve));
    // 300,000 bytes through a 65,536-byte buffer need at least five flushes, so the buffer has to
    // start over on the way.
    client.end(payload);
    // Paused as accepted: nothing is read before the pipe lets it flow.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sent).toEqual([]);
    own.resume();
    await ended;
    reads.flush();
    expect(Buffer.concat(sent).equals(payload)).toBe(true);
    const closed = new Promise((resolve) => client.once('close', resolve));
    own.end('done');
    await closed;
    expect(Buffer.concat(answer).toString()).toBe('done');
    // The server no longer counts the moved connection, so closing it does not wait for it.
    await new Promise<void>((resolve, reject) => server.getConnections((error, count) => (error ? reject(error) : (expect(count).toBe(0), resolve()))));
  });
});
