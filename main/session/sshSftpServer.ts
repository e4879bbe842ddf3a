/**
 * The controlled side's SSH-2 server: password logins by the controller's device code through a
 * paired controlled session, and per-session plugins (the one named "sftp" serves the files).
 */
import { generateKeyPairSync } from 'node:crypto';
import ssh2, { type AuthContext, type Connection, type Session } from 'ssh2';
import { pairingGuessKeys } from '../../orvex/pairing/guessLimit.js';
import { randomId } from '../common/ids.js';
import { hostLog } from '../common/log.js';
import { setSshNoDelay } from '../common/sshNoDelay.js';
import type { ControlledSession } from './controlledSession.js';
import { connectionState, type SshPlugin, type SshPluginClass } from './sshConnections.js';
import { SshLoginGuard, type SshLoginGuardOptions } from './sshLoginGuard.js';

/** Sessions (each at most one SFTP channel) that one connection may hold open at once. */
export const maxSessionsPerConnection = 8;

export interface RsaKeyPair {
  publicKey: string;
  privateKey: string;
}

/** A new RSA key pair of 2048 bits, both halves as PKCS#1 PEM. */
export function generateRsaHostKey(): RsaKeyPair {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'pkcs1', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  });
}

/** Finds the paired controlled session that a login name (the controller's device code) may log in through. */
export type LoginSessionLookup = (username: string) => ControlledSession | undefined;

export interface SshSftpServerOptions {
  hostKey: string;
  findSession: LoginSessionLookup;
  /** Bounds on logins and wrong passwords; default: the limits of the login guard. */
  logins?: SshLoginGuardOptions;
}

export class SshSftpServer extends ssh2.Server {
  readonly _initPlugins: SshPluginClass[] = [];
  readonly #findSession: LoginSessionLookup;
  readonly #logins: SshLoginGuard;

  constructor({ hostKey, findSession, logins }: SshSftpServerOptions) {
    super({ hostKeys: [hostKey] });
    this.#findSession = findSession;
    this.#logins = new SshLoginGuard(logins);
    this.on('connection', (connection) => this.#watch(connection));
    this.on('connection', (connection) => this.#logins.admit(connection));
  }

  addPlugin(pluginClass: SshPluginClass): this {
    this._initPlugins.push(pluginClass);
    return this;
  }

  #watch(connection: Connection): void {
    setSshNoDelay(connection);
    const state = connectionState(connection);
    connection.on('authentication', (context) => this.#authenticate(connection, context));
    connection.on('session', (accept, reject) => {
      if (state.sessions.size >= maxSessionsPerConnection) {
        hostLog.warn(`>>> ssh2 server: refused a session past ${maxSessionsPerConnection} on one connection`, state.username);
        reject();
        return;
      }
      this.#openSession(connection, accept());
    });
    connection.on('error', (error) => this.#onError(connection, error));
    connection.on('close', () => hostLog.info('>>> ssh2 server: connection closed', state.username));
  }

  /**
   * A password login by the controller's code through its paired session. The code and the
   * session must not be waiting after a wrong password or locked out; every refusal counts
   * against the connection (the "none" probe that clients start with excepted).
   */
  #authenticate(connection: Connection, context: AuthContext): void {
    if (context.method === 'none') {
      context.reject(['password']);
      return;
    }
    if (context.method !== 'password') {
      this.#logins.refuse(connection, context);
      return;
    }
    const { username, password } = context;
    const session = username && password ? this.#findSession(username) : undefined;
    const keys = session ? pairingGuessKeys(username, session.pairId) : [];
    if (!session || !this.#logins.mayCheck(keys)) {
      this.#logins.refuse(connection, context);
      return;
    }
    const record = session.createSftp();
    const uuid = randomId('sftp_server', 8);
    const state = connectionState(connection);
    state.uuid = uuid;
    state.username = username;
    // A live link keeps its connection's id until another login is accepted for it.
    if (!record.isConnected) record.uuid = uuid;
    record.validate({
      username,
      password,
      client: connection,
      accept: () => {
        record.uuid = uuid;
        this.#logins.succeeded(keys);
        context.accept();
      },
      reject: () => {
        this.#logins.wrongPassword(keys);
        if (!record.isConnected) session.closeSftp();
        this.#logins.refuse(connection, context);
      },
    });
  }

  #openSession(connection: Connection, session: Session): void {
    const state = connectionState(connection);
    state.session = session;
    state.sessions.add(session);
    const made: SshPlugin[] = [];
    for (const PluginClass of this._initPlugins) {
      const plugin = new PluginClass(session, state);
      plugin.register();
      if (state.plugins.has(plugin.pluginName)) hostLog.info(`插件${plugin.pluginName}已存在, 已经将重名插件覆盖`);
      state.plugins.set(plugin.pluginName, plugin);
      made.push(plugin);
    }
    session.once('close', () => this.#closeSession(connection, session, made));
  }

  /** Forgets an ended session's plugins; a connection exists to serve its sessions, so the last one's end ends it. */
  #closeSession(connection: Connection, session: Session, made: readonly SshPlugin[]): void {
    const state = connectionState(connection);
    state.sessions.delete(session);
    if (state.session === session) state.session = undefined;
    for (const plugin of made) {
      if (state.plugins.get(plugin.pluginName) === plugin) state.plugins.delete(plugin.pluginName);
    }
    if (state.sessions.size === 0) {
      hostLog.info('>>> ssh2 server: last session ended, ending the connection', state.username);
      connection.end();
    }
  }

  #onError(connection: Connection, error: Error): void {
    const { username, uuid } = connectionState(connection);
    hostLog.error('>>> ssh2 server: connection error', username, uuid, error.message);
    const session = username ? this.#findSession(username) : undefined;
    if (session?.sftp && session.sftp.uuid === uuid) session.closeSftp();
  }
}

export interface SshServerStartOptions extends SshSftpServerOptions {
  host: string;
  port: number;
  plugins: readonly SshPluginClass[];
}

export interface RunningSshServer {
  readonly server: SshSftpServer;
  /** The port once listening; undefined when listening failed (the host goes on without it). */
  readonly listening: Promise<number | undefined>;
  close(): void;
}

/** Builds the server and listens; a failure to listen (a busy port) is logged, never thrown. */
export function listenSshServer(options: SshServerStartOptions): RunningSshServer {
  const server = new SshSftpServer(options);
  for (const plugin of options.plugins) server.addPlugin(plugin);
  let listening = false;
  let closed = false;
  const listened = new Promise<number | undefined>((resolve) => {
    server.once('error', (error: Error) => {
      hostLog.error(`>>> ssh2 server: cannot listen on ${options.host}:${options.port}`, error.message);
      resolve(undefined);
    });
    server.listen(options.port, options.host, () => {
      if (closed) {
        server.close();
        resolve(undefined);
        return;
      }
      listening = true;
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : options.port;
      hostLog.info(`>>> ssh2 server: listening on ${options.host}:${port}`);
      resolve(port);
    });
  });
  server.on('error', (error: Error) => {
    if (listening) hostLog.error('>>> ssh2 server error', error.message);
  });
  return {
    server,
    listening: listened,
    close: () => {
      closed = true;
      if (!listening) return;
      listening = false;
      server.close();
    },
  };
}
