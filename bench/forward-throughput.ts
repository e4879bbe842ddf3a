/**
 * Throughput of one TCP stream through an SDK port forward, next to the same stream over a
 * direct loopback connection, and the peak memory of every process involved:
 *   bench (source and sink) -> downside process (forward) -> platform process -> upside process -> sink.
 *
 *   npm run bench:forward                 (1 GiB)
 *   BENCH_MIB=256 npm run bench:forward   (another size)
 *   BENCH_ROUNDS=5 npm run bench:forward  (rounds; 3 by default)
 *
 * Each round streams once directly and once through the forward, in turns (direct first, then
 * forward first, ...), so that a machine that others load at times weighs on both alike; the
 * medians of the rounds are compared.
 */
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { createOrvexModule } from '../orvex/module';
import { startOpenPlatform } from '../orvex/openPlatform/openPlatform';
import { freePort } from '../orvex/testing/testSupport';
import { exitWhenStopped, nextReport, startRole } from './roleProcesses';

/**
 * One module serves as the bench and as its three helpers: the check of `process.argv[2]` at the
 * bottom runs `runRole` for these names and `runBench` for anything else, so a new role has to be
 * added there as well.
 */
type Role = 'platform' | 'upside' | 'downside';

/** Messages from the bench to a role process. */
type Order =
  | { kind: 'upside'; url: string; targetPort: number }
  | { kind: 'downside'; url: string; pairId: string; localPort: number; targetPort: number }
  | { kind: 'memory' };

/** Messages from a role process to the bench. */
type Report =
  | { kind: 'platform'; url: string }
  | { kind: 'registered'; pairId: string }
  | { kind: 'forwarding' }
  | { kind: 'failed'; reason: string }
  | ({ kind: 'memory' } & Usage);

/**
 * Both figures count from the start of the process, so start-up work is included and the memory is
 * the highest point reached, not the current size.
 */
interface Usage {
  maxRssKiB: number;
  cpuSeconds: number;
}

const password = 'bench-password';
const silent = { info: () => {}, warn: () => {}, error: () => {} };

/**
 * `process.send` exists only in a process started with an IPC channel; without one the report is
 * dropped silently.
 */
function report(message: Report): void {
  process.send?.(message);
}

function usage(): Usage {
  // Node gives `maxRSS` in KiB and the CPU times in microseconds: 1,500,000 user plus 500,000
  // system become 2 s.
  const { maxRSS, userCPUTime, systemCPUTime } = process.resourceUsage();
  return { maxRssKiB: maxRSS, cpuSeconds: (userCPUTime + systemCPUTime) / 1e6 };
}

/**
 * The platform starts at once and reports its URL unasked; the other two do nothing until their
 * order arrives, because they need that URL first.
 */
async function runRole(role: Role): Promise<void> {
  if (role === 'platform') {
    const platform = await startOpenPlatform({ logger: silent });
    report({ kind: 'platform', url: platform.url });
  }
  process.on('message', (order: Order) => {
    if (order.kind === 'memory') report({ kind: 'memory', ...usage() });
    if (order.kind === 'upside') {
      // The allowed target is the sink's own port, the same one the downside later names in
      // `startPortForward`.
      const upside = createOrvexModule({ logger: silent, forwardTargets: [{ host: '127.0.0.1', port: order.targetPort }] });
      upside.startUpside({
        platformUrl: order.url,
        token: '',
        appId: 'bench',
        customId: 'upside',
        multiPassword: Buffer.from(password).toString('base64'),
        onRegister: (code, pairId) => report(code === '0' ? { kind: 'registered', pairId } : { kind: 'failed', reason: `register ${code}` }),
      });
    }
    if (order.kind === 'downside') {
      const orvex = createOrvexModule({ logger: silent });
      const handle = orvex.startDownside({
        platformUrl: order.url,
        token: '',
        appId: 'bench',
        customId: 'downside',
        pairId: order.pairId,
        password,
        options: [],
        onDownsidePaired: (code) => {
          if (code !== '0') return report({ kind: 'failed', reason: `pair ${code}` });
          // The forward is requested only once pairing has given code '0', and the bench hears
          // 'forwarding' only on state 1, so no stream starts before that.
          orvex.startPortForward(handle, order.localPort, '127.0.0.1', order.targetPort, (state) =>
            report(state === 1 ? { kind: 'forwarding' } : { kind: 'failed', reason: `forward state ${state}` }),
          );
        },
      });
    }
  });
}

function start(role: Role): ChildProcess {
  return startRole(fileURLToPath(import.meta.url), role);
}

function next<K extends Report['kind']>(child: ChildProcess, kind: K): Promise<Extract<Report, { kind: K }>> {
  return nextReport<Report, K>(child, kind);
}

/** A sink that counts what each connection brings and answers when it ends. */
async function startSink(): Promise<{ port: number; nextStream: () => Promise<number>; close: () => void }> {
  // Resolvers are served first in, first out, by the order in which connections end. Counts
  // therefore match their streams only while streams run one after another.
  const waiting: Array<(bytes: number) => void> = [];
  const server = net.createServer((socket) => {
    let bytes = 0;
    socket.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
    });
    // 'end' comes after the last data chunk, so the count is complete here. If nobody waits, it is
    // discarded.
    socket.on('end', () => {
      socket.end();
      waiting.shift()?.(bytes);
    });
  });
  // Port 0 lets the system choose a free port, which `server.address()` can give only once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    nextStream: () => new Promise((resolve) => waiting.push(resolve)),
    close: () => server.close(),
  };
}

/** Writes `total` bytes to the port and gives the MB/s until the sink has them all. */
async function stream(port: number, total: number, arrived: Promise<number>): Promise<number> {
  // The chunk is made before the clock starts and sent again and again, so producing random data
  // costs no measured time.
  const chunk = randomBytes(256 * 1024);
  const socket = net.connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.on('connect', resolve));
  const started = process.hrtime.bigint();
  // Only whole chunks are sent, so `total` must be a multiple of 256 KiB, as whole MiB are;
  // otherwise the sink counts more than `total` and the check below throws.
  for (let sent = 0; sent < total; sent += chunk.length) {
    // Waiting for 'drain' keeps unsent data from piling up in the bench, whose own peak memory is
    // reported too.
    if (!socket.write(chunk)) await new Promise((resolve) => socket.once('drain', resolve));
  }
  // The sink resolves `arrived` only when the connection ends, so without this the next await
  // would hang.
  socket.end();
  const bytes = await arrived;
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  if (bytes !== total) throw new Error(`the sink got ${bytes} of ${total} bytes`);
  // Decimal megabytes: 1 GiB in 2 s gives about 537 MB/s.
  return total / 1e6 / seconds;
}

/**
 * Sorts a copy, leaving the rates in round order for the printed lists. [500, 300, 400] gives 400,
 * [300, 500] also 400, and an empty list 0.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function runBench(): Promise<void> {
  const total = Number(process.env.BENCH_MIB ?? 1024) * 1024 * 1024;
  const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
  const sink = await startSink();
  const children: ChildProcess[] = [];
  try {
    const platform = start('platform');
    const upside = start('upside');
    const downside = start('downside');
    children.push(platform, upside, downside);
    // The start order is fixed by what each step yields: the URL for both sides, then the `pairId`
    // the downside needs to pair.
    const { url } = await next(platform, 'platform');
    upside.send({ kind: 'upside', url, targetPort: sink.port } satisfies Order);
    const { pairId } = await next(upside, 'registered');
    const localPort = await freePort();
    downside.send({ kind: 'downside', url, pairId, localPort, targetPort: sink.port } satisfies Order);
    await next(downside, 'forwarding');

    const direct: number[] = [];
    const forwarded: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      // These are functions so that nothing starts until its turn; each queues its sink resolver
      // before its connection opens.
      const runs = [() => stream(sink.port, total, sink.nextStream()).then((rate) => direct.push(rate)), () => stream(localPort, total, sink.nextStream()).then((rate) => forwarded.push(rate))];
      // `runs` is built anew each round, so reversing it in place does not carry over: rounds 0
      // and 2 go direct first, round 1 forward first.
      for (const run of round % 2 === 0 ? runs : runs.reverse()) await run();
    }

    const memory = await Promise.all(
      children.map((child) => {
        // Listening starts before the order is sent, so the answer cannot be missed.
        const answer = next(child, 'memory');
        child.send({ kind: 'memory' } satisfies Order);
        return answer;
      }),
    );
    const describe = ({ maxRssKiB, cpuSeconds }: Usage): string => `${(maxRssKiB / 1024).toFixed(0)} MiB peak resident, ${cpuSeconds.toFixed(1)} s CPU`;
    const list = (rates: readonly number[]): string => rates.map((rate) => rate.toFixed(0)).join(', ');
    console.log(`stream of ${(total / 1024 / 1024).toFixed(0)} MiB over loopback, ${rounds} rounds in turns`);
    console.log(`  direct TCP:        ${median(direct).toFixed(0)} MB/s median (${list(direct)})`);
    console.log(`  through a forward: ${median(forwarded).toFixed(0)} MB/s median (${list(forwarded)})`);
    // Each round adds one rate to both lists, so equal indexes belong to the same round whichever
    // ran first.
    console.log(`  forward / direct:  ${(median(forwarded) / median(direct)).toFixed(3)} (by round: ${forwarded.map((rate, index) => (rate / (direct[index] ?? rate)).toFixed(2)).join(', ')})`);
    console.log('processes (whole run)');
    console.log(`  bench (source and sink): ${describe(usage())}`);
    // `Promise.all` keeps the order of `children`, so these names must stay in the order of the
    // push above.
    (['platform', 'upside', 'downside'] as const).forEach((role, index) => {
      const used = memory[index];
      if (used) console.log(`  ${role}: ${describe(used)}`);
    });
  } finally {
    for (const child of children) child.kill();
    sink.close();
  }
}

const role = process.argv[2];
if (role === 'platform' || role === 'upside' || role === 'downside') {
  exitWhenStopped();
  void runRole(role);
} else {
  // The `finally` in `runBench` has already stopped the children when a failure gets here.
  runBench().catch((error: unknown) => {
    console.error(`forward bench: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
