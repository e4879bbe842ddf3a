/**
 * Upload and download of one file through the whole host path, next to OpenSSH's `sftp` against
 * OpenSSH's `sshd` on the same machine, and the peak memory of the host processes:
 *   controller host (SFTP client, SDK forward) -> open platform -> controlled host (SDK, SSH server, disk).
 *
 *   npm run bench:files                 (1 GiB)
 *   BENCH_MIB=256 npm run bench:files   (another size)
 *   BENCH_ROUNDS=3 npm run bench:files  (rounds, each in the same turns; medians are compared)
 *
 * Both stand ready from the start and move the file in turns (host up, OpenSSH up, OpenSSH down,
 * host down); every copy is checked byte for byte after its timed move. OpenSSH comes from
 * Debian's packages openssh-client and openssh-server; without them only the host path is measured.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { mkdir, mkdtemp, open, readFile, rm, stat, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { setHostLogSink } from '../main/common/log';
import { SessionSftpClient } from '../main/files/sessionSftpClient';
import { registerSftpRequests } from '../main/files/sftpHostRequests';
import { OrvexSdkClient } from '../main/session/orvexSdk';
import { createSessionRuntime, type SessionRuntime } from '../main/session/sessionRuntime';
import { createWindowTestRig, memoryWin } from '../main/testing/testWindows';
import { createOrvexModule } from '../orvex/module';
import { startOpenPlatform } from '../orvex/openPlatform/openPlatform';
import { noScreenCapture } from '../orvex/desktop/screenGrab';
import { freePort } from '../orvex/testing/testSupport';
import { exitWhenStopped, nextReport, startRole } from './roleProcesses';

/**
 * Run without a role name, this module is the bench; run with one, it is a child process that
 * takes `Order` messages over Node's IPC channel and answers with `Report` messages. The three
 * roles start together but are set up in sequence, since each step needs what the one before
 * reported: the platform's URL, then the pair id. Once set up, the host path and OpenSSH offer the
 * same `Transfers` shape, so a round treats them alike. Transfers run one at a time, and resource
 * use is read after the last round, while the children still live.
 */
type Role = 'platform' | 'controlled' | 'controller';

/** Messages from the bench to a role process. */
type Order =
  | { kind: 'controlled'; url: string; sshPort: number }
  | { kind: 'controller'; url: string; pairId: string; sshPort: number; firstForwardPort: number }
  | { kind: 'upload'; localPath: string; remoteFolder: string }
  | { kind: 'download'; remotePath: string; localFolder: string }
  | { kind: 'memory' };

/** Messages from a role process to the bench. */
type Report =
  | { kind: 'platform'; url: string }
  | { kind: 'paired'; pairId: string }
  | { kind: 'connected' }
  | { kind: 'transferred'; seconds: number; dest: string }
  | { kind: 'failed'; reason: string }
  | ({ kind: 'memory' } & Usage);

/**
 * Both figures cover the role process from its start, so they include start-up, pairing and every
 * round, not one transfer.
 */
interface Usage {
  maxRssKiB: number;
  cpuSeconds: number;
}

/**
 * Each side's `ctrInfo` carries the other side's code as `deviceCode` and its own as `targetCode`.
 * The controller's code is also the SFTP user name, and the controlled code is the key under which
 * the controller looks up its SFTP client.
 */
const codes = { controlled: '111111111', controller: '222222222' } as const;
const password = 'bench-password';
const silent = { info: () => {}, warn: () => {}, error: () => {} };
const quiet = () => undefined;

/**
 * `process.send` exists only in a process started with an IPC channel; in any other the optional
 * call does nothing.
 */
function report(message: Report): void {
  process.send?.(message);
}

/**
 * Node gives CPU times in microseconds, hence the division: 1,500,000 user and 500,000 system make
 * 2 s. `maxRSS` is already in KiB.
 */
function usage(): Usage {
  const { maxRSS, userCPUTime, systemCPUTime } = process.resourceUsage();
  return { maxRssKiB: maxRSS, cpuSeconds: (userCPUTime + systemCPUTime) / 1e6 };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One host as the client runs it, with windows in memory. */
function startHostRuntime(deviceCode: string, url: string, sshPort: number, firstForwardPort: number): { runtime: SessionRuntime; rig: ReturnType<typeof createWindowTestRig> } {
  const rig = createWindowTestRig();
  rig.settings.set('deviceCode', deviceCode);
  // No screen is captured, so the roles need no display. The only forward target listed is the
  // loopback SSH port, which must be the port the controlled role's server listens on.
  const module = createOrvexModule({ logger: silent, screenCapture: noScreenCapture, forwardTargets: [{ host: '127.0.0.1', port: sshPort }] });
  const sdk = new OrvexSdkClient({ module, orvexPath: os.tmpdir(), url, log: { info: quiet, debug: quiet, warn: quiet } });
  const runtime = createSessionRuntime({ windowManager: rig.manager, store: rig.context.settings, sdk, sshPort, firstForwardPort, userDataDir: os.tmpdir(), lockScreen: quiet });
  return { runtime, rig };
}

const startFields = { appId: 'bench', rtcToken: 'rtc', customId: 'bench' } as const;
const base64 = (text: string): string => Buffer.from(text).toString('base64');

/**
 * The SSH server must be listening before `paired` is reported, because the bench sets the
 * controller going as soon as it has the pair id.
 */
async function runControlled(order: Extract<Order, { kind: 'controlled' }>): Promise<void> {
  const { runtime } = startHostRuntime(codes.controlled, order.url, order.sshPort, 0);
  const server = runtime.startSshServer();
  if ((await server.listening) === undefined) throw new Error(`the SSH server cannot listen on ${order.sshPort}`);
  // The passwords go in as base64 here, while `runController` passes the same password as plain
  // text; changing one side's form alone would make the two differ.
  const reply = await runtime.sessionManager.createControlledSession({
    ...startFields,
    password: base64(password),
    ctrInfo: { deviceCode: codes.controller, targetCode: codes.controlled, password: base64(password), platform: 'Linux' },
    controlType: 3,
  });
  if (reply.code !== '200' || !reply.pairId) throw new Error(`controlled session: ${reply.code}`);
  report({ kind: 'paired', pairId: reply.pairId });
}

/**
 * Goes through the same page requests as a window would: the SFTP requests are registered first,
 * then the session is created, then the SFTP client on top of it. Only after all three does the
 * role report `connected`.
 */
async function runController(order: Extract<Order, { kind: 'controller' }>): Promise<void> {
  const { runtime, rig } = startHostRuntime(codes.controller, order.url, order.sshPort, order.firstForwardPort);
  const manager = runtime.sessionManager;
  registerSftpRequests(rig.shell, manager);
  const page = memoryWin(rig.manager.create('main'));
  const reply = await manager.createControllerSession({
    ...startFields,
    password,
    pairId: order.pairId,
    ctrInfo: { deviceCode: codes.controlled, targetCode: codes.controller, password, platform: 'Linux' },
    controlType: 3,
  });
  if (reply.code !== '200') throw new Error(`controller session: ${reply.code}`);
  const created = (await rig.shell.pageInvoke(page, '__sftp_createClient', { username: codes.controller, password, pairId: order.pairId })) as { code: string };
  if (created.code !== '200') throw new Error(`__sftp_createClient: ${created.code}`);
  const client = manager.getSftpClient(codes.controlled);
  // Checked before `connected` is reported, because the transfer handler below relies on this
  // class's `transferQueue` and `operateStreamManager`.
  if (!(client instanceof SessionSftpClient)) throw new Error('no SFTP client');
  report({ kind: 'connected' });
  // This listener is added beside the one in `runRole`, and both receive every message; each
  // ignores the kinds that belong to the other. It is attached in the same turn as the `connected`
  // report, so no transfer order can arrive in between.
  process.on('message', (next: Order) => {
    if (next.kind !== 'upload' && next.kind !== 'download') return;
    // The clock starts before the page request, so queueing counts as part of the transfer. It is
    // monotonic and in nanoseconds, hence the division by 1e9 below.
    const started = process.hrtime.bigint();
    const request = next.kind === 'upload' ? rig.shell.pageInvoke(page, '__sftp_uploadAll', codes.controlled, [next.localPath], next.remoteFolder) : rig.shell.pageInvoke(page, '__sftp_downloadAll', codes.controlled, [next.remotePath], next.localFolder);
    void (async () => {
      // One path is sent, so only the first task matters. The answer names what was queued; the
      // end of the work is awaited separately.
      const [task] = (await request) as Array<{ id: string; dest: string }>;
      if (!task) throw new Error(`${next.kind}: nothing queued`);
      await client.transferQueue.idle();
      // An idle queue says only that nothing is left to do. The task's own state tells whether the
      // file went through, so a transfer that ended otherwise is reported as failed and not timed.
      const state = client.operateStreamManager.get(task.id)?.state;
      if (state !== 'completed') throw new Error(`${next.kind} ended ${state ?? 'untracked'}`);
      report({ kind: 'transferred', seconds: Number(process.hrtime.bigint() - started) / 1e9, dest: task.dest });
    })().catch((error: unknown) => report({ kind: 'failed', reason: messageOf(error) }));
  });
}

async function runRole(role: Role): Promise<void> {
  setHostLogSink({ debug: quiet, info: quiet, warn: quiet, error: quiet });
  if (role === 'platform') {
    const platform = await startOpenPlatform({ logger: silent });
    report({ kind: 'platform', url: platform.url });
  }
  // Attached in all three roles, the platform included, because each must answer the `memory`
  // order.
  process.on('message', (order: Order) => {
    // The orders run without being awaited, so their errors are turned into a `failed` report
    // here; otherwise they would be unhandled rejections in the child.
    const fail = (error: unknown) => report({ kind: 'failed', reason: messageOf(error) });
    if (order.kind === 'memory') report({ kind: 'memory', ...usage() });
    if (order.kind === 'controlled') runControlled(order).catch(fail);
    if (order.kind === 'controller') runController(order).catch(fail);
  });
}

/**
 * Passes this module's own path, so the child loads the same code and takes the role branch at the
 * end.
 */
function start(role: Role): ChildProcess {
  return startRole(fileURLToPath(import.meta.url), role);
}

/**
 * Ties the awaited kind to its message type: waiting for `paired` gives a value with `pairId`,
 * without a cast at the call.
 */
function next<K extends Report['kind']>(child: ChildProcess, kind: K): Promise<Extract<Report, { kind: K }>> {
  return nextReport<Report, K>(child, kind);
}

/** A file of `size` bytes that does not compress; answers its SHA-256. */
async function makeSource(filePath: string, size: number): Promise<string> {
  // One random block is written repeatedly, which is much cheaper than fresh random data for the
  // whole file. Its repeats lie 4 MiB apart, far beyond the 32 KiB window of deflate.
  const block = randomBytes(4 * 1024 * 1024);
  const hash = createHash('sha256');
  const file = await open(filePath, 'w');
  try {
    for (let written = 0; written < size; written += block.length) {
      // The last piece is cut to fit: 10 MiB is written as 4, 4 and 2 MiB. The digest takes the
      // same pieces as the file, so the source need not be read back.
      const piece = block.subarray(0, Math.min(block.length, size - written));
      hash.update(piece);
      await file.write(piece);
    }
  } finally {
    await file.close();
  }
  return hash.digest('hex');
}

async function sha256Of(filePath: string): Promise<string> {
  const hash = createHash('sha256');
  // Read in chunks of 1 MiB, so a file of any size is hashed without being held in memory whole.
  for await (const chunk of createReadStream(filePath, { highWaterMark: 1024 * 1024 })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** The file arrived whole: its size, then every byte (by digest), outside the timed transfer. */
async function expectSame(filePath: string, source: Source): Promise<void> {
  const found = (await stat(filePath)).size;
  if (found !== source.size) throw new Error(`${filePath} has ${found} of ${source.size} bytes`);
  if ((await sha256Of(filePath)) !== source.sha256) throw new Error(`${filePath} has the right size but other bytes than the source`);
}

/**
 * What every copy is checked against: `size` in bytes and `sha256` as a hex digest taken while the
 * file was written.
 */
interface Source {
  path: string;
  size: number;
  sha256: string;
}

/** One side of the comparison, set up: each call moves the file once, checks it and answers the seconds the move took. */
interface Transfers {
  upload(): Promise<number>;
  /**
   * Fetches what the latest `upload` left, so an upload must have succeeded first.
   */
  download(): Promise<number>;
  /**
   * Sends the stop signal and returns at once; it does not wait for the processes to end.
   */
  close(): void;
}

/**
 * Decimal megabytes, although the file size is set in MiB: 1 GiB in 2 s is 1,073,741,824 / 1e6 /
 * 2, about 537 MB/s.
 */
const mb = (size: number, seconds: number): number => size / 1e6 / seconds;

/**
 * Sorts a copy, since the caller still prints the values by round. [3, 1, 2] gives 2, [4, 1, 3, 2]
 * gives (2 + 3) / 2 = 2.5, and an empty list gives 0.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function startHostPath(work: string, source: Source): Promise<Transfers & { memory(): Promise<Record<Role, Usage>> }> {
  const roles: Role[] = ['platform', 'controlled', 'controller'];
  const children = Object.fromEntries(roles.map((role) => [role, start(role)])) as Record<Role, ChildProcess>;
  const close = (): void => {
    for (const child of Object.values(children)) child.kill();
  };
  // A failed set-up must stop the children here: the caller has no object to close until this
  // function returns.
  try {
    const { url } = await next(children.platform, 'platform');
    const sshPort = await freePort();
    children.controlled.send({ kind: 'controlled', url, sshPort } satisfies Order);
    const { pairId } = await next(children.controlled, 'paired');
    children.controller.send({ kind: 'controller', url, pairId, sshPort, firstForwardPort: await freePort() } satisfies Order);
    await next(children.controller, 'connected');
  } catch (error) {
    close();
    throw error;
  }
  // Where the last upload arrived. All roles share one machine, so the controlled host's path can
  // also be checked and removed directly from the bench.
  let uploaded = '';
  const transfer = async (order: Order): Promise<number> => {
    // A round's upload replaces the last one's, so the disk holds one copy.
    if (order.kind === 'upload' && uploaded) await rm(uploaded);
    // A `transferred` report does not say which order it answers, so a second order must not be
    // sent before the first is done.
    children.controller.send(order);
    const done = await next(children.controller, 'transferred');
    await expectSame(done.dest, source);
    // Set only after the copy has passed its check, so a download never starts from a file that
    // failed it.
    if (order.kind === 'upload') uploaded = done.dest;
    else await rm(done.dest);
    return done.seconds;
  };
  return {
    upload: () => transfer({ kind: 'upload', localPath: source.path, remoteFolder: path.join(work, 'host-served') }),
    download: () => transfer({ kind: 'download', remotePath: uploaded, localFolder: path.join(work, 'host-back') }),
    memory: async () => {
      const memory = {} as Record<Role, Usage>;
      for (const role of roles) {
        const answer = next(children[role], 'memory');
        children[role].send({ kind: 'memory' } satisfies Order);
        memory[role] = await answer;
      }
      return memory;
    },
    close,
  };
}

/**
 * `sftpServer` is not started by the bench; it goes into the sshd configuration as the sftp
 * subsystem. `missingOpenSsh` checks these same paths.
 */
const openSsh = { sshd: '/usr/sbin/sshd', sftp: '/usr/bin/sftp', keygen: '/usr/bin/ssh-keygen', sftpServer: '/usr/lib/openssh/sftp-server' } as const;

/**
 * Runs a program without a shell and rejects when it exits with a code other than 0.
 */
const run = promisify(execFile);

/** Waits until something listens on the loopback port. */
async function listening(port: number, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    // An sshd that has already exited, for example over its configuration, ends the wait at once
    // instead of after the full 10 seconds.
    if (child.exitCode !== null) throw new Error(`sshd exited with ${child.exitCode}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      // A refused connection is the normal answer while sshd is still starting, so it counts as
      // "not yet" and is tried again after 50 ms.
      socket.on('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`sshd did not listen on ${port}`);
}

/** OpenSSH's sshd on loopback, started here and stopped by its id, for OpenSSH's sftp to move the file. */
async function startOpenSsh(work: string, source: Source): Promise<Transfers> {
  const folder = path.join(work, 'openssh');
  await mkdir(folder, { mode: 0o700 });
  const hostKey = path.join(folder, 'host_key');
  const userKey = path.join(folder, 'user_key');
  // Both keys are made for this run and vanish with the work folder: this one identifies the
  // server, the next logs the sftp client in.
  await run(openSsh.keygen, ['-q', '-t', 'ed25519', '-N', '', '-f', hostKey]);
  await run(openSsh.keygen, ['-q', '-t', 'ed25519', '-N', '', '-f', userKey]);
  await writeFile(path.join(folder, 'authorized_keys'), await readFile(`${userKey}.pub`), { mode: 0o600 });
  const port = await freePort();
  const config = path.join(folder, 'sshd_config');
  // `StrictModes` is off because its ownership and mode checks extend to parent folders, and the
  // key file lies under the temporary folder, which is usually writable by all users.
  await writeFile(
    config,
    [
      `Port ${port}`,
      'ListenAddress 127.0.0.1',
      `HostKey ${hostKey}`,
      `PidFile ${path.join(folder, 'sshd.pid')}`,
      `AuthorizedKeysFile ${path.join(folder, 'authorized_keys')}`,
      'PasswordAuthentication no',
      'KbdInteractiveAuthentication no',
      'UsePAM no',
      'StrictModes no',
      `Subsystem sftp ${openSsh.sftpServer}`,
      '',
    ].join('\n'),
  );
  // Running as root, sshd wants the folder of its privilege separation, as the system's service makes it.
  if (process.getuid?.() === 0 && !existsSync('/run/sshd')) await mkdir('/run/sshd', { mode: 0o755 });
  // `-D` keeps sshd in the foreground, so this child is the daemon itself and its exit code and
  // `kill` apply to it. `-e` sends its log to stderr, which is collected for error messages.
  const sshd = spawn(openSsh.sshd, ['-D', '-e', '-f', config], { stdio: ['ignore', 'ignore', 'pipe'] });
  let sshdLog = '';
  sshd.stderr?.on('data', (chunk: Buffer) => (sshdLog += chunk.toString()));
  const withLog = (error: unknown): Error => new Error(`${messageOf(error)}${sshdLog ? `\nsshd said:\n${sshdLog}` : ''}`, { cause: error });
  try {
    await listening(port, sshd);
  } catch (error) {
    sshd.kill();
    throw withLog(error);
  }
  // The account running the bench logs in, since an sshd not started by root can serve only its
  // own user.
  const user = os.userInfo().username;
  const transfer = async (command: string, dest: string): Promise<number> => {
    try {
      // With `-b`, sftp stops at a failed command and exits with an error, so a failed move
      // rejects instead of being timed.
      const batch = path.join(folder, 'batch');
      await writeFile(batch, `${command}\n`);
      // The time covers the whole sftp process, its connection and login included, whereas the
      // host path's session exists before its clock starts. The smaller the file, the more this
      // weighs in the ratio.
      const started = process.hrtime.bigint();
      // The host key is new in each run, so it is accepted unseen and not recorded in the user's
      // own known hosts. `BatchMode` makes sftp fail where it would otherwise wait for someone to
      // answer a prompt.
      await run(openSsh.sftp, ['-q', '-b', batch, '-P', String(port), '-i', userKey, '-o', 'StrictHostKeyChecking=no', '-o', 'UserKnownHostsFile=/dev/null', '-o', 'BatchMode=yes', `${user}@127.0.0.1`]);
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      await expectSame(dest, source);
      return seconds;
    } catch (error) {
      throw withLog(error);
    }
  };
  // The names stay the same in every round, so a later round writes over the earlier copies and
  // the disk use does not grow.
  const uploaded = path.join(folder, 'uploaded.bin');
  const downloaded = path.join(folder, 'downloaded.bin');
  return {
    upload: () => transfer(`put ${source.path} ${uploaded}`, uploaded),
    download: () => transfer(`get ${uploaded} ${downloaded}`, downloaded),
    close: () => sshd.kill(),
  };
}

/**
 * A single missing tool is enough to leave out the whole OpenSSH side; the list also feeds the
 * closing hint.
 */
function missingOpenSsh(): string[] {
  return Object.values(openSsh).filter((tool) => !existsSync(tool));
}

async function runBench(): Promise<void> {
  const size = Number(process.env.BENCH_MIB ?? 1024) * 1024 * 1024;
  const work = await mkdtemp(path.join(os.tmpdir(), 'bench-files-'));
  try {
    const sourcePath = path.join(work, 'source.bin');
    const source: Source = { path: sourcePath, size, sha256: await makeSource(sourcePath, size) };
    const missing = missingOpenSsh();
    const host = await startHostPath(work, source);
    // Declared outside the `try` so that `finally` can reach it; it stays undefined when OpenSSH
    // is absent or fails to start, and the host path is closed either way.
    let reference: Transfers | undefined;
    // Zero or a negative number still gives one round.
    const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 1));
    const times = { host: { upload: [] as number[], download: [] as number[] }, reference: { upload: [] as number[], download: [] as number[] } };
    let memory: Record<Role, Usage>;
    try {
      reference = missing.length === 0 ? await startOpenSsh(work, source) : undefined;
      // Side by side and in turns (ours, theirs, theirs, ours), so that load from elsewhere weighs on both alike.
      for (let round = 0; round < rounds; round += 1) {
        times.host.upload.push(await host.upload());
        if (reference) times.reference.upload.push(await reference.upload());
        if (reference) times.reference.download.push(await reference.download());
        times.host.download.push(await host.download());
      }
      // Asked before `finally` stops the children, since only a living process can answer, and
      // after the last round, so the peaks cover them all.
      memory = await host.memory();
    } finally {
      host.close();
      reference?.close();
    }
    // Turns seconds into MB/s and keeps the order, so the same index means the same round on both
    // sides.
    const rates = (side: { upload: number[]; download: number[] }): { upload: number[]; download: number[] } => ({ upload: side.upload.map((time) => mb(size, time)), download: side.download.map((time) => mb(size, time)) });
    const ours = rates(times.host);
    const theirs = reference ? rates(times.reference) : undefined;

    const describe = ({ maxRssKiB, cpuSeconds }: Usage): string => `${(maxRssKiB / 1024).toFixed(0)} MiB peak resident, ${cpuSeconds.toFixed(1)} s CPU`;
    // Above 1 the host path is the faster: 300 against 400 MB/s gives 0.750.
    const ratio = (ours: number, theirs: number | undefined): string => (theirs ? (ours / theirs).toFixed(3) : 'n/a');
    const list = (rates: readonly number[]): string => (rates.length > 1 ? ` (${rates.map((rate) => rate.toFixed(0)).join(', ')})` : '');
    // Pairs the two sides' rates from the same round. With a single round it would only repeat the
    // overall ratio, so it stays empty.
    const byRound = (ours: readonly number[], theirs: readonly number[] | undefined): string => (theirs && ours.length > 1 ? ` (by round: ${ours.map((rate, index) => ratio(rate, theirs[index])).join(', ')})` : '');
    console.log(`file of ${(size / 1024 / 1024).toFixed(0)} MiB over loopback, ${rounds} round${rounds > 1 ? 's' : ''}, every copy checked byte for byte (SHA-256) after its transfer; medians`);
    for (const direction of ['upload', 'download'] as const) {
      const mine = median(ours[direction]);
      const other = theirs ? median(theirs[direction]) : undefined;
      console.log(
        `  ${direction.padEnd(8)} host path: ${mine.toFixed(0)} MB/s${list(ours[direction])}   OpenSSH: ${other ? `${other.toFixed(0)} MB/s${list(theirs?.[direction] ?? [])}` : 'n/a'}   host / OpenSSH: ${ratio(mine, other)}${byRound(ours[direction], theirs?.[direction])}`,
      );
    }
    console.log('host processes (whole run)');
    console.log(`  controller host (SFTP client, forward): ${describe(memory.controller)}`);
    console.log(`  open platform: ${describe(memory.platform)}`);
    console.log(`  controlled host (SSH server, disk): ${describe(memory.controlled)}`);
    if (missing.length > 0) {
      console.log(`OpenSSH is not installed (${missing.join(', ')} missing): install Debian's openssh-client and openssh-server`);
      console.log('  (apt-get install openssh-client openssh-server) to compare with sftp against sshd.');
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

const role = process.argv[2];
// Only the exact role names lead here; any other argument, or none, runs the bench.
if (role === 'platform' || role === 'controlled' || role === 'controller') {
  exitWhenStopped();
  runRole(role).catch((error: unknown) => report({ kind: 'failed', reason: messageOf(error) }));
} else {
  // By the time an error arrives here, the `finally` blocks have signalled the child processes and
  // removed the work folder, so exiting at once skips no clean-up.
  runBench().catch((error: unknown) => {
    console.error(`file-transfer bench: ${messageOf(error)}`);
    process.exit(1);
  });
}
