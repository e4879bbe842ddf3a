/**
 * The status of every entry of a folder, links followed. A large folder is read by a few
 * worker threads with synchronous stats: one stat after another through the event loop pays a
 * thread-pool round trip each (about 50 us, seconds for 100,000 entries), and many at once
 * queue on the pool's four threads; plain loops on a few threads run near the disk cache's own
 * speed and never hold the host's event loop.
 */
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { fileError, type FileOperationError } from '../common/fileErrors.js';
import type { EntryKind } from '../common/localFiles.js';

/** What a listing keeps of one entry's status. */
export interface EntryStatus {
  kind: EntryKind;
  size: number;
  atimeMs: number;
  mtimeMs: number;
  /** Device and inode, as `statLocalEntry` gives them. */
  id: string;
}

export interface FolderStatsOptions {
  /** From this many names on, worker threads read them; fewer are read here, all at once. */
  workerFrom?: number;
  /** Names per worker thread; at most `maxWorkers` threads. */
  namesPerWorker?: number;
  maxWorkers?: number;
}

const defaults: Required<FolderStatsOptions> = { workerFrom: 2_000, namesPerWorker: 10_000, maxWorkers: 4 };

/** Numbers per entry in a worker's answer: kind, size, atime, mtime, device, inode. */
const stride = 6;
const kindCodes: Record<EntryKind, number> = { file: 1, folder: 2, other: 3 };
const kindOfCode: Record<number, EntryKind> = { 1: 'file', 2: 'folder', 3: 'other' };

/** The worker's whole text, plain CommonJS: it runs without the host's loader. */
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
const { folder, names } = workerData;
const numbers = new Float64Array(names.length * ${stride});
const failures = [];
for (let index = 0; index < names.length; index += 1) {
  const at = index * ${stride};
  try {
    const stats = fs.statSync(path.join(folder, names[index]));
    numbers[at] = stats.isFile() ? ${kindCodes.file} : stats.isDirectory() ? ${kindCodes.folder} : ${kindCodes.other};
    numbers[at + 1] = stats.size;
    numbers[at + 2] = stats.atimeMs;
    numbers[at + 3] = stats.mtimeMs;
    numbers[at + 4] = stats.dev;
    numbers[at + 5] = stats.ino;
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

function statsInWorker(folder: string, names: readonly string[]): Promise<WorkerAnswer> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(workerSource, { eval: true, workerData: { folder, names } });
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

function decode(folder: string, names: readonly string[], answer: WorkerAnswer, into: Array<EntryStatus | FileOperationError>, offset: number): void {
  const { numbers } = answer;
  for (let index = 0; index < names.length; index += 1) {
    const at = index * stride;
    const kind = kindOfCode[numbers[at] ?? 0];
    if (!kind) continue;
    into[offset + index] = { kind, size: numbers[at + 1]!, atimeMs: numbers[at + 2]!, mtimeMs: numbers[at + 3]!, id: `${numbers[at + 4]}:${numbers[at + 5]}` };
  }
  for (const [index, code] of answer.failures) into[offset + index] = fileError('stat', entryPath(folder, names[index] ?? ''), Object.assign(new Error(code), { code }));
}

async function statHere(folder: string, name: string): Promise<EntryStatus | FileOperationError> {
  const entry = entryPath(folder, name);
  try {
    const stats = await stat(entry);
    const kind: EntryKind = stats.isFile() ? 'file' : stats.isDirectory() ? 'folder' : 'other';
    return { kind, size: stats.size, atimeMs: stats.atimeMs, mtimeMs: stats.mtimeMs, id: `${stats.dev}:${stats.ino}` };
  } catch (error) {
    return fileError('stat', entry, error);
  }
}

/**
 * One answer per name, in the names' order: the entry's status, or the error that names the
 * entry's path ("stat /a/b: EACCES"). Fails as a whole only when a worker thread does.
 */
export async function statFolderEntries(folder: string, names: readonly string[], options: FolderStatsOptions = {}): Promise<Array<EntryStatus | FileOperationError>> {
  const { workerFrom, namesPerWorker, maxWorkers } = { ...defaults, ...options };
  if (names.length < workerFrom) return Promise.all(names.map((name) => statHere(folder, name)));
  const workers = Math.max(1, Math.min(maxWorkers, Math.ceil(names.length / namesPerWorker)));
  const share = Math.ceil(names.length / workers);
  const answers: Array<EntryStatus | FileOperationError> = new Array<EntryStatus | FileOperationError>(names.length);
  await Promise.all(
    Array.from({ length: workers }, async (_unused, worker) => {
      const part = names.slice(worker * share, (worker + 1) * share);
      decode(folder, part, await statsInWorker(folder, part), answers, worker * share);
    }),
  );
  return answers;
}
