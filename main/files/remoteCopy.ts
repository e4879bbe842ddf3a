import type { FileRecord } from '../../bridge/common/files.js';
import type { HeldName } from '../common/freeNames.js';
import { isPathInside } from '../common/paths.js';
import type { RemoteDisk } from './remoteDisk.js';
import { pipeToRemote, transferOpenModes } from './sftpStreams.js';

export interface RemoteCopyOptions {
  /** Give the target a free name instead of meeting what is there. */
  overlay?: boolean;
  /** Replace an existing target file. Default false. */
  overwrite?: boolean;
  /** Without `overwrite`: fail when the target exists (else nothing is copied). Default false. */
  errorOnExist?: boolean;
  /** Copy a folder's sub-folders too. Default true: a pasted folder arrives whole. */
  recursive?: boolean;
}

type CopyRules = Required<RemoteCopyOptions>;

function copyRules(options: RemoteCopyOptions): CopyRules {
  return { overlay: false, overwrite: false, errorOnExist: false, recursive: true, ...options };
}

async function statOrNothing(disk: RemoteDisk, remotePath: string): Promise<FileRecord | undefined> {
  try {
    return await disk.getStat(remotePath);
  } catch {
    return undefined;
  }
}

/** Where the copy goes: a free form of the target with `overlay`, nothing when an existing target is to be left alone. */
async function claimTarget(disk: RemoteDisk, target: string, exists: boolean, rules: CopyRules): Promise<HeldName | undefined> {
  if (rules.overlay) return disk.holdFreePath(target);
  if (exists && !rules.overwrite) {
    if (rules.errorOnExist) throw new Error(`目标文件已存在：${target}`);
    return undefined;
  }
  return { path: target, release: () => undefined };
}

/** Reads the file from the peer and writes it back there under the target. */
async function copyBytes(disk: RemoteDisk, source: string, target: string): Promise<void> {
  const channel = disk.channel;
  const reader = channel.createReadStream(source, transferOpenModes.remoteRead);
  const writer = channel.createWriteStream(target, transferOpenModes.remoteWrite);
  try {
    await pipeToRemote(reader, writer);
  } catch (error) {
    throw new Error(`copy ${source} -> ${target}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}

/** Copies a file on the peer into a folder (under its own name) or onto a file path. */
export async function copyRemoteFile(disk: RemoteDisk, source: string, dest: string, destRecord: FileRecord | undefined, options: RemoteCopyOptions = {}): Promise<void> {
  const rules = copyRules(options);
  const intoFolder = destRecord !== undefined && !destRecord.isFile;
  const target = intoFolder ? disk.rules.join(dest, disk.rules.basename(source)) : dest;
  const targetRecord = intoFolder ? await statOrNothing(disk, target) : destRecord;
  const held = await claimTarget(disk, target, targetRecord !== undefined, rules);
  if (!held) return;
  try {
    // Truncating the source to write it onto itself would lose it.
    if (held.path === disk.normalize(source)) throw new Error(`copy ${source}: the target is the source itself`);
    await disk.ensureDirectory(disk.rules.dirname(held.path));
    await copyBytes(disk, source, held.path);
  } finally {
    held.release();
  }
}

/** Copies a folder on the peer into dest under its own name; its entries are copied at the same time. */
export async function copyRemoteFolder(disk: RemoteDisk, source: string, dest: string, destRecord: FileRecord | undefined, options: RemoteCopyOptions = {}): Promise<void> {
  const rules = copyRules(options);
  if (destRecord?.isFile) throw new Error(`无法用目录覆盖非目录文件：${dest}`);
  const target = disk.rules.join(dest, disk.rules.basename(source));
  const held = await claimTarget(disk, target, rules.overlay || (await disk.pathExists(target)), rules);
  if (!held) return;
  try {
    if (isPathInside(source, held.path, disk.rules)) throw new Error(`copy ${source} -> ${held.path}: a folder cannot be copied into itself`);
    await disk.ensureDirectory(held.path);
    const targetRecord = await disk.getStat(held.path);
    const entries = await disk.getList(source);
    await Promise.all(
      entries.map((entry) => {
        if (entry.isFile) return copyRemoteFile(disk, entry.path, held.path, targetRecord, rules);
        return rules.recursive ? copyRemoteFolder(disk, entry.path, held.path, targetRecord, rules) : undefined;
      }),
    );
  } finally {
    held.release();
  }
}

/** Copies a file or a folder on the peer; fails when the source is missing. */
export async function copyRemote(disk: RemoteDisk, source: string, dest: string, options: RemoteCopyOptions = {}): Promise<void> {
  const from = disk.normalize(source);
  const to = disk.normalize(dest);
  let sourceRecord: FileRecord;
  try {
    sourceRecord = await disk.getStat(from);
  } catch (error) {
    throw new Error(`源路径不存在：${source}`, { cause: error });
  }
  const destRecord = await statOrNothing(disk, to);
  if (sourceRecord.isFile) await copyRemoteFile(disk, from, to, destRecord, options);
  else await copyRemoteFolder(disk, from, to, destRecord, options);
}
