/*
 * Runs port forwards end to end, with real loopback sockets at the outer ends and a connected test
 * pair between them. A typical test starts a target server, builds a pair that allows that target,
 * waits for the forward's first state and then connects an ordinary client to the local port.
 * Transferred bytes are compared by SHA-256. The helpers push their teardown into one shared list,
 * which is emptied after each test.
 */
import { createHash, generateKeyPairSync, randomBytes } from 'node:crypto';
import net from 'node:net';
import { Client as SshClient, Server as SshServer } from 'ssh2';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort, startTestPair, type TestPair } from '../testing/testSupport';
import type { ForwardTarget, ForwardTargets } from '../types';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Teardown runs newest first: server.close() waits for open connections, so a pair created after
  // its target server has to let go of them before that server can finish closing. The splice
  // empties the list, so the next test starts with none.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function pair(forwardTargets?: ForwardTargets): Promise<TestPair> {
  // Without an argument the option is left out altogether, so the peer's default targets apply.
  const result = await startTestPair({ upOptions: forwardTargets ? { forwardTargets } : {} });
  cleanups.push(() => result.platform.close());
  return result;
}

async function listen(server: net.Server): Promise<number> {
  // Port 0 lets the system choose a free port, which is read back from address() below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return (server.address() as net.AddressInfo).port;
}

function forward({ down, downHandle }: TestPair, localPort: number, target: ForwardTarget): Promise<{ id: number; state: number }> {
  return new Promise((resolve) => {
    // The callback reads `id`, so it has to run after startPortForward has returned; a synchronous
    // report would reach the constant before it is initialised.
    const id = down.startPortForward(downHandle, localPort, target.host, target.port, (state) => resolve({ id, state }));
  });
}

function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** An SSH server whose "cat" command echoes its input. */
async function startSshServer(): Promise<number> {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs1', format: 'pem' }, publicKeyEncoding: { type: 'pkcs1', format: 'pem' } });
  const server = new SshServer({ hostKeys: [privateKey] }, (client) => {
    client.on('authentication', (context) => {
      if (context.method === 'password' && context.username === '123456789' && context.password === 'secret') context.accept();
      else context.reject(['password']);
    });
    client.on('session', (accept) => {
      accept().on('exec', (acceptExec, _reject, info) => {
        const stream = acceptExec();
        // Other commands end with 127, the shell's usual status for a command not found.
        if (info.command !== 'cat') {
          stream.exit(127);
          stream.end();
          return;
        }
        stream.pipe(stream);
        stream.on('end', () => {
          stream.exit(0);
          stream.end();
        });
      });
    });
    client.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return (server.address() as net.AddressInfo).port;
}

/** Logs in through the forward, sends the bytes through "cat" and gives back what came out. */
function echoOverSsh(port: number, payload: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const client = new SshClient();
    client.on('error', reject);
    client.on('ready', () => {
      client.exec('cat', (error, stream) => {
        if (error) return reject(error);
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        // By 'close' all output has arrived. Ending the client also releases the connection that
        // the server's teardown would otherwise wait for.
        stream.on('close', () => {
          client.end();
          resolve(Buffer.concat(chunks));
        });
        // Sends the payload and then end of input, which is what lets the remote "cat" finish; an
        // empty payload sends the end alone.
        stream.end(payload);
      });
    });
    client.connect({ host: '127.0.0.1', port, username: '123456789', password: 'secret', readyTimeout: 10_000 });
  });
}

describe('port forwards', () => {
  it('carry real SSH sessions, several at once through one forward', async () => {
    const sshPort = await startSshServer();
    const testPair = await pair([{ host: '127.0.0.1', port: sshPort }]);
    const localPort = await freePort();
    expect(await forward(testPair, localPort, { host: '127.0.0.1', port: sshPort })).toMatchObject({ state: 1 });
    // Three sessions run at once over one forward: 3 MiB, an uneven 1 MiB + 17 bytes, and one that
    // carries no payload at all.
    const payloads = [randomBytes(3 * 1024 * 1024), randomBytes(1024 * 1024 + 17), Buffer.alloc(0)];
    const echoed = await Promise.all(payloads.map((payload) => echoOverSsh(localPort, payload)));
    expect(echoed.map(sha256)).toEqual(payloads.map(sha256));
  });

  it.each([
    { case: 'one byte', length: 1, writes: 1 },
    { case: 'many small writes', length: 100 * 1024, writes: 400 },
    { case: 'more than one frame holds', length: 700 * 1024 + 3, writes: 2 },
  ])('carry $case written just before the end, whole and in order, both ways', async ({ length, writes }) => {
    const echo = net.createServer((socket) => socket.pipe(socket));
    const targetPort = await listen(echo);
    const testPair = await pair([{ host: '127.0.0.1', port: targetPort }]);
    const localPort = await freePort();
    await forward(testPair, localPort, { host: '127.0.0.1', port: targetPort });
    const payload = randomBytes(length);
    const client = net.connect(localPort, '127.0.0.1');
    const chunks: Buffer[] = [];
    client.on('data', (chunk: Buffer) => chunks.push(chunk));
    const ended = new Promise((resolve) => client.on('end', resolve));
    // Rounding up keeps the number of writes within `writes`: 102400 bytes in 400 writes gives
    // steps of 256, and 716803 bytes in 2 gives 358402 followed by 358401.
    const step = Math.ceil(length / writes);
    for (let offset = 0; offset < length; offset += step) client.write(payload.subarray(offset, offset + step));
    // The end follows the last write directly, so bytes the pipe still holds for the current turn
    // must go out before its end frame, or the tail would be lost.
    client.end();
    await ended;
    expect(sha256(Buffer.concat(chunks))).toBe(sha256(payload));
  });

  it('reach only targets the peer allows; 127.0.0.1 at the SSH port by default', async () => {
    const testPair = await pair();
    const cases: Array<{ target: ForwardTarget; state: number }> = [
      { target: { host: '127.0.0.1', port: 61020 }, state: 1 },
      { target: { host: '127.0.0.1', port: 22 }, state: 2 },
      { target: { host: 'localhost', port: 61020 }, state: 2 },
      { target: { host: '10.0.0.1', port: 61020 }, state: 2 },
    ];
    for (const { target, state } of cases) expect(await forward(testPair, await freePort(), target), `${target.host}:${target.port}`).toMatchObject({ state });
  });

  it('follow a target list read at every use: nothing reaches a target once the host stops allowing it', async () => {
    const accepted: net.Socket[] = [];
    const targetPort = await listen(net.createServer((socket) => accepted.push(socket.on('error', () => {}))));
    let allowed: ForwardTarget[] = [];
    // Passing a function instead of a list lets the later assignments to `allowed` take effect on
    // a running pair.
    const testPair = await pair(() => allowed);
    const target = { host: '127.0.0.1', port: targetPort };
    expect(await forward(testPair, await freePort(), target)).toMatchObject({ state: 2 });

    allowed = [target];
    const localPort = await freePort();
    expect(await forward(testPair, localPort, target)).toMatchObject({ state: 1 });
    // The forward is already listening, so the client below still connects locally; the refusal
    // comes when its connection is opened at the peer, and the empty `accepted` shows the target
    // was never dialled.
    allowed = [];
    const client = net.connect(localPort, '127.0.0.1');
    client.on('error', () => {});
    await new Promise((resolve) => client.on('close', resolve));
    expect(accepted).toHaveLength(0);
  });

  it('report 0 for a local port that is taken, and close a client whose target refuses it', async () => {
    const busy = await listen(net.createServer());
    const closedTarget = await freePort();
    const testPair = await pair([{ host: '127.0.0.1', port: closedTarget }]);
    // The target is allowed here, so the failure can only come from the local port being in use.
    expect(await forward(testPair, busy, { host: '127.0.0.1', port: closedTarget })).toMatchObject({ state: 0 });

    const localPort = await freePort();
    // Establishing succeeds although nothing listens at the target; the failed dial shows up only
    // as the client's connection closing.
    expect(await forward(testPair, localPort, { host: '127.0.0.1', port: closedTarget })).toMatchObject({ state: 1 });
    const client = net.connect(localPort, '127.0.0.1');
    client.on('error', () => {});
    await new Promise((resolve) => client.on('close', resolve));
  });

  it('stop listening and drop their connections when stopped', async () => {
    const target = net.createServer((socket) => socket.on('error', () => {}));
    const targetPort = await listen(target);
    const testPair = await pair([{ host: '127.0.0.1', port: targetPort }]);
    const localPort = await freePort();
    const { id } = await forward(testPair, localPort, { host: '127.0.0.1', port: targetPort });
    const client = net.connect(localPort, '127.0.0.1');
    await new Promise((resolve) => client.on('connect', resolve));
    // The listener is attached before the stop, so the close event cannot be missed.
    const closed = new Promise((resolve) => client.on('close', resolve));
    testPair.down.stopPortForward(testPair.downHandle, id);
    await closed;
    const refused = net.connect(localPort, '127.0.0.1');
    // This promise can only reject, and ECONNREFUSED shows that the local port has no listener any
    // more.
    await expect(new Promise((_, reject) => refused.on('error', reject))).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  it('slow the writer to the pace of a slow reader, so the bytes in flight stay bounded', async () => {
    // At no more than 16 KiB per tick, 48 MiB takes at least 3072 ticks, which is why this test
    // carries its own longer timeout.
    const total = 48 * 1024 * 1024;
    let received = 0;
    const hash = createHash('sha256');
    let reachedEnd: () => void = () => {};
    const done = new Promise<void>((resolve) => {
      reachedEnd = resolve;
    });
    const target = net.createServer((socket) => {
      // A slow reader: at most 16 KiB per timer tick.
      const ticker = setInterval(() => {
        // read(n) gives null while fewer than n bytes are buffered; the plain read() then takes
        // whatever is there, so small remainders do not sit waiting.
        const chunk = (socket.read(16 * 1024) ?? socket.read()) as Buffer | null;
        if (!chunk) return;
        received += chunk.length;
        hash.update(chunk);
      }, 1);
      socket.on('end', () => {
        clearInterval(ticker);
        socket.end();
        reachedEnd();
      });
    });
    const targetPort = await listen(target);
    const testPair = await pair([{ host: '127.0.0.1', port: targetPort }]);
    const localPort = await freePort();
    await forward(testPair, localPort, { host: '127.0.0.1', port: targetPort });

    const writer = net.connect(localPort, '127.0.0.1');
    await new Promise((resolve) => writer.on('connect', resolve));
    const chunk = randomBytes(64 * 1024);
    const sentHash = createHash('sha256');
    let sent = 0;
    let mostInFlight = 0;
    while (sent < total) {
      sentHash.update(chunk);
      sent += chunk.length;
      // Both counters live in this process, so the difference covers everything between writer and
      // reader: stream buffers, kernel buffers and the pipes' windows.
      mostInFlight = Math.max(mostInFlight, sent - received);
      // Waiting for 'drain' ties the loop to back pressure. If the forward kept reading regardless
      // of the slow target, drains would come quickly and the peak would climb towards the full 48
      // MiB.
      if (!writer.write(chunk)) await new Promise((resolve) => writer.once('drain', resolve));
    }
    writer.end();
    await done;
    expect(received).toBe(total);
    expect(hash.digest('hex')).toBe(sentHash.digest('hex'));
    expect(mostInFlight).toBeLessThan(28 * 1024 * 1024);
  }, 60_000);
});
