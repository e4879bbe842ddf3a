/**
 * What keeps a transfer from committing a file other than the one it set out to move: the
 * source checked against its planned record when a run starts and at the commit, and the
 * partial file watched while the bytes flow.
 */
import type { FileRecord } from '../../bridge/common/files.js';
import type { TransferTask } from '../../bridge/common/transfer.js';
import { hostLog } from '../common/log.js';
import { isLinkLoss } from './remoteChannel.js';
import { TransferError, failureTexts } from './transferFailures.js';

/** How often a running transfer looks whether its partial file still stands. */
export const partialWatchMs = 1000;

/** True while the source is the file that was planned: the same size and modification time. */
export function sameSource(planned: Pick<FileRecord, 'size' | 'mtime'>, now: Pick<FileRecord, 'size' | 'mtime' | 'isFile'>): boolean {
  return now.isFile && now.size === planned.size && now.mtime === planned.mtime;
}

/** The file's name as the user knows it: its name and its extension. */
export function displayName(task: Pick<TransferTask, 'name' | 'extensions'>): string {
  return task.extensions ? `${task.name}.${task.extensions}` : task.name;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The source's record now; a source that cannot be read fails in words, a lost link as it is. */
export async function readSource(task: TransferTask, read: (source: string) => Promise<FileRecord>): Promise<FileRecord> {
  try {
    return await read(task.src);
  } catch (error) {
    if (isLinkLoss(error)) throw error;
    throw new TransferError(`${task.type} ${task.src}: source not readable: ${messageOf(error)}`, failureTexts.sourceGone(displayName(task)), error, true);
  }
}

/**
 * Fails unless the run moved exactly the planned bytes from a source whose record is still
 * the planned one; the partial file stays for the user to decide.
 */
export async function checkCommit(task: TransferTask, moved: number, read: (source: string) => Promise<FileRecord>): Promise<void> {
  const changed = (detail: string): TransferError => new TransferError(`${task.type} ${task.src}: ${detail}`, failureTexts.sourceChanged(displayName(task)), undefined, true);
  if (moved !== task.size) throw changed(`${moved} bytes moved, ${task.size} planned`);
  const now = await readSource(task, read);
  if (!sameSource(task.stat, now)) throw changed(`size ${task.size} -> ${now.size}, modified ${task.stat.mtime} -> ${now.mtime}`);
}

/** Where a transfer writes: its partial file and the folder that holds it, on the destination's side. */
export interface DestinationProbe {
  partial: string;
  folder: string;
  exists(target: string): Promise<boolean>;
}

/**
 * The failure in better words when the destination's folder or partial file is gone (a folder
 * removed mid-way fails an open, a write or the rename with a bare status); others as they are.
 */
export async function rewordDestination(task: TransferTask, probe: DestinationProbe, failure: TransferError): Promise<TransferError> {
  if (failure.worded || (failure.cause instanceof TransferError && failure.cause.worded) || isLinkLoss(failure.cause)) return failure;
  try {
    if (!(await probe.exists(probe.folder))) return new TransferError(`${failure.message}: ${probe.folder} is gone`, failureTexts.destFolderGone(displayName(task), probe.folder), failure, true);
  } catch (error) {
    hostLog.warn(`${task.type} ${task.id}: ${probe.folder} not looked at: ${messageOf(error)}`);
  }
  return failure;
}

/**
 * Looks every `intervalMs` whether the destination's folder, and the partial file once it has
 * been seen, still stand (a removed file or folder leaves the open handle writing into nothing
 * on most systems, so no write fails). Tells
 * `onGone` the failure once. Returns the disposer.
 */
export function watchPartial(task: TransferTask, probe: DestinationProbe, onGone: (failure: TransferError) => void, intervalMs = partialWatchMs): () => void {
  let seen = false;
  let busy = false;
  let stopped = false;
  const look = async (): Promise<void> => {
    const folderStands = await probe.exists(probe.folder);
    const partialStands = folderStands && (await probe.exists(probe.partial));
    if (stopped) return;
    if (partialStands) seen = true;
    if (partialStands || (folderStands && !seen)) return;
    stopped = true;
    clearInterval(timer);
    const file = displayName(task);
    onGone(
      folderStands
        ? new TransferError(`${task.type} ${task.id}: ${probe.partial} is gone`, failureTexts.partialGone(file, probe.partial), undefined, true)
        : new TransferError(`${task.type} ${task.id}: ${probe.folder} is gone`, failureTexts.destFolderGone(file, probe.folder), undefined, true),
    );
  };
  const timer = setInterval(() => {
    if (busy || stopped) return;
    busy = true;
    look()
      .catch((error: unknown) => hostLog.debug(`${task.type} ${task.id}: partial not looked at: ${messageOf(error)}`))
      .finally(() => (busy = false));
  }, intervalMs);
  timer.unref();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
