import { generateKeyPairSync } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Client, type ClientChannel, type Session } from 'ssh2';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../app/hostParts.js';
import { SftpOpenFlag as F, SftpRequestType as T, SftpStatus } from '../common/sftpTables.js';
import { hasDescriptorRoom, hostDescriptorReserve, openFilesLimit } from '../files/sftpLoginShare.js';
import { RestrictedSftpPlugin, restrictedSftpPlugin } from '../files/restrictedSftpPlugin.js';
import { SftpPlugin } from '../files/sftpHandlers.js';
import { ask, openTestChannel, RawSftpChannel, sftpPacket, startTestSftpServer, statusOf, type RawSftpAnswer } from '../testing/sftpTestServer.js';
import { SessionManager } from './sessionManager.js';
import { base64, peerUser, quietHostLog, scriptedDeps, startFields } from '../testing/sessionTestSupport.js';
import { listenSshServer, maxSessionsPerConnection, type RunningSshServer } from './sshSftpServer.js';

const controllerCode = '123456789';
const password = 'pw';
const openHandles = 4;
const bytesInFlight = 64 * 1024;

let restoreLog: () => void;
let hostKey: string;
beforeAll(() => {
  restoreLog = quietHostLog();
  hostKey = generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs1', format: 'pem' }, publicKeyEncoding: { type: 'pkcs1', format: 'pem' } }).privateKey;
});
afterAll(() => restoreLog());

let running: RunningSshServer;
let port = 0;
let folder = '';
const plugins: RestrictedSftpPlugin[] = [];
const clients: Client[] = [];

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'ssh-bounds-'));
  for (const name of ['a', 'b', 'c', 'd', 'e']) await writeFile(path.join(folder, name), 'x');
  await writeFile(path.join(folder, 'big.bin'), Buffer.alloc(256 * 1024, 1));
  const context = scriptedDeps();
  const manager = new SessionManager(context.deps, { handleControllerSession: () => undefined, handleControlledSession: () => undefined });
  const Served = restrictedSftpPlugin(createMemoryStore(), { limits: { openHandles, bytesInFlight } });
  const Recorded = class extends Served {
    constructor(session: Session, login?: object) {
      super(session, login);
      plugins.push(this as unknown as RestrictedSftpPlugin);
    }
  };
  running = listenSshServer({ host: '127.0.0.1', port: 0, hostKey, findSession: (name) => manager.findSftpLoginSession(name), plugins: [Recorded] });
  port = (await running.listening) ?? 0;
  const reply = manager.createControlledSession({
    ...startFields,
    password: base64(password),
    ctrInfo: peerUser({ deviceCode: controllerCode, password: base64(password) }),
    controlType: 1,
  });
  const handle = context.orvex.lastHandle();
  context.orvex.register(handle, 0, `c-${handle}`);
  context.orvex.pairUpside(handle);
  await reply;
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.end();
  plugins.splice(0);
  running.close();
  await rm(folder, { recursive: true, force: true });
});

async function login(): Promise<Client> {
  const client = new Client();
  clients.push(client);
  await new Promise<void>((resolve, reject) => {
    client.once('ready', resolve).once('error', reject);
    client.connect({ host: '127.0.0.1', port, username: controllerCode, password });
  });
  client.on('error', () => undefined);
  return client;
}

/** One more SFTP channel on the connection, past INIT and VERSION. */
async function channel(client: Client): Promise<RawSftpChannel> {
  const opened = await new Promise<ClientChannel>((resolve, reject) => client.subsys('sftp', (error, made) => (error ? reject(error) : resolve(made))));
  const raw = new RawSftpChannel(opened);
  raw.send(Buffer.from([0, 0, 0, 5, 1, 0, 0, 0, 3]));
  await raw.next();
  return raw;
}

let nextId = 1;
async function request(raw: RawSftpChannel, type: number, ...fields: Array<number | bigint | string | Buffer>): Promise<RawSftpAnswer> {
  nextId += 1;
  raw.send(sftpPacket(type, nextId, ...fields));
  return raw.next();
}

const openFile = (raw: RawSftpChannel, name: string) => request(raw, T.OPEN, path.join(folder, name), F.READ, 0);

describe('bounds per login', () => {
  it('counts the open handles of every channel of a login against one limit', async () => {
    const client = await login();
    const [first, second] = [await channel(client), await channel(client)];
    const held: RawSftpAnswer[] = [];
    for (const name of ['a', 'b', 'c']) held.push(await openFile(first, name));
    expect(held.map((answer) => answer.type)).toEqual([102, 102, 102]);
    expect((await openFile(second, 'd')).type).toBe(102);
    const refused = await openFile(second, 'e');
    expect([refused.type, statusOf(refused).code, statusOf(refused).message]).toEqual([101, SftpStatus.FAILURE, `too many open files: a login may hold ${openHandles}`]);
    // A handle given back on one channel is free for the other.
    const handle = held[0]?.body.subarray(4) ?? Buffer.alloc(0);
    expect(statusOf(await request(first, T.CLOSE, handle)).code).toBe(SftpStatus.OK);
    expect((await openFile(second, 'e')).type).toBe(102);
  });

  it('holds a channel back while another channel of its login has the bytes in flight', async () => {
    const client = await login();
    const [flooding, other] = [await channel(client), await channel(client)];
    const handle = (await openFile(flooding, 'big.bin')).body.subarray(4);
    // Answers the peer never reads: they wait for its window, past the login's bound.
    flooding.send(...Array.from({ length: 32 }, (_, index) => sftpPacket(T.READ, 1000 + index, handle, 0n, 256 * 1024)));
    const [, second] = plugins;
    await vi.waitFor(() => expect(plugins[0]?.flow?.inFlight()).toBeGreaterThan(bytesInFlight));
    other.send(sftpPacket(T.STAT, 5000, folder));
    await vi.waitFor(() => expect(second?.flow?.holding).toBe(true));
  });

  it(`opens at most ${maxSessionsPerConnection} sessions on one connection`, async () => {
    const client = await login();
    const opened = await Promise.all(Array.from({ length: maxSessionsPerConnection }, () => channel(client)));
    expect(opened).toHaveLength(maxSessionsPerConnection);
    await expect(channel(client)).rejects.toThrow();
    // A new connection of the same login is still served.
    const again = await login();
    expect((await openFile(await channel(again), 'a')).type).toBe(102);
  });
});

describe('the descriptors the host keeps for itself', () => {
  it('reads the soft limit and keeps a quarter of it, at most 1024', () => {
    const text = 'Limit                     Soft Limit           Hard Limit           Units\nMax open files            20000                20000                files\n';
    expect(openFilesLimit(text)).toBe(20000);
    expect(openFilesLimit('Max open files            unlimited unlimited files')).toBeUndefined();
    expect([hostDescriptorReserve(20000), hostDescriptorReserve(1024)]).toEqual([1024, 256]);
  });

  it('refuses to open for a peer what would eat into the reserve', async () => {
    expect(await hasDescriptorRoom(0)).toBe(true);
    const server = await startTestSftpServer(folder, (session) => new SftpPlugin(session, { limits: { reserve: Number.MAX_SAFE_INTEGER } }));
    const { client, sftp } = await openTestChannel(server.port);
    try {
      const refused = await ask<Buffer>((done) => sftp.open(path.join(folder, 'a'), 'r', done)).catch((error: { code?: number; message: string }) => error);
      expect(refused).toMatchObject({ code: SftpStatus.FAILURE, message: 'too many open files on this machine' });
    } finally {
      client.end();
      await server.close();
    }
  });
});
