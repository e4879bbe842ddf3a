/** For tests: a real SSH server on loopback serving a folder over SFTP, and a client made for it. */
import type { AddressInfo } from 'node:net';
import ssh2 from 'ssh2';
import { setSshNoDelay } from '../common/sshNoDelay.js';
import { SftpPlugin, type SftpSession } from './sftpHandlers.js';
import { SftpClient, type SftpClientOptions } from './sftpClient.js';
import { sftpConnectOptions } from './sftpConnect.js';
import type { SftpReply } from './sftpReply.js';

export const testLogin = { username: '123456789', password: 'secret' } as const;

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
  const { private: hostKey } = ssh2.utils.generateKeyPairSync('ed25519');
  const server = new ssh2.Server({ hostKeys: [hostKey] }, (connection) => {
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
  await client.connect(sftpConnectOptions({ port, ...testLogin }));
  return client;
}
