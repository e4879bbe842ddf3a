/**
 * A long, narrow link between the two sides of the desktop bench: the upside reaches the
 * platform through a relay in a network namespace of its own, over a veth pair whose
 * root-side end sends at the rate (the kernel's tbf qdisc), and the relay holds each chunk
 * for half the round trip each way. Where namespaces cannot be made, the relay runs here on
 * loopback and keeps the rate itself (a token bucket).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export interface LinkShape {
  mbit: number;
  rttMs: number;
}

export interface ShapedLink {
  /** Where the platform listens so that the relay reaches it. */
  readonly platformHost: string;
  /** How the rate is kept ("tc tbf in a network namespace" or "token bucket in the relay"). */
  readonly shaping: string;
  /** Starts the relay towards the platform's port; resolves with the address the upside uses. */
  relayTo(platformPort: number): Promise<{ host: string; port: number }>;
  close(): void;
}

const rootAddress = '10.213.77.1';
const spaceAddress = '10.213.77.2';

function run(command: string): { ok: boolean; output: string } {
  const result = spawnSync('sh', ['-c', command], { encoding: 'utf8' });
  return { ok: result.status === 0, output: `${result.stdout}${result.stderr}`.trim() };
}

function startRelayProcess(prefix: string[], args: string[]): Promise<{ child: ChildProcess; port: number }> {
  const script = path.join(import.meta.dirname, 'linkRelay.ts');
  const [command, ...rest] = [...prefix, process.execPath, '--import', 'tsx', script, ...args];
  const child = spawn(command as string, rest, { stdio: ['ignore', 'pipe', 'inherit'], cwd: path.join(import.meta.dirname, '..') });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the link relay ended with ${code} (${args.join(' ')})`)));
    child.stdout?.once('data', (chunk: Buffer) => resolve({ child, port: Number(chunk.toString().trim()) }));
  });
}

/** What to undo should the bench be stopped midway. */
const cleanUps = new Set<() => void>();
let watching = false;
function undoOnStop(cleanUp: () => void): () => void {
  cleanUps.add(cleanUp);
  if (!watching) {
    watching = true;
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        for (const undo of cleanUps) undo();
        process.exit(1);
      });
    }
  }
  return () => {
    cleanUps.delete(cleanUp);
    cleanUp();
  };
}

/** Made once per shape; `close` removes the namespace and ends the relay. */
export function openShapedLink(shape: LinkShape): ShapedLink {
  const space = `orvexlink${process.pid}`;
  const rootEnd = `olk${process.pid % 100000}a`;
  const spaceEnd = `olk${process.pid % 100000}b`;
  const steps = [
    `ip netns add ${space}`,
    `ip link add ${rootEnd} type veth peer name ${spaceEnd}`,
    `ip link set ${spaceEnd} netns ${space}`,
    `ip addr add ${rootAddress}/30 dev ${rootEnd}`,
    `ip link set ${rootEnd} up`,
    `ip -n ${space} addr add ${spaceAddress}/30 dev ${spaceEnd}`,
    `ip -n ${space} link set ${spaceEnd} up`,
    `ip -n ${space} link set lo up`,
    // Both directions of the stream cross the root-side end once: upside -> relay and platform -> relay.
    `tc qdisc add dev ${rootEnd} root tbf rate ${shape.mbit}mbit burst 32k latency 50ms`,
  ];
  let failed: string | undefined = process.env.BENCH_SHAPING === 'relay' ? 'BENCH_SHAPING=relay' : undefined;
  for (const step of failed ? [] : steps) {
    const result = run(step);
    if (!result.ok) {
      failed = `${step}: ${result.output}`;
      break;
    }
  }
  let relay: ChildProcess | undefined;
  const removeSpace = (): void => {
    run(`ip link del ${rootEnd} 2>/dev/null`);
    run(`ip netns del ${space} 2>/dev/null`);
  };
  if (failed) {
    removeSpace();
    return {
      platformHost: '127.0.0.1',
      shaping: `token bucket in the relay (no network namespace: ${failed})`,
      relayTo: async (platformPort) => {
        const started = await startRelayProcess([], ['127.0.0.1', '127.0.0.1', String(platformPort), String(shape.rttMs), String(shape.mbit)]);
        relay = started.child;
        return { host: '127.0.0.1', port: started.port };
      },
      close: () => relay?.kill(),
    };
  }
  const close = undoOnStop(() => {
    relay?.kill();
    removeSpace();
  });
  return {
    platformHost: rootAddress,
    shaping: 'tc tbf on a veth pair into a network namespace',
    relayTo: async (platformPort) => {
      const started = await startRelayProcess(['ip', 'netns', 'exec', space], [spaceAddress, rootAddress, String(platformPort), String(shape.rttMs)]);
      relay = started.child;
      return { host: spaceAddress, port: started.port };
    },
    close,
  };
}
