/** A screen reading thread: its own X connection, DAMAGE reports, and images handed over without a copy. */
import { parentPort, workerData } from 'node:worker_threads';
import { X11Connection } from '../../platform/x11/x11Connection';
import { inThreadReader, readX11Image, type ImageReader } from './x11Image';
import type { ReaderReply, ReaderRequest, ReaderStart } from './x11ImageWorker';

const port = parentPort;
const post = (reply: ReaderReply, transfer: ArrayBuffer[] = []): void => port?.postMessage(reply, transfer);
const reason = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Answers a request that has an id with what `work` gives, or with the reason it failed. */
function answer(id: number, work: Promise<ReaderReply>, transfer: (reply: ReaderReply) => ArrayBuffer[] = () => []): void {
  work.then(
    (reply) => post(reply, transfer(reply)),
    (error: unknown) => post({ t: 'error', id, reason: reason(error) }),
  );
}

/** This thread's reader behind the port: the same reads and DAMAGE takes as the in-thread one. */
async function serve(start: ReaderStart): Promise<void> {
  const connection = await X11Connection.open(start.display, start.xauthority);
  if (!connection) throw new Error(`no X display named "${start.display ?? ''}"`);
  // A band thread only reads rows of large rectangles of the root.
  const reader: ImageReader | undefined = start.role === 'screen' ? await inThreadReader(connection) : undefined;
  // One notice per take: the stream only needs to know that something changed.
  let told = false;
  reader?.changes?.onChange(() => {
    if (told) return;
    told = true;
    post({ t: 'changed' });
  });
  connection.onClose(() => process.exit(0));
  port?.on('message', (request: ReaderRequest) => {
    // Each request goes to the server before the next message is read, so reads follow takes.
    if (request.t === 'close') {
      reader?.close();
      connection.close();
    } else if (request.t === 'protect') {
      reader?.protect(request.ids);
    } else if (request.t === 'take') {
      told = false;
      const taking = reader?.changes?.take() ?? Promise.resolve([]);
      // Band threads read on connections of their own: the subtract is done before the rectangles go out.
      answer(request.id, taking.then(async (rects) => (await connection.sync(), { t: 'rects', id: request.id, rects })));
    } else {
      const image = reader ? reader.grab(request.rect) : readX11Image(connection, request.rect);
      answer(request.id, image.then((read) => ({ t: 'image', id: request.id, image: read })), (reply) => (reply.t === 'image' ? [reply.image.rgba.buffer as ArrayBuffer] : []));
    }
  });
  post({ t: 'ready', changes: reader?.changes !== undefined, composite: reader?.composite ?? false });
}

serve(workerData as ReaderStart).catch((error: unknown) => post({ t: 'failed', reason: reason(error) }));
