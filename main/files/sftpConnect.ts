import { Client, type ConnectConfig, type SFTPWrapper } from 'ssh2';
import { setSshNoDelay } from '../common/sshNoDelay.js';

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
  /** Checks the peer's host key; without one any key is taken. */
  hostVerifier?: ConnectConfig['hostVerifier'];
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
export function sftpConnectOptions(login: Pick<SftpConnectOptions, 'port' | 'username' | 'password'>): SftpConnectOptions {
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

function toLibraryConfig(options: SftpConnectOptions): ConnectConfig {
  const { host, port, username, password, readyTimeout, keepaliveInterval, keepaliveCountMax, hostVerifier } = options;
  const config: ConnectConfig = { host, port, username, password, readyTimeout, keepaliveInterval, keepaliveCountMax };
  if (hostVerifier) config.hostVerifier = hostVerifier;
  return config;
}

/**
 * One attempt: logs in and opens the SFTP channel. `onClient` gets the library client at once,
 * so that a `close` during the attempt can end it. A failure ends the client.
 */
export function openSftpLink(options: SftpConnectOptions, onClient: (client: Client) => void): Promise<SftpLink> {
  const client = new Client();
  onClient(client);
  return new Promise<SftpLink>((resolve, reject) => {
    let timer: NodeJS.Timeout | undefined;
    const fail = (error: Error): void => {
      clearTimeout(timer);
      client.removeListener('close', onEarlyClose);
      client.end();
      reject(error);
    };
    const onEarlyClose = (): void => fail(new Error(`ssh connection to ${options.host}:${options.port} closed before the sftp channel opened`));
    client.once('error', fail);
    client.once('close', onEarlyClose);
    client.once('ready', () => {
      timer = setTimeout(() => fail(new Error(`sftp channel to ${options.host}:${options.port} did not open within ${options.timeout} ms`)), options.timeout);
      client.sftp((error, sftp) => {
        if (error) return fail(error);
        clearTimeout(timer);
        client.removeListener('error', fail);
        client.removeListener('close', onEarlyClose);
        resolve({ client, sftp });
      });
    });
    client.connect(toLibraryConfig(options));
    // Without this every SFTP round trip waits for the peer's delayed acknowledgement.
    setSshNoDelay(client);
  });
}
