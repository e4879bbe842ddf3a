/**
 * A peer's folder listed by the same rules as a local one: files and folders each included or
 * not, folders entered when recursive, their descendants nested as `children` or, flat, following
 * their folder. The listing reads what the peer lists; links are not listed, so none is entered.
 */
import type { FileRecord, ListDirectoryOptions } from '../../bridge/common/files.js';
import { listingRules, type ListingRules } from './localFileService.js';

export type ReadFolder = (folder: string) => Promise<FileRecord[]>;

async function listWith(read: ReadFolder, folder: string, rules: ListingRules, entered: ReadonlySet<string>): Promise<FileRecord[]> {
  const records: FileRecord[] = [];
  for (const record of await read(folder)) {
    if (record.isFile) {
      if (rules.includeFiles) records.push(record);
      continue;
    }
    if (!rules.includeFolders) continue;
    if (!rules.recursive || entered.has(record.path)) {
      records.push(record);
      continue;
    }
    const inner = await listWith(read, record.path, rules, new Set([...entered, record.path]));
    if (rules.flat) records.push(record, ...inner);
    else records.push({ ...record, children: inner });
  }
  return records;
}

/** Fails as the first folder read that fails. */
export function listRemoteFolder(read: ReadFolder, folder: string, options?: ListDirectoryOptions): Promise<FileRecord[]> {
  return listWith(read, folder, listingRules(options), new Set([folder]));
}
