/** For tests: a real SSH server on loopback serving a folder over SFTP, and a client made for it. */
import type { AddressInfo } from 'node:net';
import ssh2, { type ClientChannel, type SFTPWrapper } from 'ssh2';
import { hostKeyFingerprint } from '../common/sshFingerprint.js';
import { setSshNoDelay } from '../common/sshNoDelay.js';
import { SftpPlugin } from '../files/sftpHandlers.js';
import type { SftpSession } from '../files/sftpPluginTypes.js';
import { SftpClient, type SftpClientOptions } from '../files/sftpClient.js';
import { sftpConnectOptions, type SftpConnectOptions } from '../files/sftpConnect.js';
import type { SftpReply } from '../files/sftpReply.js';

/** Resolves with a callback's value, rejects with its error. */
export function ask<T = void>(run: (done: (error?: Error | null, value?: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => run((error, value) => (error ? reject(error) : resolve(value as T))));
}

/** "ok", or the SFTP status code the request failed with. */
export function outcome(request: Promise<unknown>): Promise<string | number> {
  return request.then(
    () => 'ok',
    (error: { code?: number }) => error.code ?? -1,
  );
}

let hostKey: string | undefined;

/**
 * One Ed25519 host key for the test servers of a run. The library drops a leading zero byte of
 * about one key in 256, which it then cannot read back: such keys are made again.
 */
export function testHostKey(): string {
  while (hostKey === undefined) {
    const { private: made, public: publicKey } = ssh2.utils.generateKeyPairSync('ed25519');
    if (!(ssh2.utils.parseKey(made) instanceof Error) && !(ssh2.utils.parseKey(publicKey) instanceof Error)) hostKey = made;
  }
  return hostKey;
}

export const testLogin = { username: '123456789', password: 'secret' } as const;

/** The options of a link to a test server on that port: the test login and the test host key's fingerprint. */
export function testConnectOptions(port: number): SftpConnectOptions {
  return sftpConnectOptions({ port, ...testLogin, hostFingerprint: hostKeyFingerprint(testHostKey()) });
}

/** Holds a plugin's READ and WRITE answers while closed; `hold(n)` lets n more pass first. */
export class RequestGate {
  #allowance = Number.POSITIVE_INFINITY;
  #waiting: Array<() => void> = [];
  #watchers: Array<{ count: number; resolve: () => void }> = [];

  hold(passing = 0): void {
    this.#allowance = passing;
  }

  release(): void {
    this.#allowance = Number.POSITIVE_INFINITY;
    for (const resume of this.#waiting.splice(0)) resume();
  }

  pass(): Promise<void> {
    if (this.#allowance > 0) {
      this.#allowance -= 1;
      return Promise.resolve();
    }
    const held = new Promise<void>((resume) => this.#waiting.push(resume));
    for (const watcher of this.#watchers.filter((entry) => this.#waiting.length >= entry.count)) {
      this.#watchers.splice(this.#watchers.indexOf(watcher), 1);
      watcher.resolve();
    }
    return held;
  }

  /** Resolves once at least `count` requests wait at the gate. */
  holding(count = 1): Promise<void> {
    if (this.#waiting.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.#watchers.push({ count, resolve }));
  }
}

/** The plugin whose file reads and writes wait at the gate. */
export class GatedSftpPlugin extends SftpPlugin {
  readonly gate: RequestGate;

  constructor(session: SftpSession, gate: RequestGate, workingFolder: string) {
    super(session, { workingFolder });
    this.gate = gate;
  }

  override async read(reply: SftpReply, handle: Buffer, offset: number, length: number): Promise<void> {
    await this.gate.pass();
    return super.read(reply, handle, offset, length);
  }

  override async write(reply: SftpReply, handle: Buffer, offset: number, data: Buffer): Promise<void> {
    await this.gate.pass();
    return super.write(reply, handle, offset, data);
  }
}

export interface TestSftpServer {
  port: number;
  gate: RequestGate;
  close(): Promise<void>;
}

export type PluginFactory = (session: SftpSession, gate: RequestGate) => SftpPlugin;

/** Serves `root` over SFTP on an ephemeral loopback port to `testLogin` only. */
export async function startTestSftpServer(root: string, makePlugin?: PluginFactory, port = 0): Promise<TestSftpServer> {
  const gate = new RequestGate();
  const server = new ssh2.Server({ hostKeys: [testHostKey()] }, (connection) => {
    setSshNoDelay(connection);
    connection.on('error', () => undefined);
    connection.on('authentication', (context) => {
      if (context.method === 'password' && context.username === testLogin.username && context.password === testLogin.password) context.accept();
      else context.reject(['password']);
    });
    connection.on('session', (accept) => {
      const session = accept();
      const plugin = makePlugin ? makePlugin(session, gate) : new GatedSftpPlugin(session, gate, root);
      plugin.register();
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    gate,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A client connected to a local port with the test login. */
export async function connectTestClient(port: number, options: SftpClientOptions = {}, name = 'peer'): Promise<SftpClient> {
  const client = new SftpClient(name, options);
  await client.connect(testConnectOptions(port));
  return client;
}

/** A plain SSH client logged in with the test login. */
export async function connectTestSsh(port: number): Promise<ssh2.Client> {
  const client = new ssh2.Client();
  await new Promise<void>((resolve, reject) => {
    client.once('ready', resolve).once('error', reject);
    client.connect({ host: '127.0.0.1', port, ...testLogin });
    setSshNoDelay(client);
  });
  // Once logged in, a dropped server is a test's own doing, not an uncaught error.
  client.on('error', () => undefined);
  return client;
}

/** A plain SSH client logged in with the test login, with its SFTP channel. */
export async function openTestChannel(port: number): Promise<{ client: ssh2.Client; sftp: SFTPWrapper }> {
  const client = await connectTestSsh(port);
  const sftp = await new Promise<SFTPWrapper>((resolve, reject) => client.sftp((error, channel) => (error ? reject(error) : resolve(channel))));
  return { client, sftp };
}

/** A field of a raw SFTP packet: a number is a uint32, a bigint a uint64, text or bytes a string. */
export type SftpField = number | bigint | string | Buffer;

function fieldBytes(field: SftpField): Buffer {
  if (typeof field === 'number') return Buffer.from([field >>> 24, (field >>> 16) & 255, (field >>> 8) & 255, field & 255]);
  if (typeof field === 'bigint') {
    const bytes = Buffer.alloc(8);
    bytes.writeBigUInt64BE(field);
    return bytes;
  }
  const content = typeof field === 'string' ? Buffer.from(field) : field;
  return Buffer.concat([fieldBytes(content.length), content]);
}

/** One SFTP packet as a client sends it: length, type, then the fields (the request id first). */
export function sftpPacket(type: number, ...fields: SftpField[]): Buffer {
  const body = Buffer.concat([Buffer.from([type]), ...fields.map(fieldBytes)]);
  return Buffer.concat([fieldBytes(body.length), body]);
}

/** A server's answer: its type, request id and the bytes after them. */
export interface RawSftpAnswer {
  type: number;
  reqid: number;
  body: Buffer;
}

/** The status code and message of a STATUS answer. */
export function statusOf(answer: RawSftpAnswer): { code: number; message: string } {
  const length = answer.body.readUInt32BE(4);
  return { code: answer.body.readUInt32BE(0), message: answer.body.subarray(8, 8 + length).toString() };
}

/**
 * An SFTP channel that the test drives byte by byte: it writes packets and reads the answers
 * only when it asks for them (until then the channel is not read, as by a peer that ignores them).
 */
export class RawSftpChannel {
  readonly channel: ClientChannel;
  #bytes = Buffer.alloc(0);

  constructor(channel: ClientChannel) {
    this.channel = channel;
  }

  send(...packets: Buffer[]): void {
    this.channel.write(Buffer.concat(packets));
  }

  /** The next answer, read from the channel as far as it takes. */
  async next(): Promise<RawSftpAnswer> {
    for (;;) {
      if (this.#bytes.length >= 4 && this.#bytes.length >= 4 + this.#bytes.readUInt32BE(0)) {
        const length = this.#bytes.readUInt32BE(0);
        const packet = this.#bytes.subarray(4, 4 + length);
        this.#bytes = this.#bytes.subarray(4 + length);
        const type = packet.readUInt8(0);
        // VERSION carries no request id.
        return type === 2 ? { type, reqid: 0, body: packet.subarray(1) } : { type, reqid: packet.readUInt32BE(1), body: packet.subarray(5) };
      }
      const chunk = await this.#read();
      this.#bytes = Buffer.concat([this.#bytes, chunk]);
    }
  }

  #read(): Promise<Buffer> {
    const ready = this.channel.read() as Buffer | null;
    if (ready) return Promise.resolve(ready);
    return new Promise((resolve, reject) => {
      const onReadable = (): void => {
        const chunk = this.channel.read() as Buffer | null;
        if (!chunk) return;
        this.channel.off('readable', onReadable).off('close', onClose);
        resolve(chunk);
      };
      const onClose = (): void => reject(new Error('the SFTP channel closed'));
      this.channel.on('readable', onReadable).once('close', onClose);
    });
  }
}

/** A plain SSH client logged in with the test login, with a raw "sftp" subsystem channel past its INIT and the server's VERSION. */
export async function openRawSftpChannel(port: number): Promise<{ client: ssh2.Client; raw: RawSftpChannel; version: RawSftpAnswer }> {
  const client = await connectTestSsh(port);
  const channel = await new Promise<ClientChannel>((resolve, reject) => client.subsys('sftp', (error, opened) => (error ? reject(error) : resolve(opened))));
  const raw = new RawSftpChannel(channel);
  raw.send(Buffer.from([0, 0, 0, 5, 1, 0, 0, 0, 3]));
  const version = await raw.next();
  return { client, raw, version };
}
