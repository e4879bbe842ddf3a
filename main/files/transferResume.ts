/**
 * Where a task continues: the offset a run starts from in the partial file that an earlier run
 * left, and the entry of a task that an earlier client of the peer left and this one takes over.
 */
import { lstat } from 'node:fs/promises';
import { hostLog } from '../common/log.js';
import { isMissingOnPeer } from './remoteChannel.js';
import type { RetryRecord } from './transferBoard.js';
import type { TransferEntry } from './transferEntry.js';
import { readSource, sameSource } from './transferGuards.js';
import type { TransferSides } from './transferSides.js';

/** The size of a local file, 0 when there is none. */
async function localSize(filePath: string): Promise<number> {
  try {
    return (await lstat(filePath)).size;
  } catch {
    return 0;
  }
}

/**
 * Where a run starts: where the last one left the partial file without a gap, else at 0. A
 * source that is no longer the one planned (another size or modification time) is planned
 * anew and sent from its start.
 */
export async function startOffset(entry: TransferEntry, sides: TransferSides): Promise<number> {
  const now = await readSource(entry.task, sides.readSource(entry.task.type));
  if (!sameSource(entry.task.stat, now)) {
    hostLog.info(`${entry.task.type} ${entry.task.id}: ${entry.task.src} changed since it was planned; sent again from its start`);
    entry.task = { ...entry.task, size: now.size, stat: { ...entry.task.stat, size: now.size, mtime: now.mtime, atime: now.atime } };
    entry.started = false;
    entry.confirmed = 0;
  }
  if (!entry.started) return 0;
  if (entry.task.type === 'download') {
    // Written in order, so its size is where the bytes end.
    const size = await localSize(entry.partial.path);
    return size <= entry.task.size ? size : 0;
  }
  if (entry.confirmed <= 0) return 0;
  let size = 0;
  try {
    size = (await sides.peer.getStat(entry.partial.path)).size;
  } catch (error) {
    if (!isMissingOnPeer(error)) throw error;
  }
  return size > entry.task.size ? 0 : Math.min(entry.confirmed, size);
}

/**
 * The entry of a kept task taken over, under the names it had where still free. It continues
 * its partial file only under that file's own name, with the bytes the peer confirmed.
 */
export async function takenOver(record: RetryRecord, sides: TransferSides): Promise<TransferEntry> {
  const { type } = record.task;
  const { held, partial } = await sides.holdNames(type, record.task.dest, record.partial);
  const task = held.path === record.task.dest ? record.task : { ...record.task, dest: held.path, destDir: sides.rules(type).dest.dirname(held.path) };
  const continues = partial.path === record.partial;
  return { task, held, partial, started: continues, confirmed: continues ? record.confirmed : 0, run: { settled: record.settled } };
}
