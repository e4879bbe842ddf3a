import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Client, type ClientChannel, type SFTPWrapper } from 'ssh2';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GuessLimiter, passwordGuessLimits } from '../../orvex/pairing/guessLimit.js';
import { createMemoryStore } from '../app/hostParts.js';
import { setHostLogSink } from '../common/log.js';
import { setSshNoDelay } from '../common/sshNoDelay.js';
import { restrictedSftpPlugin } from '../files/restrictedSftpPlugin.js';
import type { ControlledSession } from './controlledSession.js';
import { SessionManager } from './sessionManager.js';
import { base64, peerUser, quietHostLog, scriptedDeps, startFields, type ScriptedDeps } from '../testing/sessionTestSupport.js';
import { generateRsaHostKey, listenSshServer, type RunningSshServer } from './sshSftpServer.js';
import type { SshLoginLimits } from './sshLoginGuard.js';

const controllerCode = '123456789';

let restoreLog: () => void;
let hostKey: string;
beforeAll(() => {
  restoreLog = quietHostLog();
  hostKey = generateRsaHostKey().privateKey;
});
afterAll(() => restoreLog());

let context: ScriptedDeps;
let manager: SessionManager;
let running: RunningSshServer;
let port: number;
/** The guess limiter's clock, in ms. */
let now: number;
const clients: Client[] = [];

/** (Re)starts the server under test with these login limits and a guess limiter on the fake clock. */
async function serve(limits: Partial<SshLoginLimits> = {}): Promise<void> {
  running?.close();
  const guesses = new GuessLimiter(passwordGuessLimits, () => now);
  running = listenSshServer({ host: '127.0.0.1', port: 0, hostKey, findSession: (name) => manager.findSftpLoginSession(name), plugins: [restrictedSftpPlugin(createMemoryStore())], logins: { limits, guesses } });
  port = (await running.listening) ?? 0;
}

beforeEach(async () => {
  now = 0;
  context = scriptedDeps();
  manager = new SessionManager(context.deps, { handleControllerSession: () => undefined, handleControlledSession: () => undefined });
  await serve();
});
afterEach(() => {
  for (const client of clients.splice(0)) client.end();
  running.close();
});

/** A controlled session paired with the controller, accepting these passwords (and a one-time one). */
async function pairedSession(controlType: number, passwords: string[], tempPassword?: string): Promise<ControlledSession> {
  const reply = manager.createControlledSession({
    ...startFields,
    password: passwords.map(base64).join(','),
    ctrInfo: peerUser({ deviceCode: controllerCode, password: passwords.map(base64).join(','), tempPassword }),
    controlType,
  });
  const handle = context.orvex.lastHandle();
  context.orvex.register(handle, 0, `c-${handle}`);
  context.orvex.pairUpside(handle);
  await reply;
  const session = manager.getControlled(`c-${handle}`);
  if (!session) throw new Error('no paired session');
  return session;
}

/** Logs in; resolves with the client once ready, or with the error that ended the attempt. */
function login(username: string, password: string): Promise<Client | Error> {
  const client = new Client();
  clients.push(client);
  return new Promise((resolve) => {
    client.once('ready', () => resolve(client));
    client.once('error', (error) => resolve(error));
    client.connect({ host: '127.0.0.1', port, username, password });
    setSshNoDelay(client);
  });
}

/** Runs with a temporary folder holding note.txt with that text; removes the folder after. */
async function withNote(text: string, run: (note: string) => Promise<void>): Promise<void> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'ssh-login-'));
  try {
    await writeFile(path.join(folder, 'note.txt'), text);
    await run(path.join(folder, 'note.txt'));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

function sftpOf(client: Client): Promise<SFTPWrapper> {
  return new Promise((resolve, reject) => client.sftp((error, channel) => (error ? reject(error) : resolve(channel))));
}

function readOver(sftp: SFTPWrapper, file: string): Promise<string> {
  return new Promise((resolve, reject) => sftp.readFile(file, (error, bytes) => (error ? reject(error) : resolve(bytes.toString()))));
}

describe('SSH server logins', () => {
  it('accepts the peer\'s code with each password the session accepts, and no other', async () => {
    const session = await pairedSession(1, ['temporary-pw', 'security-pw'], 'one-time');
    // The desktop keeps the session while its file links come and go.
    session.createDesktop().start();
    const connects: string[] = [];
    for (const password of ['temporary-pw', 'security-pw', 'one-time']) {
      const outcome = await login(controllerCode, password);
      expect(outcome).toBeInstanceOf(Client);
      connects.push(String(session.sftp?.isConnected));
      (outcome as Client).end();
    }
    expect(connects).toEqual(['true', 'true', 'true']);
    expect(session.connectLen).toBe(4);
    for (const [username, password] of [
      [controllerCode, 'wrong'],
      [controllerCode, ''],
      ['999999999', 'temporary-pw'],
    ] as const) {
      expect(await login(username, password)).toBeInstanceOf(Error);
    }
    expect(manager.getSftpServerList().every((record) => record.name === controllerCode)).toBe(true);
  });

  it('refuses a login through a view-only session and makes no record for it', async () => {
    const watching = await pairedSession(2, ['pw']);
    expect(await login(controllerCode, 'pw')).toBeInstanceOf(Error);
    expect(watching.sftp).toBeUndefined();
  });

  it('a refused attempt leaves a live link alone, which goes on serving files; the link\'s end makes the session forget it', async () => {
    const session = await pairedSession(3, ['pw']);
    session.createDesktop().start();
    await withNote('still here', async (note) => {
      const live = (await login(controllerCode, 'pw')) as Client;
      const sftp = await sftpOf(live);
      const record = session.sftp;
      expect(await login(controllerCode, 'guess')).toBeInstanceOf(Error);
      expect(await login('999999999', 'pw')).toBeInstanceOf(Error);
      expect(session.sftp).toBe(record);
      expect(record?.isConnected).toBe(true);

      expect(await readOver(sftp, note)).toBe('still here');
      expect(record?.getFileTransferInfo()).toEqual([expect.objectContaining({ filePath: note, type: 'download', size: 10 })]);

      const closed = new Promise<void>((resolve) => record?.on('close', resolve));
      live.end();
      await closed;
      expect(session.sftp).toBeUndefined();
      expect(session.status).toBe('registered');
    });
  });
});

/** A client that tries these passwords one after another on one connection; answers how many it got to try and how it ended. */
function tryOnOneConnection(passwords: readonly string[]): Promise<{ tried: number; ready: boolean }> {
  const client = new Client();
  clients.push(client);
  let tried = 0;
  let ready = false;
  return new Promise((resolve) => {
    client.once('ready', () => {
      ready = true;
      client.end();
    });
    client.on('error', () => undefined);
    client.once('close', () => resolve({ tried, ready }));
    client.connect({
      host: '127.0.0.1',
      port,
      username: controllerCode,
      authHandler: (_methodsLeft, _partial, next) => {
        const password = passwords[tried];
        if (password === undefined) {
          client.end();
          return;
        }
        tried += 1;
        return next({ type: 'password', username: controllerCode, password });
      },
    });
  });
}

/** A client that completes the handshake and then never offers a login; resolves once it got that far. */
function stallAtLogin(): Promise<{ client: Client; closed: Promise<void> }> {
  const client = new Client();
  clients.push(client);
  client.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));
  return new Promise((resolve, reject) => {
    client.once('close', () => reject(new Error('closed before the login')));
    client.connect({ host: '127.0.0.1', port, username: controllerCode, authHandler: () => resolve({ client, closed }) });
  });
}

describe('SSH server against guessing', () => {
  it('waits after each wrong password, locks out after five within a minute, refuses even the right password while locked and accepts it after', async () => {
    const warnings: string[] = [];
    const quiet = (): void => undefined;
    const restore = setHostLogSink({ debug: quiet, info: quiet, error: quiet, warn: (...parts: unknown[]) => warnings.push(parts.join(' ')) });
    try {
      const session = await pairedSession(1, ['right-pw']);
      session.createDesktop().start();
      const steps = [
        { at: 0, password: 'guess-1', accepted: false },
        { at: 0.5, password: 'right-pw', accepted: false },
        { at: 1, password: 'guess-2', accepted: false },
        { at: 3, password: 'guess-3', accepted: false },
        { at: 7, password: 'guess-4', accepted: false },
        { at: 15, password: 'guess-5', accepted: false },
        { at: 16, password: 'right-pw', accepted: false },
        { at: 314, password: 'right-pw', accepted: false },
        { at: 315, password: 'right-pw', accepted: true },
      ];
      const outcomes: boolean[] = [];
      for (const { at, password } of steps) {
        now = at * 1000;
        const outcome = await login(controllerCode, password);
        outcomes.push(outcome instanceof Client);
        if (outcome instanceof Client) outcome.end();
      }
      expect(outcomes).toEqual(steps.map((step) => step.accepted));
      expect(warnings.filter((line) => line.includes('locked out'))).toEqual([`<<< ssh2 server: too many wrong passwords, peer:${controllerCode} and pairing:${session.pairId} locked out for 300 s`]);
      expect(warnings.join('\n')).not.toMatch(/guess-\d|right-pw/);
    } finally {
      restore();
    }
  });

  it('ends a connection at its third failed attempt', async () => {
    await pairedSession(1, ['right-pw']);
    // The first guess is checked, the others are refused by its wait: all count against the connection.
    const outcome = await tryOnOneConnection(['guess-1', 'guess-2', 'guess-3', 'guess-4', 'guess-5', 'guess-6']);
    expect(outcome.ready).toBe(false);
    expect(outcome.tried).toBeLessThanOrEqual(4);
  });

  it('ends new connections while too many wait to log in, and ends those that take too long', async () => {
    await serve({ maxStartups: 2, loginGraceMs: 300 });
    const session = await pairedSession(1, ['right-pw']);
    session.createDesktop().start();
    const stalled = [await stallAtLogin(), await stallAtLogin()];
    await expect(stallAtLogin()).rejects.toThrow('closed before the login');
    await Promise.all(stalled.map((one) => one.closed));
    expect(await login(controllerCode, 'right-pw')).toBeInstanceOf(Client);
  });
});

describe('one live login per served record', () => {
  it('a second accepted login ends the first connection and the record serves the second', async () => {
    const session = await pairedSession(1, ['right-pw']);
    session.createDesktop().start();
    await withNote('second', async (note) => {
      const first = (await login(controllerCode, 'right-pw')) as Client;
      const firstClosed = new Promise<void>((resolve) => first.once('close', () => resolve()));
      const record = session.sftp;
      const second = (await login(controllerCode, 'right-pw')) as Client;
      expect(second).toBeInstanceOf(Client);
      await firstClosed;
      expect(session.sftp).toBe(record);
      expect(record?.isConnected).toBe(true);
      expect(await readOver(await sftpOf(second), note)).toBe('second');
    });
  });
});

/** Runs OpenSSH's sftp with these commands on its input, logging in with the password; resolves with its exit code and output. */
async function openSshSftp(folder: string, username: string, password: string, commands: string): Promise<{ code: number | null; output: string }> {
  const askpass = path.join(folder, 'askpass.sh');
  await writeFile(askpass, `#!/bin/sh\necho '${password}'\n`);
  await chmod(askpass, 0o700);
  const options = ['StrictHostKeyChecking=no', 'UserKnownHostsFile=/dev/null', 'PubkeyAuthentication=no', 'PreferredAuthentications=password', 'LogLevel=ERROR'];
  const child = spawn(openSshSftpPath, ['-P', String(port), ...options.flatMap((option) => ['-o', option]), `${username}@127.0.0.1`], {
    env: { ...process.env, SSH_ASKPASS: askpass, SSH_ASKPASS_REQUIRE: 'force', DISPLAY: process.env.DISPLAY ?? ':0' },
    stdio: ['pipe', 'pipe', 'ignore'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stdin.end(commands);
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, output })));
}

const openSshSftpPath = '/usr/bin/sftp';

describe('SSH server sessions', () => {
  it.skipIf(!existsSync(openSshSftpPath))('closes the channel when OpenSSH\'s sftp ends its session with EOF at "bye": sftp exits and the session forgets the link', async () => {
    const session = await pairedSession(3, ['pw']);
    session.createDesktop().start();
    const folder = await mkdtemp(path.join(os.tmpdir(), 'ssh-bye-'));
    try {
      await writeFile(path.join(folder, 'note.txt'), 'note');
      const { code, output } = await openSshSftp(folder, controllerCode, 'pw', `ls ${folder}\nbye\n`);
      expect([code, output]).toEqual([0, expect.stringContaining('note.txt')]);
      await vi.waitFor(() => expect(session.sftp).toBeUndefined());
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('ends the connection with its session: a client that sends EOF and stays connected is let go', async () => {
    const session = await pairedSession(3, ['pw']);
    session.createDesktop().start();
    const live = (await login(controllerCode, 'pw')) as Client;
    const channel = await new Promise<ClientChannel>((resolve, reject) => live.subsys('sftp', (error, opened) => (error ? reject(error) : resolve(opened))));
    const ended = new Promise<void>((resolve) => live.once('close', () => resolve()));
    channel.resume();
    channel.end();
    await ended;
    await vi.waitFor(() => expect(session.sftp).toBeUndefined());
  });
});

describe('SSH server start', () => {
  it('makes a new 2048-bit RSA key pair, both halves PKCS#1 PEM, at every call', () => {
    const [first, second] = [generateRsaHostKey(), generateRsaHostKey()];
    expect(first.privateKey).toMatch(/^-----BEGIN RSA PRIVATE KEY-----/);
    expect(first.publicKey).toMatch(/^-----BEGIN RSA PUBLIC KEY-----/);
    expect(first.privateKey).not.toBe(second.privateKey);
  });

  it('goes on without a server when its port is taken, and stays closed when closed before it listened', async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const taken = (holder.address() as net.AddressInfo).port;
    const blocked = listenSshServer({ host: '127.0.0.1', port: taken, hostKey, findSession: () => undefined, plugins: [] });
    await expect(blocked.listening).resolves.toBeUndefined();
    expect(() => blocked.close()).not.toThrow();
    await new Promise<void>((resolve) => holder.close(() => resolve()));

    const closedEarly = listenSshServer({ host: '127.0.0.1', port: 0, hostKey, findSession: () => undefined, plugins: [] });
    closedEarly.close();
    await expect(closedEarly.listening).resolves.toBeUndefined();
    expect(closedEarly.server.address()).toBeNull();
  });
});
