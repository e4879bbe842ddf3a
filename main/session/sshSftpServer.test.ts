import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Client, type ClientChannel, type SFTPWrapper } from 'ssh2';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../app/hostParts.js';
import { setSshNoDelay } from '../common/sshNoDelay.js';
import { restrictedSftpPlugin } from '../files/restrictedSftpPlugin.js';
import type { ControlledSession } from './controlledSession.js';
import { SessionManager } from './sessionManager.js';
import { base64, peerUser, quietHostLog, scriptedDeps, startFields, type ScriptedDeps } from './sessionTestSupport.js';
import { generateRsaHostKey, listenSshServer, type RunningSshServer } from './sshSftpServer.js';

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
const clients: Client[] = [];

beforeEach(async () => {
  context = scriptedDeps();
  manager = new SessionManager(context.deps, { handleControllerSession: () => undefined, handleControlledSession: () => undefined });
  running = listenSshServer({ host: '127.0.0.1', port: 0, hostKey, findSession: (name) => manager.findSftpLoginSession(name), plugins: [restrictedSftpPlugin(createMemoryStore())] });
  port = (await running.listening) ?? 0;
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
    const folder = await mkdtemp(path.join(os.tmpdir(), 'ssh-live-link-'));
    try {
      await writeFile(path.join(folder, 'note.txt'), 'still here');
      const live = (await login(controllerCode, 'pw')) as Client;
      const sftp = await new Promise<SFTPWrapper>((resolve, reject) => live.sftp((error, channel) => (error ? reject(error) : resolve(channel))));
      const record = session.sftp;
      expect(await login(controllerCode, 'guess')).toBeInstanceOf(Error);
      expect(await login('999999999', 'pw')).toBeInstanceOf(Error);
      expect(session.sftp).toBe(record);
      expect(record?.isConnected).toBe(true);

      const read = await new Promise<Buffer>((resolve, reject) => sftp.readFile(path.join(folder, 'note.txt'), (error, bytes) => (error ? reject(error) : resolve(bytes))));
      expect(read.toString()).toBe('still here');
      expect(record?.getFileTransferInfo()).toEqual([expect.objectContaining({ filePath: path.join(folder, 'note.txt'), type: 'download', size: 10 })]);

      const closed = new Promise<void>((resolve) => record?.on('close', resolve));
      live.end();
      await closed;
      expect(session.sftp).toBeUndefined();
      expect(session.status).toBe('registered');
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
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
