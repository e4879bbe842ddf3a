/**
 * The allowed-folder list's rules: at most ten folders, none twice. Folders are compared as
 * the system reads them: a trailing separator changes nothing, and a Windows path ignores
 * letter case and the direction of its slashes.
 */
import type { AllowedFolder } from '../../../../bridge/common/records.js';

export const maxAllowedFolders = 10;

const isWindowsPath = (path: string) => /^[a-zA-Z]:([\\/]|$)/.test(path) || path.startsWith('\\\\');

/** One text per folder, whatever way it was written. */
export function folderKey(path: string): string {
  if (isWindowsPath(path)) {
    const key = path.replace(/\//g, '\\').replace(/\\+/g, (run, offset: number) => (offset === 0 ? run : '\\')).toLowerCase();
    return /^[a-z]:\\?$/.test(key) ? `${key.slice(0, 2)}\\` : key.replace(/\\+$/, '');
  }
  const key = path.replace(/\/+/g, '/');
  return key.length > 1 ? key.replace(/\/+$/, '') : key;
}

export const sameFolder = (first: string, second: string) => folderKey(first) === folderKey(second);

export type FolderChange = { ok: true; list: AllowedFolder[] } | { ok: false; reason: 'limit' | 'repeat' };

export function addFolder(list: readonly AllowedFolder[], path: string, id: string): FolderChange {
  if (list.length >= maxAllowedFolders) return { ok: false, reason: 'limit' };
  if (list.some((folder) => sameFolder(folder.path, path))) return { ok: false, reason: 'repeat' };
  return { ok: true, list: [...list, { id, path }] };
}

/** The row's folder replaced in place; another row with that folder refuses. */
export function changeFolder(list: readonly AllowedFolder[], id: string, path: string): FolderChange {
  if (list.some((folder) => folder.id !== id && sameFolder(folder.path, path))) return { ok: false, reason: 'repeat' };
  return { ok: true, list: list.map((folder) => (folder.id === id ? { ...folder, path } : folder)) };
}

export function removeFolder(list: readonly AllowedFolder[], id: string): AllowedFolder[] {
  return list.filter((folder) => folder.id !== id);
}

/** The listed folders that do not exist now, asked one after the other. */
export async function missingFolders(list: readonly AllowedFolder[], exists: (path: string) => Promise<boolean>): Promise<AllowedFolder[]> {
  const missing: AllowedFolder[] = [];
  for (const folder of list) if (!(await exists(folder.path))) missing.push(folder);
  return missing;
}
