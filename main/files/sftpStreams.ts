import { createReadStream, createWriteStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FileRecord } from '../../bridge/common/files.js';
import { randomId } from '../common/ids.js';
import { ensureLocalDir } from '../common/localFiles.js';
import type { OperateStreamManager } from './operateStreamManager.js';
import { remoteErrorCode, type RemoteChannel } from './remoteChannel.js';
import { remoteStreamDefaults, type RemoteFileWriter } from './remoteFileStreams.js';
import { TransferError, transferFailureText } from './transferFailures.js';
import type { TransferStreamTracker } from './transferStream.js';

/**
 * Open modes of the transfer streams. A download reads the peer's file read-only: the peer's
 * server gives READ|WRITE its meaning and would refuse a file it may only read. An upload
 * creates or truncates the peer's file; the local source is only ever read. A run that
 * continues a partial file opens it for writing without truncating it.
 */
export const transferOpenModes = { remoteRead: 'r', remoteWrite: 'w+', remoteContinue: 'r+', localRead: 'r', localWrite: 'w', localContinue: 'r+' } as const;

/** Opens the local file a download writes; a test may put a failing disk here. */
export type LocalWriteOpener = (filePath: string, options: { flags: string; start: number }) => Writable;

export interface TransferStreamDeps {
  channel: () => RemoteChannel;
  streams: OperateStreamManager;
  openLocalWrite?: LocalWriteOpener;
}

/** Told the tracker that a transfer registered, so its owner can later remove exactly that one. */
export type TrackerListener = (tracker: TransferStreamTracker) => void;

/** How one run of a transfer goes. */
export interface TransferRunOptions {
  /** The tracker's id; a fresh one when absent. */
  id?: string;
  onTracker?: TrackerListener;
  /** Bytes already in place at the destination: the run reads and writes from this offset. */
  start?: number;
  /** Runs once every byte is in place and the destination is closed (gives the file its final name); part of the transfer. */
  commit?: () => Promise<void>;
  /** Told the upload's target stream, whose confirmed bytes a later run may continue from. */
  onRemoteTarget?: (target: RemoteFileWriter) => void;
  /** Words a failure of the run or its commit better when the cause lies outside the streams (a removed folder). */
  reword?: (failure: TransferError) => Promise<TransferError>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function nameOf(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

type StreamSide = 'source' | 'target';

/** Remembers which of a transfer's streams failed first. */
function firstFailure(streams: Record<StreamSide, NodeJS.EventEmitter>): { side?: StreamSide; error?: unknown } {
  const seen: { side?: StreamSide; error?: unknown } = {};
  for (const side of ['source', 'target'] as const) {
    streams[side].once('error', (error: unknown) => {
      if (seen.side === undefined) Object.assign(seen, { side, error });
    });
  }
  return seen;
}

/** Resolves once the stream has closed, however it ended. */
function closeOf(stream: Readable | Writable): Promise<void> {
  if (stream.closed) return Promise.resolve();
  return new Promise((resolve) => stream.once('close', () => resolve()));
}

/**
 * Pipes the bytes through and settles as the pipe does, but only once every stream named has
 * closed: a failed run has let go of its files (the peer's handle included) when it settles.
 */
export async function pipeUntilClosed(source: Readable, target: Writable, files: ReadonlyArray<Readable | Writable> = [source, target]): Promise<void> {
  const closed = Promise.all(files.map(closeOf));
  try {
    await pipeline(source, target);
  } finally {
    await closed;
  }
}

/** Pipes the bytes into a file on the peer; settles once the peer has closed that file. */
export function pipeToRemote(source: Readable, target: Writable): Promise<void> {
  return pipeUntilClosed(source, target);
}

/** Collects every byte a stream gives. */
function bufferSink(): Writable & { bytes(): Buffer } {
  const chunks: Buffer[] = [];
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      chunks.push(chunk);
      done();
    },
  });
  return Object.assign(sink, { bytes: () => Buffer.concat(chunks) });
}

export type DownloadTarget = string | Writable | undefined;
export type DownloadResult<T extends DownloadTarget> = T extends string ? string : T extends Writable ? T : Buffer;

// Room for a whole answer, so that each one does not stop the reads behind it.
const openLocalWriteStream: LocalWriteOpener = (filePath, options) => createWriteStream(filePath, { ...options, highWaterMark: remoteStreamDefaults.chunkSize });

/**
 * Tracks a run under its id and settles with it; a failure becomes a `TransferError` whose
 * status text says the cause (`describe` words the log message).
 */
async function trackRun(
  deps: TransferStreamDeps,
  stream: Readable,
  size: number,
  options: TransferRunOptions,
  defaultId: string,
  run: Promise<void>,
  describe: (error: unknown) => TransferError,
): Promise<void> {
  const reword = options.reword ?? ((failure: TransferError) => Promise.resolve(failure));
  const done = (async () => {
    try {
      await run;
    } catch (error) {
      throw await reword(describe(error));
    }
    try {
      await options.commit?.();
    } catch (error) {
      throw await reword(error instanceof TransferError ? error : new TransferError(messageOf(error), messageOf(error), error));
    }
  })();
  options.onTracker?.(deps.streams.add({ id: options.id ?? defaultId, stream, size, settled: done, transferred: options.start ?? 0 }));
  await done;
}

/**
 * Streams a peer's file into a local file (answering its path once it is flushed and closed),
 * into a given stream (answering it), or into memory (answering the bytes). The remote stream
 * is tracked under the id. From a `start` offset, the local file is continued there.
 */
export async function getFile<T extends DownloadTarget>(deps: TransferStreamDeps, remote: string, destination: T, size: number, options: TransferRunOptions = {}): Promise<DownloadResult<T>> {
  const channel = deps.channel();
  const start = options.start ?? 0;
  let target: Writable;
  let local: Writable | undefined;
  let memory: ReturnType<typeof bufferSink> | undefined;
  if (typeof destination === 'string') {
    await ensureLocalDir(path.dirname(destination));
    const open = deps.openLocalWrite ?? openLocalWriteStream;
    target = local = open(destination, { flags: start > 0 ? transferOpenModes.localContinue : transferOpenModes.localWrite, start });
  } else if (destination instanceof Writable) {
    target = destination;
  } else {
    target = memory = bufferSink();
  }
  const source = channel.createReadStream(remote, transferOpenModes.remoteRead, { start });
  const failure = firstFailure({ source, target });
  const run = pipeUntilClosed(source, target, local ? [source, local] : [source]);
  const describe = (error: unknown): TransferError => {
    if (failure.side === 'target') {
      const first = failure.error;
      return new TransferError(`${messageOf(first)} ${typeof destination === 'string' ? destination : '<stream>'} get ${nameOf(first)}`, transferFailureText(first, 'local'), error);
    }
    const first = failure.error ?? error;
    return new TransferError(`${messageOf(first)} ${remote} getFile ${String(remoteErrorCode(first))}`, transferFailureText(first, 'remote'), error);
  };
  try {
    // Completed only once the local file is flushed, closed and committed.
    await trackRun(deps, source, size, options, randomId('download'), run, describe);
  } finally {
    if (!source.destroyed) source.destroy();
  }
  return (memory ? memory.bytes() : typeof destination === 'string' ? destination : target) as DownloadResult<T>;
}

/** The size of a local file, for an upload that was not given one. */
export async function localFileSize(local: string): Promise<number> {
  try {
    return (await stat(local)).size;
  } catch (error) {
    throw new Error(`${local} not found`, { cause: error });
  }
}

/**
 * Streams a local file, opened read-only, into a file on the peer; answers once the peer closed
 * it. From a `start` offset, the peer's file is continued there.
 */
export async function putFile(deps: TransferStreamDeps, local: string, remote: string, status?: Pick<FileRecord, 'size'>, options: TransferRunOptions = {}): Promise<string> {
  const channel = deps.channel();
  const size = status?.size ?? (await localFileSize(local));
  const start = options.start ?? 0;
  const target = channel.createWriteStream(remote, start > 0 ? transferOpenModes.remoteContinue : transferOpenModes.remoteWrite, { start });
  options.onRemoteTarget?.(target);
  // Chunks as long as a WRITE may be, so that each becomes one request.
  const source = createReadStream(local, { flags: transferOpenModes.localRead, autoClose: true, start, highWaterMark: remoteStreamDefaults.chunkSize });
  const failure = firstFailure({ source, target });
  const describe = (error: unknown): TransferError => {
    const first = failure.error ?? error;
    if (failure.side === 'source') return new TransferError(`Read stream error: ${messageOf(first)} ${local} _put ${nameOf(first)}`, transferFailureText(first, 'local'), error);
    return new TransferError(`${messageOf(first)} ${remote} put`, transferFailureText(first, 'remote'), error);
  };
  try {
    // Completed only once the peer has closed its file and the file is committed.
    await trackRun(deps, source, size, options, randomId('upload'), pipeUntilClosed(source, target), describe);
  } finally {
    if (!target.destroyed) target.destroy();
  }
  return `Uploaded data stream to ${remote}`;
}
