import { once } from 'node:events';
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
import type { TransferStreamTracker } from './transferStream.js';

/**
 * Open modes of the transfer streams. A download reads the peer's file read-only: the peer's
 * server gives READ|WRITE its meaning and would refuse a file it may only read. An upload
 * creates or truncates the peer's file; the local source is only ever read.
 */
export const transferOpenModes = { remoteRead: 'r', remoteWrite: 'w+', localRead: 'r', localWrite: 'w' } as const;

export interface TransferStreamDeps {
  channel: () => RemoteChannel;
  streams: OperateStreamManager;
}

/** Told the tracker that a transfer registered, so its owner can later remove exactly that one. */
export type TrackerListener = (tracker: TransferStreamTracker) => void;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function nameOf(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** Remembers which of a transfer's streams failed first. */
function firstFailure(streams: Record<'source' | 'target', NodeJS.EventEmitter>): { side?: 'source' | 'target'; error?: unknown } {
  const seen: { side?: 'source' | 'target'; error?: unknown } = {};
  for (const side of ['source', 'target'] as const) {
    streams[side].once('error', (error: unknown) => {
      if (seen.side === undefined) Object.assign(seen, { side, error });
    });
  }
  return seen;
}

/** Pipes the bytes into a file on the peer; settles once the peer has closed that file. */
export async function pipeToRemote(source: Readable, target: Writable): Promise<void> {
  const closed = once(target, 'close');
  closed.catch(() => undefined);
  await pipeline(source, target);
  await closed;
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

/**
 * Streams a peer's file into a local file (answering its path once it is flushed and closed),
 * into a given stream (answering it), or into memory (answering the bytes). The remote stream
 * is tracked under the id.
 */
export async function getFile<T extends DownloadTarget>(
  deps: TransferStreamDeps,
  remote: string,
  destination: T,
  size: number,
  id: string = randomId('download'),
  onTracker?: TrackerListener,
): Promise<DownloadResult<T>> {
  const channel = deps.channel();
  let target: Writable;
  let local: ReturnType<typeof createWriteStream> | undefined;
  let memory: ReturnType<typeof bufferSink> | undefined;
  if (typeof destination === 'string') {
    await ensureLocalDir(path.dirname(destination));
    target = local = createWriteStream(destination, { flags: transferOpenModes.localWrite });
  } else if (destination instanceof Writable) {
    target = destination;
  } else {
    target = memory = bufferSink();
  }
  const source = channel.createReadStream(remote, transferOpenModes.remoteRead);
  const failure = firstFailure({ source, target });
  const done = (async () => {
    await pipeline(source, target);
    if (local && !local.closed) await once(local, 'close');
  })();
  // Completed only once the local file is flushed and closed.
  onTracker?.(deps.streams.add({ id, stream: source, size, settled: done }));
  try {
    await done;
  } catch (error) {
    if (failure.side === 'target') {
      throw new Error(`${messageOf(failure.error)} ${typeof destination === 'string' ? destination : '<stream>'} get ${nameOf(failure.error)}`, { cause: error });
    }
    const first = failure.error ?? error;
    throw new Error(`${messageOf(first)} ${remote} getFile ${String(remoteErrorCode(first))}`, { cause: error });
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

/** Streams a local file, opened read-only, into a file on the peer; answers once the peer closed it. */
export async function putFile(
  deps: TransferStreamDeps,
  local: string,
  remote: string,
  status?: Pick<FileRecord, 'size'>,
  id: string = randomId('upload'),
  onTracker?: TrackerListener,
): Promise<string> {
  const channel = deps.channel();
  const size = status?.size ?? (await localFileSize(local));
  const target = channel.createWriteStream(remote, transferOpenModes.remoteWrite);
  const source = createReadStream(local, { flags: transferOpenModes.localRead, autoClose: true });
  const failure = firstFailure({ source, target });
  const done = pipeToRemote(source, target);
  // Completed only once the peer has closed its file.
  onTracker?.(deps.streams.add({ id, stream: source, size, settled: done }));
  try {
    await done;
  } catch (error) {
    const first = failure.error ?? error;
    if (failure.side === 'source') throw new Error(`Read stream error: ${messageOf(first)} ${local} _put ${nameOf(first)}`, { cause: error });
    throw new Error(`${messageOf(first)} ${remote} put`, { cause: error });
  } finally {
    if (!target.destroyed) target.destroy();
  }
  return `Uploaded data stream to ${remote}`;
}
