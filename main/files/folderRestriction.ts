/**
 * The folder restriction on what this machine serves over SFTP. The settings are read from the
 * persisted store at every request screened, so a change applies from the next request. Paths
 * are compared as real paths (links resolved), so a link inside an allowed folder does not lead
 * out of it.
 */
import { lstat, realpath } from 'node:fs/promises';
import path from 'node:path';
import type { FileTransferRestriction } from '../../bridge/common/transfer.js';
import { errorCode } from '../common/fileErrors.js';
import type { PathModule } from '../common/freeNames.js';
import { isPathInside } from '../common/paths.js';
import type { SettingsReader } from '../window/windowContext.js';
import type { SftpPathRequest } from './sftpHandlers.js';

export const restrictionKeys = { mode: 'fileTransferRestriction', folders: 'fileTransferAllowedFolders' } as const;

export const fileTransferRestrictions = ['allow-all', 'deny-all', 'allow-specified'] as const satisfies readonly FileTransferRestriction[];

export interface FolderRestriction {
  mode: FileTransferRestriction;
  /** The allowed folders as the setting lists them, in its order; only under "allow-specified". */
  folders: string[];
}

/** Requests that may name the root in every mode; what the root lists is decided by READDIR. */
const rootRequests: ReadonlySet<SftpPathRequest> = new Set(['OPENDIR', 'STAT', 'LSTAT']);

function isRestriction(value: unknown): value is FileTransferRestriction {
  return (fileTransferRestrictions as readonly unknown[]).includes(value);
}

/** The paths of the setting's items ({id, path}); items without a path are skipped. */
export function allowedFolderPaths(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown) => {
    const folder = typeof item === 'object' && item !== null && 'path' in item ? item.path : undefined;
    return typeof folder === 'string' && folder !== '' ? [folder] : [];
  });
}

/**
 * The restriction in force. No value (or the empty text, which the settings page shows as the
 * default) serves everything; a value this build does not know serves nothing.
 */
export function readFolderRestriction(settings: SettingsReader): FolderRestriction {
  const stored = settings.get(restrictionKeys.mode);
  const missing = stored === undefined || stored === null || stored === '';
  const mode: FileTransferRestriction = missing ? 'allow-all' : isRestriction(stored) ? stored : 'deny-all';
  return { mode, folders: mode === 'allow-specified' ? allowedFolderPaths(settings.get(restrictionKeys.folders)) : [] };
}

export interface RealPathReaders {
  realpath: (target: string) => Promise<string>;
  lstat: (target: string) => Promise<unknown>;
}

const diskReaders: RealPathReaders = { realpath, lstat };

/**
 * The path with every link resolved. A path that does not exist yet (an upload's target) is its
 * nearest existing folder's real path with the missing rest appended. A dangling link, or a
 * path that cannot be examined, gives nothing: where it leads cannot be told.
 */
export async function realLocalPath(localPath: string, rules: PathModule = path, readers: RealPathReaders = diskReaders): Promise<string | undefined> {
  const missing: string[] = [];
  let current = rules.resolve(localPath);
  for (;;) {
    try {
      const real = await readers.realpath(current);
      return rules.join(real, ...missing.reverse());
    } catch (error) {
      const code = errorCode(error);
      if (code !== 'ENOENT' && code !== 'ENOTDIR') return undefined;
      const isDanglingLink = await readers.lstat(current).then(
        () => true,
        () => false,
      );
      const parent = rules.dirname(current);
      if (isDanglingLink || parent === current) return undefined;
      missing.push(rules.basename(current));
      current = parent;
    }
  }
}

/** True when every path lies in one of the folders, both compared by their real paths. */
export async function insideAllowedFolders(localPaths: readonly string[], folders: readonly string[], rules: PathModule = path, readers: RealPathReaders = diskReaders): Promise<boolean> {
  const roots = (await Promise.all(folders.map((folder) => realLocalPath(folder, rules, readers)))).filter((root) => root !== undefined);
  const targets = await Promise.all(localPaths.map((localPath) => realLocalPath(localPath, rules, readers)));
  return targets.every((target) => target !== undefined && roots.some((root) => isPathInside(root, target, rules)));
}

export interface ScreenOptions {
  /** Whether a local path is the root of the served disk. */
  isRoot: (localPath: string) => boolean;
  rules?: PathModule;
  readers?: RealPathReaders;
}

/**
 * Whether a request may touch these local paths under the restriction. The root may be opened
 * and examined in every mode, and listed unless everything is refused (under "allow-specified"
 * its listing is the allowed folders, which the plugin answers itself).
 */
export async function admitsUnder(restriction: FolderRestriction, request: SftpPathRequest, localPaths: readonly string[], options: ScreenOptions): Promise<boolean> {
  const { mode, folders } = restriction;
  if (mode === 'allow-all') return true;
  const atRoot = localPaths.length === 1 && localPaths.every(options.isRoot);
  if (atRoot && rootRequests.has(request)) return true;
  if (atRoot && request === 'READDIR') return mode === 'allow-specified';
  if (mode === 'deny-all') return false;
  return insideAllowedFolders(localPaths, folders, options.rules, options.readers);
}
