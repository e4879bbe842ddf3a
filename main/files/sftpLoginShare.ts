/**
 * What every SFTP channel of one login shares: its open handles and its bytes in flight, so that
 * more channels buy no more of the host. And the descriptors the host keeps for itself, which no
 * login may take.
 */
import { readdir, readFile } from 'node:fs/promises';

/** Open handles counted across the channels of a login. */
export class HandleBudget {
  held = 0;
  constructor(readonly limit: number) {}
}

/** What a flow of answers tells its login about the bytes it has on their way. */
export interface FlowMeter {
  /** Bytes of this channel's answers being made or waiting for the peer's window. */
  ownInFlight(): number;
}

export interface SftpLoginShare {
  handles: HandleBudget;
  flows: Set<FlowMeter>;
}

const shares = new WeakMap<object, SftpLoginShare>();

/** The share of a login (any object that stands for it: the connection's state); made at first use. */
export function loginShare(login: object, openHandles: number): SftpLoginShare {
  let share = shares.get(login);
  if (!share) {
    share = { handles: new HandleBudget(openHandles), flows: new Set() };
    shares.set(login, share);
  }
  return share;
}

/** The soft limit of open descriptors from a `/proc/<pid>/limits` text; undefined when not told or unlimited. */
export function openFilesLimit(limitsText: string): number | undefined {
  const match = /^Max open files\s+(\d+)/m.exec(limitsText);
  return match?.[1] === undefined ? undefined : Number(match[1]);
}

/** Descriptors kept for the host: a quarter of its limit, at most 1024. */
export function hostDescriptorReserve(limit: number): number {
  return Math.min(1024, Math.floor(limit / 4));
}

let knownLimit: Promise<number | undefined> | undefined;

/**
 * Whether the process may open one more descriptor for a peer and still keep `reserve` (default
 * `hostDescriptorReserve`) for itself. Where the limits cannot be read (not Linux), true.
 */
export async function hasDescriptorRoom(reserve?: number): Promise<boolean> {
  knownLimit ??= readFile('/proc/self/limits', 'utf8').then(openFilesLimit, () => undefined);
  const limit = await knownLimit;
  if (limit === undefined) return true;
  const open = await readdir('/proc/self/fd').then(
    (names) => names.length,
    () => 0,
  );
  return limit - open > (reserve ?? hostDescriptorReserve(limit));
}
