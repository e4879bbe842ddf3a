/**
 * A TCP relay that plays a long link: every chunk waits half the round trip in each
 * direction, and with a rate it also passes no faster than that (a token bucket, for when
 * the kernel's shaping cannot be had). Prints the port it listens on.
 *   node --import tsx bench/linkRelay.ts LISTEN_HOST TARGET_HOST TARGET_PORT RTT_MS [MBIT]
 */
import net from 'node:net';

export interface RelayOptions {
  listenHost: string;
  targetHost: string;
  targetPort: number;
  rttMs: number;
  /** Rate of each direction in bit/s; 0 leaves the rate to the link itself. */
  bitsPerSecond: number;
}

/** Bytes a token bucket lets through from `at` on, and when the next may go. */
export class TokenBucket {
  readonly #bytesPerMs: number;
  #freeAt = 0;

  constructor(bitsPerSecond: number) {
    this.#bytesPerMs = bitsPerSecond / 8 / 1000;
  }

  /** The time at which `bytes` sent now have passed the bucket. */
  pass(bytes: number, now: number): number {
    this.#freeAt = Math.max(this.#freeAt, now) + bytes / this.#bytesPerMs;
    return this.#freeAt;
  }
}

/** One direction: holds each chunk for the delay (and the rate), in order; pauses the source while much waits. */
function pipeDelayed(from: net.Socket, to: net.Socket, options: RelayOptions): void {
  const half = options.rttMs / 2;
  const bucket = options.bitsPerSecond > 0 ? new TokenBucket(options.bitsPerSecond) : undefined;
  const queue: Array<{ at: number; chunk: Buffer }> = [];
  let waiting = 0;
  let timer: NodeJS.Timeout | undefined;
  const flush = (): void => {
    timer = undefined;
    const now = performance.now();
    while (queue.length > 0 && (queue[0]?.at ?? 0) <= now + 0.5) {
      const { chunk } = queue.shift() as { chunk: Buffer };
      waiting -= chunk.length;
      to.write(chunk);
    }
    if (waiting < 256 * 1024 && from.isPaused()) from.resume();
    const next = queue[0];
    if (next) timer = setTimeout(flush, Math.max(0, next.at - performance.now()));
  };
  from.on('data', (chunk: Buffer) => {
    const now = performance.now();
    const passed = bucket ? bucket.pass(chunk.length, now) : now;
    queue.push({ at: passed + half, chunk });
    waiting += chunk.length;
    // Without the kernel's shaping the bucket holds the sender back as a full link would.
    if (bucket && waiting >= 256 * 1024) from.pause();
    if (!timer) timer = setTimeout(flush, Math.max(0, passed + half - now));
  });
  from.on('end', () => {
    const close = (): void => (queue.length === 0 ? void to.end() : void setTimeout(close, 5));
    close();
  });
  from.on('error', () => to.destroy());
}

export function startRelay(options: RelayOptions): Promise<net.Server> {
  const server = net.createServer((inbound) => {
    inbound.setNoDelay(true);
    const outbound = net.connect(options.targetPort, options.targetHost);
    outbound.setNoDelay(true);
    pipeDelayed(inbound, outbound, options);
    pipeDelayed(outbound, inbound, options);
    inbound.on('close', () => outbound.destroy());
    outbound.on('close', () => inbound.destroy());
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, options.listenHost, () => resolve(server));
  });
}

const [listenHost, targetHost, targetPort, rttMs, mbit] = process.argv.slice(2);
if (listenHost && targetHost && targetPort && rttMs) {
  startRelay({ listenHost, targetHost, targetPort: Number(targetPort), rttMs: Number(rttMs), bitsPerSecond: Number(mbit ?? 0) * 1_000_000 }).then(
    (server) => console.log(String((server.address() as net.AddressInfo).port)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
