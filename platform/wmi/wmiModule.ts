/**
 * The WMI query module for systems without WMI: `query(namespace, "SELECT * FROM <class>")`
 * answers a record of rows under "0", "1", ... in the shape WMI gives them, for the classes
 * the host asks about. A query it cannot answer fails.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { diskRows, dmiFiles, dmiRow, lsblkArgs, processorRow, type DmiClass, type WmiRow } from './linuxRows.js';

export type { WmiRow } from './linuxRows.js';

/** Rows by their position, as text keys: { "0": row, "1": row, ... }. */
export type WmiResult = Record<string, WmiRow>;

export interface WmiModule {
  query(namespace: string, queryText: string): Promise<WmiResult>;
}

/** Where the rows come from; tests hand in their own. */
export interface WmiSources {
  /** A text file's content; rejects when it cannot be read. */
  readText(file: string): Promise<string>;
  /** A program's standard output; rejects when it fails. */
  run(file: string, args: readonly string[]): Promise<string>;
}

export const wmiNamespace = 'root/cimv2';
const dmiFolder = '/sys/class/dmi/id';

const nodeSources: WmiSources = {
  readText: (file) => readFile(file, 'utf8'),
  run: (file, args) =>
    new Promise((resolve, reject) => {
      execFile(file, [...args], { encoding: 'utf8', maxBuffer: 4 * 1024 * 1024 }, (error, stdout) => (error ? reject(error) : resolve(stdout)));
    }),
};

async function readOptional(sources: WmiSources, file: string): Promise<string | undefined> {
  try {
    return await sources.readText(file);
  } catch {
    // Serial numbers are readable by root only; an unreadable one is simply not there.
    return undefined;
  }
}

async function readDmiRow(sources: WmiSources, dmiClass: DmiClass): Promise<WmiRow> {
  const files = Object.values(dmiFiles[dmiClass]);
  const contents = new Map<string, string | undefined>();
  await Promise.all(files.map(async (file) => contents.set(file, await readOptional(sources, path.join(dmiFolder, file)))));
  return dmiRow(dmiClass, (file) => contents.get(file));
}

type RowReader = (sources: WmiSources) => Promise<WmiRow[]>;

const classReaders: Readonly<Record<string, RowReader>> = {
  Win32_Processor: async (sources) => [processorRow(await sources.readText('/proc/cpuinfo'))],
  Win32_BaseBoard: async (sources) => [await readDmiRow(sources, 'Win32_BaseBoard')],
  Win32_BIOS: async (sources) => [await readDmiRow(sources, 'Win32_BIOS')],
  Win32_DiskDrive: async (sources) => diskRows(await sources.run('lsblk', lsblkArgs)),
};

/** The class name of "SELECT * FROM <class>", the only form of query served. */
export function queriedClass(queryText: string): string | undefined {
  return /^\s*SELECT\s+\*\s+FROM\s+(\w+)\s*$/i.exec(queryText)?.[1];
}

export function createWmiModule(sources: WmiSources = nodeSources): WmiModule {
  return {
    async query(namespace, queryText) {
      if (namespace.toLowerCase() !== wmiNamespace) throw new Error(`wmi query ${queryText}: namespace ${namespace} is not served`);
      const className = queriedClass(queryText);
      const reader = className === undefined ? undefined : classReaders[className];
      if (!reader) throw new Error(`wmi query ${queryText}: not served on this system`);
      let rows: WmiRow[];
      try {
        rows = await reader(sources);
      } catch (error) {
        throw new Error(`wmi query ${queryText}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
      }
      return Object.fromEntries(rows.map((row, index) => [String(index), row]));
    },
  };
}
