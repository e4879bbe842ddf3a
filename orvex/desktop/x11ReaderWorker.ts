/** The screen reading thread: its own X connection, DAMAGE reports, and images handed over without a copy. */
import { parentPort, workerData } from 'node:worker_threads';
import { X11Connection } from '../../platform/x11/x11Connection';
import { inThreadReader } from './x11Image';
import type { ReaderReply, ReaderRequest, ReaderStart } from './x11ImageWorker';

const port = parentPort;
const post = (reply: ReaderReply, transfer: ArrayBuffer[] = []): void => port?.postMessage(reply, transfer);
const reason = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** This thread's reader behind the port: the same reads and DAMAGE takes as the in-thread one. */
async function serve(start: ReaderStart): Promise<void> {
  const connection = await X11Connection.open(start.display, start.xauthority);
  if (!connection) throw new Error(`no X display named "${start.display ?? ''}"`);
  const reader = await inThreadReader(connection);
  // One notice per take: the stream only needs to know that something changed.
  let told = false;
  reader.changes?.onChange(() => {
    if (told) return;
    told = true;
    post({ t: 'changed' });
  });
  connection.onClose(() => process.exit(0));
  port?.on('message', (request: ReaderRequest) => {
    // Each request goes to the server before the next message is read, so reads follow takes.
    if (request.t === 'close') {
      reader.close();
      connection.close();
    } else if (request.t === 'protect') {
      reader.protect(request.ids);
    } else if (request.t === 'take') {
      told = false;
      (reader.changes?.take() ?? Promise.resolve([])).then(
        (rects) => post({ t: 'rects', id: request.id, rects }),
        (error: unknown) => post({ t: 'error', id: request.id, reason: reason(error) }),
      );
    } else {
      reader.grab(request.rect).then(
        (image) => post({ t: 'image', id: request.id, image }, [image.rgba.buffer as ArrayBuffer]),
        (error: unknown) => post({ t: 'error', id: request.id, reason: reason(error) }),
      );
    }
  });
  post({ t: 'ready', changes: reader.changes !== undefined, composite: reader.composite });
}

serve(workerData as ReaderStart).catch((error: unknown) => post({ t: 'failed', reason: reason(error) }));
