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
import type { PathJudge } from './anchoredDisk.js';
import type { SftpPathRequest } from './sftpPluginTypes.js';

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

/** The names of an absolute path below its root, without empty and "." names; ".." is kept. */
function namesBelowRoot(absolute: string, rules: PathModule): { root: string; names: string[] } {
  const { root } = rules.parse(absolute);
  const separators = rules.sep === '\\' ? /[\\/]/ : /\//;
  return { root, names: absolute.slice(root.length).split(separators).filter((name) => name !== '' && name !== '.') };
}

/**
 * Walks the names from the root as the kernel does: each name is resolved (a link to where it
 * leads) before the next, so a ".." applies to where the link led. A missing name ends the walk
 * with the rest appended, unless a ".." follows it (what it would climb from cannot be told). A
 * dangling link, or a name that cannot be examined, gives nothing: where it leads cannot be told.
 */
async function walkNames(root: string, names: readonly string[], rules: PathModule, readers: RealPathReaders): Promise<string | undefined> {
  let current: string;
  try {
    current = await readers.realpath(root);
  } catch {
    return undefined;
  }
  for (const [index, name] of names.entries()) {
    if (name === '..') {
      // `current` has no link left in it, so its parent as text is its real parent.
      current = rules.dirname(current);
      continue;
    }
    const next = rules.join(current, name);
    try {
      current = await readers.realpath(next);
    } catch (error) {
      const code = errorCode(error);
      const rest = names.slice(index + 1);
      if ((code !== 'ENOENT' && code !== 'ENOTDIR') || rest.includes('..')) return undefined;
      const isDanglingLink = await readers.lstat(next).then(
        () => true,
        () => false,
      );
      return isDanglingLink ? undefined : rules.join(next, ...rest);
    }
  }
  return current;
}

/**
 * The path with ".." folded as text, then every link resolved: what the helpers that normalise
 * a path before they use it reach. A path that does not exist yet (an upload's target) is its
 * nearest existing folder's real path with the missing rest appended.
 */
export async function realLocalPath(localPath: string, rules: PathModule = path, readers: RealPathReaders = diskReaders): Promise<string | undefined> {
  const folded = rules.resolve(localPath);
  try {
    return await readers.realpath(folded);
  } catch {
    const { root, names } = namesBelowRoot(folded, rules);
    return walkNames(root, names, rules, readers);
  }
}

/** The path as the kernel walks it: every link resolved before the ".." after it applies. */
export async function walkedLocalPath(localPath: string, rules: PathModule = path, readers: RealPathReaders = diskReaders): Promise<string | undefined> {
  const absolute = rules.isAbsolute(localPath) ? localPath : `${rules.resolve()}${rules.sep}${localPath}`;
  const { root, names } = namesBelowRoot(absolute, rules);
  return walkNames(root, names, rules, readers);
}

/**
 * Every real path that a request's path may reach: Node's file calls hand the text to the kernel,
 * which follows a link before the ".." after it, while the helpers that normalise a path fold
 * ".." first. The two differ only where a ".." follows a link; Windows itself folds ".." as text.
 */
export async function reachedLocalPaths(localPath: string, rules: PathModule = path, readers: RealPathReaders = diskReaders): Promise<Array<string | undefined>> {
  const folded = realLocalPath(localPath, rules, readers);
  const climbs = rules.sep !== '\\' && namesBelowRoot(localPath, rules).names.includes('..');
  return Promise.all(climbs ? [folded, walkedLocalPath(localPath, rules, readers)] : [folded]);
}

/** True when every path lies in one of the folders however the disk reaches it, both compared by their real paths. */
export async function insideAllowedFolders(localPaths: readonly string[], folders: readonly string[], rules: PathModule = path, readers: RealPathReaders = diskReaders): Promise<boolean> {
  const roots = (await Promise.all(folders.map((folder) => realLocalPath(folder, rules, readers)))).filter((root) => root !== undefined);
  const targets = (await Promise.all(localPaths.map((localPath) => reachedLocalPaths(localPath, rules, readers)))).flat();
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

/**
 * The judge of what a request reached, by real path, under a restriction that is not
 * "allow-all": the root only where the request may name it, else inside an allowed folder. An
 * allowed folder, and a folder that holds one, is never removed or moved.
 */
export function folderJudge(restriction: FolderRestriction, request: SftpPathRequest, rules: PathModule = path, readers: RealPathReaders = diskReaders): PathJudge {
  let roots: Promise<string[]> | undefined;
  const realRoots = (): Promise<string[]> => {
    roots ??= Promise.all(restriction.folders.map((folder) => realLocalPath(folder, rules, readers))).then((found) => found.filter((root) => root !== undefined));
    return roots;
  };
  return {
    admits: async (realPath) => {
      if (rootRequests.has(request) && realPath === rules.parse(realPath).root) return true;
      if (restriction.mode !== 'allow-specified') return false;
      return (await realRoots()).some((root) => isPathInside(root, realPath, rules));
    },
    holdsServedFolder: async (realPath) => (await realRoots()).some((root) => isPathInside(realPath, root, rules)),
  };
}
