import { chmodSync, unlinkSync } from 'node:fs';
import net from 'node:net';

/** What a second start hands to the running instance. */
export interface SecondInstanceInfo {
  argv: string[];
  workingDirectory: string;
}

export interface InstanceLockOptions {
  /** The lock's Unix socket, inside the user-data folder. */
  socketPath: string;
  /** This start's command line, sent to the running instance when it holds the lock. */
  argv: readonly string[];
  workingDirectory: string;
  /** Called in the instance that holds the lock, once per later start. */
  onSecondInstance: (info: SecondInstanceInfo) => void;
  /** How long a later start waits for the holder's answer. */
  answerTimeoutMs?: number;
}

export interface InstanceLock {
  readonly socketPath: string;
  /** Stops answering and removes the socket; safe to call twice. */
  release(): void;
}

const maxMessageBytes = 64 * 1024;
const maxSocketPathBytes = 107;
const acknowledgement = 'ok\n';

type Delivery = 'delivered' | 'stale';

function errorCode(error: unknown): string | undefined {
  return error instanceof Error && 'code' in error ? String((error as NodeJS.ErrnoException).code) : undefined;
}

/** Parses one line from a later start; undefined when it is not the expected record. */
export function parseSecondInstanceMessage(line: string): SecondInstanceInfo | undefined {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { argv, workingDirectory } = value as Record<string, unknown>;
  if (!Array.isArray(argv) || !argv.every((item) => typeof item === 'string')) return undefined;
  if (typeof workingDirectory !== 'string') return undefined;
  return { argv: [...argv], workingDirectory };
}

/** Cuts a stream of text into lines; the part after the last newline waits for the next chunk. */
function lineSplitter(onLine: (line: string) => void): (chunk: string) => number {
  let buffered = '';
  return (chunk) => {
    buffered += chunk;
    let end = buffered.indexOf('\n');
    while (end >= 0) {
      const line = buffered.slice(0, end);
      buffered = buffered.slice(end + 1);
      onLine(line);
      end = buffered.indexOf('\n');
    }
    return buffered.length;
  };
}

function answerLaterStarts(server: net.Server, onSecondInstance: InstanceLockOptions['onSecondInstance']): void {
  server.on('connection', (socket) => {
    socket.setTimeout(5000, () => socket.destroy());
    socket.on('error', () => socket.destroy());
    socket.setEncoding('utf8');
    let answered = false;
    const feed = lineSplitter((line) => {
      if (!answered) {
        answered = true;
        socket.end(acknowledgement);
      }
      const info = parseSecondInstanceMessage(line);
      if (info) onSecondInstance(info);
    });
    socket.on('data', (chunk: string) => {
      if (feed(chunk) > maxMessageBytes) socket.destroy();
    });
  });
}

function listen(socketPath: string): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/** Hands this start's command line to whoever listens on the socket; "stale" when nobody does. */
function tellHolder(socketPath: string, info: SecondInstanceInfo, timeoutMs: number): Promise<Delivery> {
  return new Promise((resolve) => {
    let connected = false;
    const socket = net.connect(socketPath);
    const finish = (delivery: Delivery): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve(delivery);
    };
    // Someone holds the socket even when it does not answer in time.
    const timer = setTimeout(() => finish('delivered'), timeoutMs);
    socket.on('connect', () => {
      connected = true;
      socket.write(`${JSON.stringify(info)}\n`);
    });
    socket.on('data', () => finish('delivered'));
    socket.on('end', () => finish('delivered'));
    socket.on('error', () => finish(connected ? 'delivered' : 'stale'));
  });
}

function removeStaleSocket(socketPath: string): void {
  try {
    unlinkSync(socketPath);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw new Error(`single-instance lock ${socketPath}: cannot remove the stale socket: ${String(error)}`, { cause: error });
  }
}

/**
 * Takes the lock of one user-data folder: a Unix socket that later starts connect to.
 * Resolves undefined when another instance holds it; that instance then gets this start's command line.
 * A socket left behind by an instance that died is removed and taken.
 */
export async function acquireInstanceLock(options: InstanceLockOptions): Promise<InstanceLock | undefined> {
  const { socketPath } = options;
  if (Buffer.byteLength(socketPath) > maxSocketPathBytes) {
    throw new Error(`single-instance lock ${socketPath}: the path is longer than a Unix socket allows (${maxSocketPathBytes} bytes)`);
  }
  const info: SecondInstanceInfo = { argv: [...options.argv], workingDirectory: options.workingDirectory };
  for (let attempt = 0; attempt < 3; attempt += 1) {
    let server: net.Server;
    try {
      server = await listen(socketPath);
    } catch (error) {
      if (errorCode(error) !== 'EADDRINUSE') throw new Error(`single-instance lock ${socketPath}: ${String(error)}`, { cause: error });
      if ((await tellHolder(socketPath, info, options.answerTimeoutMs ?? 3000)) === 'delivered') return undefined;
      removeStaleSocket(socketPath);
      continue;
    }
    chmodSync(socketPath, 0o600);
    answerLaterStarts(server, options.onSecondInstance);
    let released = false;
    return {
      socketPath,
      release() {
        if (released) return;
        released = true;
        server.close();
        removeStaleSocket(socketPath);
      },
    };
  }
  throw new Error(`single-instance lock ${socketPath}: another start keeps taking the socket`);
}
