/**
 * The two sides of a transfer: an upload reads this machine's disk and writes the peer's, a
 * download the other way round. Names are held, sources read and partial files looked at or
 * removed on the side each belongs to.
 */
import { lstat } from 'node:fs/promises';
import path from 'node:path';
import type { FileRecord } from '../../bridge/common/files.js';
import type { TransferType } from '../../bridge/common/transfer.js';
import { partialCandidate, type FreeNameReservations, type HeldName, type PathModule } from '../common/freeNames.js';
import { holdUniqueLocalPath, localPathExists, removeLocalPath, statLocalPath } from '../common/localFiles.js';
import { hostLog } from '../common/log.js';
import type { RemoteDisk } from './remoteDisk.js';
import type { TransferEntry } from './transferEntry.js';
import type { DestinationProbe } from './transferGuards.js';

/** A task's held names: its destination, the hidden name it writes under, and whether it replaces a file standing there. */
export interface HeldNames {
  held: HeldName;
  partial: HeldName;
  replaces: boolean;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** This machine's disk and the peer's, each as the source or the destination of a transfer type. */
export class TransferSides {
  /** The peer's disk. */
  readonly peer: RemoteDisk;
  /** The held local names; the process-wide set when absent. */
  readonly #localReservations: FreeNameReservations | undefined;

  constructor(peer: RemoteDisk, localReservations?: FreeNameReservations) {
    this.peer = peer;
    this.#localReservations = localReservations;
  }

  /** The path rules of the source's side and of the destination's. */
  rules(type: TransferType): { source: PathModule; dest: PathModule } {
    const remote = this.peer.rules;
    return type === 'upload' ? { source: path, dest: remote } : { source: remote, dest: path };
  }

  /** True when a plain file (not a folder) stands at the destination. */
  async isFile(type: TransferType, target: string): Promise<boolean> {
    try {
      return type === 'download' ? (await lstat(target)).isFile() : (await this.peer.getStat(target)).isFile;
    } catch {
      return false;
    }
  }

  /**
   * Holds the destination's free name and the hidden name beside it that the task writes under.
   * `replace`: a file standing at the destination keeps its name for the task (a folder never does).
   */
  async holdNames(type: TransferType, dest: string, ownPartial?: string, replace = false): Promise<HeldNames> {
    const replaces = replace && (await this.isFile(type, dest));
    const held = await this.#holdName(type, dest, replaces ? dest : undefined);
    try {
      const partial = await this.#holdName(type, ownPartial ?? partialCandidate(held.path, this.rules(type).dest), ownPartial);
      return { held, partial, replaces: replaces && held.path === dest };
    } catch (error) {
      held.release();
      throw error;
    }
  }

  /** Reads the source's record on its own side. */
  readSource(type: TransferType): (source: string) => Promise<FileRecord> {
    return type === 'upload' ? statLocalPath : (source) => this.peer.getStat(source);
  }

  /** The partial file and its folder, looked at on the destination's side. */
  probe(entry: TransferEntry): DestinationProbe {
    const { type } = entry.task;
    const exists = type === 'download' ? localPathExists : (target: string) => this.peer.pathExists(target);
    return { partial: entry.partial.path, folder: this.rules(type).dest.dirname(entry.partial.path), exists };
  }

  /** Removes a partial file, answering whether it is gone; a failure is logged. */
  async removePartialFile(type: TransferType, partial: string): Promise<boolean> {
    try {
      if (type === 'download') return await removeLocalPath(partial);
      if (await this.peer.pathExists(partial)) return await this.peer.remove(partial);
      return true;
    } catch (error) {
      hostLog.warn(`cancel: partial ${partial} not removed: ${messageOf(error)}`);
      return false;
    }
  }

  /** Holds the first free form of the name on the destination's side; `own` is a partial file this task wrote. */
  #holdName(type: TransferType, target: string, own?: string): Promise<HeldName> {
    if (type === 'download') return holdUniqueLocalPath(target, this.#localReservations, own);
    return this.peer.reservations.hold(this.peer.normalize(target), (candidate) => this.peer.pathExists(candidate), own);
  }
}
