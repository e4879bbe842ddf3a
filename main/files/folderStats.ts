/**
 * The status of every entry of a folder, links followed. A large folder is read by a few
 * worker threads with synchronous stats: one stat after another through the event loop pays a
 * thread-pool round trip each (about 50 us, seconds for 100,000 entries), and many at once
 * queue on the pool's four threads; plain loops on a few threads run near the disk cache's own
 * speed and never hold the host's event loop.
 */
import { lstat, stat } from 'node:fs/promises';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { fileError, type FileOperationError } from '../common/fileErrors.js';
import type { EntryKind } from '../common/localFiles.js';

/** What a listing keeps of one entry's status: the fields of `Stats` that listings read. */
export interface EntryStatus {
  kind: EntryKind;
  /** True only for an entry read without following links (`lstat`) that is a link. */
  link: boolean;
  mode: number;
  nlink: number;
  uid: number;
  gid: number;
  size: number;
  atimeMs: number;
  mtimeMs: number;
  /** Device and inode, as `statLocalEntry` gives them. */
  id: string;
}

export interface FolderStatsOptions {
  /** Read each entry itself rather than what a link leads to (`lstat`); default false. */
  ownStatus?: boolean;
  /** From this many names on, worker threads read them; fewer are read here, all at once. */
  workerFrom?: number;
  /** Names per worker thread; at most `maxWorkers` threads. */
  namesPerWorker?: number;
  maxWorkers?: number;
}

const defaults: Required<FolderStatsOptions> = { ownStatus: false, workerFrom: 2_000, namesPerWorker: 10_000, maxWorkers: 4 };

/** Numbers per entry in a worker's answer: kind, then the fields of `numberFields`. */
const numberFields = ['mode', 'nlink', 'uid', 'gid', 'size', 'atimeMs', 'mtimeMs', 'dev', 'ino'] as const;
const stride = 1 + numberFields.length;
const kindCodes: Record<EntryKind | 'link', number> = { file: 1, folder: 2, other: 3, link: 4 };
const kindOfCode: Record<number, EntryKind> = { 1: 'file', 2: 'folder', 3: 'other', 4: 'other' };

type StatsFields = { [K in (typeof numberFields)[number]]: number } & { isFile(): boolean; isDirectory(): boolean; isSymbolicLink(): boolean };

function statusOf(stats: StatsFields): EntryStatus {
  const link = stats.isSymbolicLink();
  const kind: EntryKind = stats.isFile() ? 'file' : stats.isDirectory() ? 'folder' : 'other';
  const { mode, nlink, uid, gid, size, atimeMs, mtimeMs, dev, ino } = stats;
  return { kind, link, mode, nlink, uid, gid, size, atimeMs, mtimeMs, id: `${dev}:${ino}` };
}

/** The worker's whole text, plain CommonJS: it runs without the host's loader. */
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
const { folder, names, ownStatus } = workerData;
const fields = ${JSON.stringify(numberFields)};
const read = ownStatus ? fs.lstatSync : fs.statSync;
const numbers = new Float64Array(names.length * ${stride});
const failures = [];
for (let index = 0; index < names.length; index += 1) {
  const at = index * ${stride};
  try {
    const stats = read(path.join(folder, names[index]));
    numbers[at] = stats.isSymbolicLink() ? ${kindCodes.link} : stats.isFile() ? ${kindCodes.file} : stats.isDirectory() ? ${kindCodes.folder} : ${kindCodes.other};
    for (let field = 0; field < fields.length; field += 1) numbers[at + 1 + field] = stats[fields[field]];
  } catch (error) {
    failures.push([index, typeof error.code === 'string' ? error.code : String(error && error.message)]);
  }
}
parentPort.postMessage({ numbers, failures }, [numbers.buffer]);
`;

interface WorkerAnswer {
  numbers: Float64Array;
  failures: Array<[number, string]>;
}

function entryPath(folder: string, name: string): string {
  return path.join(folder, name);
}

function statsInWorker(folder: string, names: readonly string[], ownStatus: boolean): Promise<WorkerAnswer> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(workerSource, { eval: true, workerData: { folder, names, ownStatus } });
    let answered = false;
    worker.once('message', (answer: WorkerAnswer) => {
      answered = true;
      resolve(answer);
      void worker.terminate();
    });
    worker.once('error', (error) => reject(fileError('stat entries of', folder, error)));
    worker.once('exit', (code) => {
      if (!answered) reject(fileError('stat entries of', folder, new Error(`the stat worker ended with ${code} before answering`)));
    });
  });
}

function decode(folder: string, names: readonly string[], answer: WorkerAnswer, into: Array<EntryStatus | FileOperationError>, offset: number, ownStatus: boolean): void {
  const { numbers } = answer;
  for (let index = 0; index < names.length; index += 1) {
    const at = index * stride;
    const code = numbers[at] ?? 0;
    const kind = kindOfCode[code];
    if (!kind) continue;
    // The fields follow `numberFields`.
    into[offset + index] = {
      kind,
      link: code === kindCodes.link,
      mode: numbers[at + 1] ?? 0,
      nlink: numbers[at + 2] ?? 0,
      uid: numbers[at + 3] ?? 0,
      gid: numbers[at + 4] ?? 0,
      size: numbers[at + 5] ?? 0,
      atimeMs: numbers[at + 6] ?? 0,
      mtimeMs: numbers[at + 7] ?? 0,
      id: `${numbers[at + 8]}:${numbers[at + 9]}`,
    };
  }
  for (const [index, code] of answer.failures) into[offset + index] = fileError(ownStatus ? 'lstat' : 'stat', entryPath(folder, names[index] ?? ''), Object.assign(new Error(code), { code }));
}

async function statHere(folder: string, name: string, ownStatus: boolean): Promise<EntryStatus | FileOperationError> {
  const entry = entryPath(folder, name);
  try {
    return statusOf(await (ownStatus ? lstat : stat)(entry));
  } catch (error) {
    return fileError(ownStatus ? 'lstat' : 'stat', entry, error);
  }
}

/**
 * One answer per name, in the names' order: the entry's status, or the error that names the
 * entry's path ("stat /a/b: EACCES"). Fails as a whole only when a worker thread does.
 * A folder given as a descriptor's path (/proc/self/fd/N) works too: workers share the descriptors.
 */
export async function statFolderEntries(folder: string, names: readonly string[], options: FolderStatsOptions = {}): Promise<Array<EntryStatus | FileOperationError>> {
  const { ownStatus, workerFrom, namesPerWorker, maxWorkers } = { ...defaults, ...options };
  if (names.length < workerFrom) return Promise.all(names.map((name) => statHere(folder, name, ownStatus)));
  const workers = Math.max(1, Math.min(maxWorkers, Math.ceil(names.length / namesPerWorker)));
  const share = Math.ceil(names.length / workers);
  const answers: Array<EntryStatus | FileOperationError> = new Array<EntryStatus | FileOperationError>(names.length);
  await Promise.all(
    Array.from({ length: workers }, async (_unused, worker) => {
      const part = names.slice(worker * share, (worker + 1) * share);
      decode(folder, part, await statsInWorker(folder, part, ownStatus), answers, worker * share, ownStatus);
    }),
  );
  return answers;
}
