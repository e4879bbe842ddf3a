import { close as closeCallback, constants as fsConstants, fstat as fstatCallback, open as openCallback } from 'node:fs';
import { stat } from 'node:fs/promises';
import { promisify } from 'node:util';
import { readHandle } from '../common/handles.js';
import { HandleBudget, hasDescriptorRoom } from './sftpLoginShare.js';

const openFd = promisify(openCallback);
const closeFd = promisify(closeCallback);
const fstatFd = promisify(fstatCallback);

/** The status of an open descriptor. */
export const statDescriptor = fstatFd;

/** Files and folders one login may hold open at once, over all its channels, so that one peer cannot use up the host's descriptors. */
export const maxOpenHandles = 256;

// An open that does not wait: a FIFO opened without it holds a disk thread until someone opens the other end.
const nonBlocking = fsConstants.O_NONBLOCK ?? 0;

/** An open this session refuses; the message is for the peer. */
export class SftpOpenRefusal extends Error {
  override readonly name = 'SftpOpenRefusal';
}

/** A file or folder that a peer opened, under its descriptor. */
export interface OpenFileEntry {
  /** The local path that was opened. */
  filePath: string;
  /** The open mode, as text ("r", "w+"). */
  flags: string;
  /** Whether a regular file, and its size at the moment of opening. */
  stat: { isFile: boolean; size: number };
  /** The offset just after the last chunk read. */
  pos: number;
  /** True once a CLOSE started, or once a folder's entries were all sent. */
  closed: boolean;
}

interface HeldEntry extends OpenFileEntry {
  /** A folder's names not sent yet, read at the first READDIR. */
  listing?: Promise<string[]>;
  /** The close under way, so that a descriptor is never closed twice. */
  closing?: Promise<void>;
  /** The reads and writes under way on the descriptor, by the bytes they touch. */
  running?: RunningRequest[];
  /** Settles once the reads and writes asked for so far are done and settled, in order. */
  answered?: Promise<void>;
}

/** A read or write under way: the bytes it touches, and its end, whatever its outcome. */
interface RunningRequest {
  offset: number;
  end: number;
  done: Promise<void>;
}

const settle = (): void => undefined;

export interface FoundEntry {
  fd: number;
  entry: OpenFileEntry;
}

export interface OpenRequest {
  filePath: string;
  fsFlags: number;
  /** Permission bits for a file that gets created. */
  permission?: number | undefined;
  modeText: string;
  /** Refuses anything but a regular file (a FIFO, a device, a folder). */
  regularOnly?: boolean;
  /** How the descriptor is opened (a judged open); default a plain open of the path. */
  openWith?: ((filePath: string, fsFlags: number, permission: number | undefined) => Promise<number>) | undefined;
}

function notRegular(filePath: string): SftpOpenRefusal {
  return new SftpOpenRefusal(`${filePath} is not a regular file`);
}

/** The descriptors one SFTP session holds open, keyed by descriptor; 4-byte handles name them. */
export class SftpOpenFiles {
  private readonly entries = new Map<number, HeldEntry>();
  /** Set once the session ended: an open still under way then closes what it opened. */
  private ended = false;
  private readonly budget: HandleBudget;

  /**
   * `handles`: this channel's own limit, or the budget it shares with the other channels of its
   * login. `reserve`: descriptors the host keeps for itself (default its own choice).
   */
  constructor(
    handles: number | HandleBudget = maxOpenHandles,
    private readonly reserve?: number,
  ) {
    this.budget = typeof handles === 'number' ? new HandleBudget(handles) : handles;
  }

  /** The handles this channel's login may hold. */
  get limit(): number {
    return this.budget.limit;
  }

  get size(): number {
    return this.entries.size;
  }

  /** Opens the path and records it; a failure leaves nothing open. */
  async open(request: OpenRequest): Promise<number> {
    // Opens under way count against the limit.
    if (this.budget.held >= this.budget.limit) throw new SftpOpenRefusal(`too many open files: a login may hold ${this.budget.limit}`);
    this.budget.held += 1;
    try {
      if (!(await hasDescriptorRoom(this.reserve))) throw new SftpOpenRefusal('too many open files on this machine');
      return await this.openCounted(request);
    } catch (error) {
      this.budget.held -= 1;
      throw error;
    }
  }

  private async openCounted({ filePath, fsFlags, permission, modeText, regularOnly = false, openWith = openFd }: OpenRequest): Promise<number> {
    if (regularOnly) {
      const found = await stat(filePath).catch(() => undefined);
      if (found && !found.isFile()) throw notRegular(filePath);
    }
    const fd = await openWith(filePath, fsFlags | nonBlocking, permission);
    try {
      const stats = await fstatFd(fd);
      // What was opened may have been swapped in after the look above.
      if (regularOnly && !stats.isFile()) throw notRegular(filePath);
      if (this.ended) throw new Error(`${filePath} opened after the session ended`);
      this.entries.set(fd, { filePath, flags: modeText, stat: { isFile: stats.isFile(), size: stats.size }, pos: 0, closed: false });
      return fd;
    } catch (error) {
      await closeFd(fd).catch(() => undefined);
      throw error;
    }
  }

  get(fd: number): OpenFileEntry | undefined {
    return this.entries.get(fd);
  }

  /** The descriptor and entry a handle names, if this session opened it. */
  lookup(handle: Uint8Array): FoundEntry | undefined {
    const fd = readHandle(handle);
    const entry = fd === undefined ? undefined : this.entries.get(fd);
    return fd === undefined || entry === undefined ? undefined : { fd, entry };
  }

  /** A folder's names still to send, read once on first use. */
  pendingNames(fd: number, read: (folder: string) => Promise<string[]>): Promise<string[]> | undefined {
    const entry = this.entries.get(fd);
    if (!entry) return undefined;
    entry.listing ??= read(entry.filePath);
    return entry.listing;
  }

  /**
   * Runs a read or write of the bytes from `offset` on the descriptor, and settles it in the
   * order asked: SFTP wants the requests on one file done and answered in the order they came.
   * A request waits for the earlier ones whose bytes it shares; others run at once beside it on
   * the disk threads. The descriptor's close waits until all are done, so the disk threads never
   * work on a descriptor that was closed (or opened again for another file) meanwhile.
   */
  track<T>(fd: number, offset: number, length: number, work: () => Promise<T>): Promise<T> {
    const entry = this.entries.get(fd);
    if (!entry) return work();
    const running = (entry.running ??= []);
    const end = offset + Math.max(length, 1);
    const shared = running.filter((other) => other.offset < end && offset < other.end).map((other) => other.done);
    const done = (shared.length > 0 ? Promise.all(shared) : Promise.resolve()).then(work);
    const own: RunningRequest = { offset, end, done: done.then(settle, settle) };
    running.push(own);
    void own.done.then(() => running.splice(running.indexOf(own), 1));
    const earlier = entry.answered ?? Promise.resolve();
    const answered = done.then(
      (value) => earlier.then(() => value),
      (error: unknown) =>
        earlier.then(() => {
          throw error;
        }),
    );
    entry.answered = answered.then(settle, settle);
    return answered;
  }

  /** Marks the entry closed and closes its descriptor once its reads and writes are done; a failed close keeps the entry, marked closed. */
  close(fd: number): Promise<void> {
    const entry = this.entries.get(fd);
    if (!entry) return Promise.resolve();
    entry.closed = true;
    entry.closing ??= (entry.answered ?? Promise.resolve())
      .then(() => closeFd(fd))
      .then(
        () => {
          this.entries.delete(fd);
          this.budget.held -= 1;
        },
        (error: unknown) => {
          entry.closing = undefined;
          throw error;
        },
      );
    return entry.closing;
  }

  /** Closes every descriptor still open, and any that an open under way brings; answers how many failed to close. */
  async closeAll(): Promise<number> {
    this.ended = true;
    const results = await Promise.allSettled([...this.entries.keys()].map((fd) => this.close(fd)));
    return results.filter((result) => result.status === 'rejected').length;
  }

  descriptors(): number[] {
    return [...this.entries.keys()];
  }
}
