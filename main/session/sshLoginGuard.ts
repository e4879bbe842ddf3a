/**
 * Bounds logins to the SSH server as the most trusted servers do: a connection is ended after a
 * few failed attempts, connections not yet logged in are few at once and have a while to log
 * in, and wrong passwords are bounded per controller code and per served session by the guess
 * limiter (a growing wait, then a lock-out). Each lock-out is logged once, never a password.
 */
import type { AuthContext, Connection } from 'ssh2';
import { GuessLimiter, type GuessLockout } from '../../orvex/pairing/guessLimit.js';
import { hostLog } from '../common/log.js';

export interface SshLoginLimits {
  /** Failed attempts one connection may make; the last one ends it. */
  readonly maxAuthTries: number;
  /** Connections not logged in yet at once; further ones are ended at once. */
  readonly maxStartups: number;
  /** A connection not logged in within this time is ended. */
  readonly loginGraceMs: number;
}

export const sshLoginLimits = {
  maxAuthTries: 3,
  maxStartups: 10,
  loginGraceMs: 30_000,
} as const satisfies SshLoginLimits;

export interface SshLoginGuardOptions {
  limits?: Partial<SshLoginLimits>;
  /** Wrong passwords per controller code and session; default: the SDK's limits on the real clock. */
  guesses?: GuessLimiter;
}

interface PendingLogin {
  failures: number;
  grace: NodeJS.Timeout;
}

export class SshLoginGuard {
  readonly #limits: SshLoginLimits;
  readonly #guesses: GuessLimiter;
  readonly #pending = new Map<Connection, PendingLogin>();
  #full = false;

  constructor({ limits = {}, guesses = new GuessLimiter() }: SshLoginGuardOptions = {}) {
    this.#limits = { ...sshLoginLimits, ...limits };
    this.#guesses = guesses;
  }

  /** How many connections have not logged in yet. */
  get pendingCount(): number {
    return this.#pending.size;
  }

  /** A new connection: ended at once when too many wait to log in, else it has the grace time to do so. */
  admit(connection: Connection): void {
    if (this.#pending.size >= this.#limits.maxStartups) {
      if (!this.#full) hostLog.warn(`<<< ssh2 server: ${this.#limits.maxStartups} connections are not logged in yet; ending new ones until one is done`);
      this.#full = true;
      connection.end();
      return;
    }
    const grace = setTimeout(() => connection.end(), this.#limits.loginGraceMs);
    grace.unref();
    this.#pending.set(connection, { failures: 0, grace });
    const done = (): void => this.#forget(connection);
    connection.once('ready', done);
    connection.once('close', done);
  }

  /** Whether a password may be checked now for these keys (not while they wait or are locked out). */
  mayCheck(keys: readonly string[]): boolean {
    return this.#guesses.verdict(keys).kind === 'open';
  }

  succeeded(keys: readonly string[]): void {
    this.#guesses.succeed(keys);
  }

  /** A wrong password counts against the keys; a lock-out that it causes is logged once. */
  wrongPassword(keys: readonly string[]): void {
    logLockouts(this.#guesses.fail(keys), this.#guesses.limits.lockoutMs);
  }

  /** Refuses the attempt and counts it against the connection, whose last allowed failure ends it. */
  refuse(connection: Connection, context: AuthContext): void {
    context.reject(['password']);
    const pending = this.#pending.get(connection);
    if (!pending) return;
    pending.failures += 1;
    if (pending.failures >= this.#limits.maxAuthTries) connection.end();
  }

  #forget(connection: Connection): void {
    const pending = this.#pending.get(connection);
    if (!pending) return;
    clearTimeout(pending.grace);
    this.#pending.delete(connection);
    if (this.#pending.size < this.#limits.maxStartups) this.#full = false;
  }
}

function logLockouts(lockouts: readonly GuessLockout[], lockoutMs: number): void {
  if (lockouts.length === 0) return;
  hostLog.warn(`<<< ssh2 server: too many wrong passwords, ${lockouts.map((lockout) => lockout.key).join(' and ')} locked out for ${Math.round(lockoutMs / 1000)} s`);
}
