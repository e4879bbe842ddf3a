/*
 * Checks the remote reader and writer streams against an in-memory peer that answers only when the
 * test lets it. The fake queues reads and writes and answers the latest first, so bytes come back
 * out of order, while open and close are answered on their own a turn later. Each test builds a
 * stream over the fake, drives it through `serve` or `answerAll`, then compares the bytes, how
 * many requests were outstanding, and the opens and closes.
 */
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { SFTPWrapper } from 'ssh2';
import { describe, expect, it } from 'vitest';
import { RemoteFileReader, RemoteFileWriter } from './remoteFileStreams.js';

/**
 * Without `lengths` the streams see no cap, so the `chunkSize` and `requests` a test passes apply
 * as given.
 */
type Api = Pick<SFTPWrapper, 'open' | 'close' | 'read' | 'write'>;

/**
 * A remote file whose answers the test releases in any order: reads may come back short, as a
 * server may answer them; every call is recorded.
 */
function scriptedFile(content: Buffer, { shortReadAt }: { shortReadAt?: number } = {}) {
  const pending: Array<() => void> = [];
  const calls: string[] = [];
  let outstanding = 0;
  let mostOutstanding = 0;
  const written = Buffer.alloc(content.length);
  const answer = (run: () => void): void => {
    outstanding += 1;
    mostOutstanding = Math.max(mostOutstanding, outstanding);
    pending.push(() => {
      outstanding -= 1;
      run();
    });
  };
  const api = {
    open: (...args: unknown[]) => {
      calls.push('open');
      // The callback is taken as the last argument, so the arguments before it do not matter.
      const done = args.at(-1) as (error: Error | undefined, handle: Buffer) => void;
      setImmediate(() => done(undefined, Buffer.from([1, 0, 0, 0])));
    },
    close: (_handle: Buffer, done: (error?: Error) => void) => {
      calls.push('close');
      setImmediate(() => done());
    },
    read: (_handle: Buffer, buffer: Buffer, offset: number, length: number, position: number, done: (error: Error | undefined, count: number, bytes: Buffer, at: number) => void) => {
      answer(() => {
        // Only a read starting exactly at `shortReadAt` is cut. With 300 and chunks of 100 it
        // brings 7 bytes; the reader then asks for 93 at 307, which is answered in full.
        const take = position === shortReadAt ? Math.min(length, 7) : length;
        // A read at or past the end answers 0 bytes, which the reader takes as the end of the
        // file.
        const count = position >= content.length ? 0 : content.copy(buffer, offset, position, Math.min(content.length, position + take));
        done(undefined, count, buffer, position);
      });
    },
    write: (_handle: Buffer, buffer: Buffer, offset: number, length: number, position: number, done: (error?: Error) => void) => {
      // Copied when the call is made, since the answer runs later and the caller's buffer might
      // have changed by then.
      const bytes = Buffer.from(buffer.subarray(offset, offset + length));
      answer(() => {
        if (position >= content.length) return done(Object.assign(new Error('Failure'), { code: 4 }));
        bytes.copy(written, position);
        done();
      });
    },
  } as unknown as Api;
  /** Answers the waiting requests, the latest first, until the work settles. */
  const serve = async <T>(work: Promise<T>): Promise<T> => {
    let settled = false;
    const watched = work.finally(() => (settled = true));
    // Awaited below, once settled; until then its failure is no stray rejection.
    watched.catch(() => undefined);
    // Goes on while nothing is pending, because open and close are answered outside the queue; the
    // pause lets them and the stream's own events run.
    while (!settled) {
      const next = pending.pop();
      if (next) next();
      await new Promise((resolve) => setImmediate(resolve));
    }
    return watched;
  };
  /** Answers what waits, and what those answers bring, until nothing is asked any more. */
  const answerAll = async (): Promise<void> => {
    for (let next = pending.pop(); next; next = pending.pop()) {
      next();
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  return { api, calls, written, serve, answerAll, mostOutstanding: () => mostOutstanding, outstanding: () => outstanding };
}

async function collect(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

describe('RemoteFileReader', () => {
  it('keeps several reads outstanding, hands the bytes on in order, fills a short answer and stops at the end', async () => {
    // 251 is no multiple of the chunk size, so swapped chunks would show in the comparison.
    const content = Buffer.from(Array.from({ length: 1000 }, (_, index) => index % 251));
    const file = scriptedFile(content, { shortReadAt: 300 });
    const reader = new RemoteFileReader(file.api, '/f', { flags: 'r', requests: 4, chunkSize: 100 });
    expect((await file.serve(collect(reader))).equals(content)).toBe(true);
    expect(file.mostOutstanding()).toBeLessThanOrEqual(4);
    expect(file.mostOutstanding()).toBeGreaterThan(1);
    // The last byte can arrive before the close is answered; a stream already closed would not
    // emit "close" again.
    if (!reader.closed) await new Promise((resolve) => reader.once('close', resolve));
    expect(file.calls).toEqual(['open', 'close']);
  });

  it('keeps reading ahead while its reader is busy, no further than its requests allow', async () => {
    const content = Buffer.from(Array.from({ length: 2000 }, (_, index) => (index * 3) % 256));
    const file = scriptedFile(content);
    const reader = new RemoteFileReader(file.api, '/f', { flags: 'r', requests: 4, chunkSize: 100 });
    reader.pause();
    await new Promise((resolve) => reader.once('open', resolve));
    // Starts the requests without taking any bytes.
    reader.read(0);
    await new Promise((resolve) => setImmediate(resolve));
    await file.answerAll();
    // Nobody took a byte: what was handed on counts against the requests.
    expect([reader.readableLength, file.outstanding()]).toEqual([400, 0]);
    // One chunk taken, three still waiting to be read: one request goes out at once.
    expect(reader.read(100)?.length).toBe(100);
    await new Promise((resolve) => setImmediate(resolve));
    expect([reader.readableLength, file.outstanding()]).toEqual([300, 1]);
    expect(Buffer.concat([content.subarray(0, 100), await file.serve(collect(reader))]).equals(content)).toBe(true);
  });

  it('ends an empty file at once', async () => {
    // Reads at 0, 10 and 20 go out before the end is known; the stream ends once all three are
    // answered.
    const file = scriptedFile(Buffer.alloc(0));
    expect((await file.serve(collect(new RemoteFileReader(file.api, '/e', { flags: 'r', requests: 3, chunkSize: 10 })))).length).toBe(0);
  });
});

describe('RemoteFileWriter', () => {
  it('writes every piece at its place with several outstanding and finishes after the peer closed the file', async () => {
    const content = Buffer.from(Array.from({ length: 950 }, (_, index) => (index * 7) % 256));
    const file = scriptedFile(Buffer.alloc(950));
    const writer = new RemoteFileWriter(file.api, '/w', { flags: 'w+', requests: 3, chunkSize: 64 });
    // The 500 bytes go out as seven pieces of 64 and one of 52, so the second chunk must start at
    // 500.
    await file.serve(pipeline(Readable.from([content.subarray(0, 500), content.subarray(500)]), writer));
    expect(file.written.equals(content)).toBe(true);
    expect(file.mostOutstanding()).toBe(3);
    expect(file.calls).toEqual(['open', 'close']);
  });

  it('fails with the peer\'s error and closes its handle', async () => {
    const file = scriptedFile(Buffer.alloc(100));
    const writer = new RemoteFileWriter(file.api, '/w', { flags: 'w+', requests: 2, chunkSize: 64 });
    // Writes at 0 and 64 go first; answering 64 frees a request for 128, which lies past the 100
    // bytes and fails.
    await expect(file.serve(pipeline(Readable.from([Buffer.alloc(300)]), writer))).rejects.toMatchObject({ code: 4 });
    await new Promise((resolve) => setImmediate(resolve));
    expect(file.calls).toEqual(['open', 'close']);
  });
});
