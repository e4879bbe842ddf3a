import { Client, type ConnectConfig, type SFTPWrapper } from 'ssh2';
import { sshKeyFingerprint } from '../common/sshFingerprint.js';
import { setSshNoDelay } from '../common/sshNoDelay.js';
import { widenReceiveWindow } from './sftpWindow.js';

/** How the client reaches the peer's SSH server: through the session's forwarded local port. */
export interface SftpConnectOptions {
  host: string;
  port: number;
  username: string;
  password: string;
  /** For the SSH handshake. */
  readyTimeout: number;
  /** For the SFTP channel to open once logged in. */
  timeout: number;
  /** Kept for the callers' record; the client's own retries wait as `retryDelay` says. */
  retry_minTimeout?: number;
  keepaliveInterval: number;
  keepaliveCountMax: number;
  /**
   * The fingerprint of the peer's host key as the peer handed it over; a server with another
   * key is refused before any password is sent, and without one no connection is tried.
   */
  hostFingerprint: string;
}

/** Why a file session was refused before a password went out. */
export const sftpRefusalCodes = {
  /** The peer's own SSH server is not listening, so its port may be anyone's. */
  peerSshServerDown: '40007',
  /** The peer handed over no host key fingerprint. */
  noPeerHostKey: '40008',
  /** The server on the forward showed another host key than the peer handed over. */
  hostKeyMismatch: '40009',
} as const;

export type SftpRefusalCode = (typeof sftpRefusalCodes)[keyof typeof sftpRefusalCodes];

/** A file session refused before a password went out; `code` says why. */
export class SftpRefusedError extends Error {
  readonly code: SftpRefusalCode;

  constructor(code: SftpRefusalCode, message: string) {
    super(`${message} (code ${code})`);
    this.name = 'SftpRefusedError';
    this.code = code;
  }
}

/** An attempt whose failure another attempt would only repeat: a refusal, or a password the server refused. */
export function isFinalConnectError(error: unknown): boolean {
  if (error instanceof SftpRefusedError) return true;
  return error instanceof Error && 'level' in error && error.level === 'client-authentication';
}

/** The fixed options of a session's SFTP link; the session adds the port and the login. */
export const sftpConnectDefaults = {
  host: '127.0.0.1',
  readyTimeout: 5000,
  timeout: 12000,
  retry_minTimeout: 2000,
  keepaliveInterval: 10000,
  keepaliveCountMax: 3,
} as const;

/** The options of a session's SFTP link to a forwarded local port. */
export function sftpConnectOptions(login: Pick<SftpConnectOptions, 'port' | 'username' | 'password' | 'hostFingerprint'>): SftpConnectOptions {
  return { ...sftpConnectDefaults, ...login };
}

/** Failed attempts are retried this many times. */
export const maxConnectRetries = 5;

/** The wait after the n-th failed attempt: n seconds. */
export function retryDelay(failures: number): number {
  return failures * 1000;
}

/** Waits, or stops waiting as soon as the signal aborts. */
export function abortableWait(milliseconds: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(finish, milliseconds);
    signal.addEventListener('abort', finish, { once: true });
    function finish(): void {
      clearTimeout(timer);
      signal.removeEventListener('abort', finish);
      resolve();
    }
  });
}

export interface SftpLink {
  client: Client;
  sftp: SFTPWrapper;
}

function toLibraryConfig(options: SftpConnectOptions, hostVerifier: (key: Buffer) => boolean): ConnectConfig {
  const { host, port, username, password, readyTimeout, keepaliveInterval, keepaliveCountMax } = options;
  return { host, port, username, password, readyTimeout, keepaliveInterval, keepaliveCountMax, hostVerifier };
}

/**
 * One attempt: checks the server's host key against the handed-over fingerprint, logs in and
 * opens the SFTP channel. `onClient` gets the library client at once, so that a `close` during
 * the attempt can end it. A failure ends the client.
 */
export function openSftpLink(options: SftpConnectOptions, onClient: (client: Client) => void): Promise<SftpLink> {
  const where = `${options.host}:${options.port}`;
  if (!options.hostFingerprint) return Promise.reject(new SftpRefusedError(sftpRefusalCodes.noPeerHostKey, `ssh connection to ${where}: the peer handed over no host key, so no login is tried`));
  const client = new Client();
  onClient(client);
  return new Promise<SftpLink>((resolve, reject) => {
    let timer: NodeJS.Timeout | undefined;
    let shownKey: string | undefined;
    const verifyHostKey = (key: Buffer): boolean => {
      shownKey = sshKeyFingerprint(key);
      return shownKey === options.hostFingerprint;
    };
    const fail = (error: Error): void => {
      clearTimeout(timer);
      client.removeListener('close', onEarlyClose);
      client.end();
      const strangeKey = shownKey !== undefined && shownKey !== options.hostFingerprint;
      reject(strangeKey ? new SftpRefusedError(sftpRefusalCodes.hostKeyMismatch, `ssh connection to ${where}: the server's host key ${shownKey} is not the peer's ${options.hostFingerprint}`) : error);
    };
    const onEarlyClose = (): void => fail(new Error(`ssh connection to ${where} closed before the sftp channel opened`));
    client.once('error', fail);
    client.once('close', onEarlyClose);
    client.once('ready', () => {
      timer = setTimeout(() => fail(new Error(`sftp channel to ${where} did not open within ${options.timeout} ms`)), options.timeout);
      client.sftp((error, sftp) => {
        if (error) return fail(error);
        clearTimeout(timer);
        widenReceiveWindow(sftp);
        client.removeListener('error', fail);
        client.removeListener('close', onEarlyClose);
        resolve({ client, sftp });
      });
    });
    client.connect(toLibraryConfig(options, verifyHostKey));
    // Without this every SFTP round trip waits for the peer's delayed acknowledgement.
    setSshNoDelay(client);
  });
}
