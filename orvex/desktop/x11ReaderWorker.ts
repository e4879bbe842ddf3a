/** The screen reading thread: its own X connection, DAMAGE reports, and images handed over without a copy. */
import { parentPort, workerData } from 'node:worker_threads';
import { X11Connection } from '../../platform/x11/x11Connection';
import { X11Changes } from './x11Changes';
import { CoverComposer } from './x11Composite';
import { readX11Image } from './x11Image';
import type { ReaderReply, ReaderRequest, ReaderStart } from './x11ImageWorker';

const port = parentPort;
const post = (reply: ReaderReply, transfer: ArrayBuffer[] = []): void => port?.postMessage(reply, transfer);
const reason = (error: unknown): string => (error instanceof Error ? error.message : String(error));

async function serve(start: ReaderStart): Promise<void> {
  const connection = await X11Connection.open(start.display, start.xauthority);
  if (!connection) throw new Error(`no X display named "${start.display ?? ''}"`);
  const changes = await X11Changes.open(connection, connection.resourceBase | 1).catch(() => undefined);
  const cover = await CoverComposer.open(connection).catch(() => undefined);
  // One notice per take: the stream only needs to know that something changed.
  let told = false;
  const tell = (): void => {
    if (told) return;
    told = true;
    post({ t: 'changed' });
  };
  changes?.onChange(tell);
  if (changes) cover?.onChange(tell);
  connection.onClose(() => process.exit(0));
  port?.on('message', (request: ReaderRequest) => {
    // Each request goes to the server before the next message is read, so reads follow takes.
    if (request.t === 'close') {
      cover?.close();
      changes?.close();
      connection.close();
    } else if (request.t === 'protect') {
      cover?.protect(request.ids);
    } else if (request.t === 'take') {
      told = false;
      const rects = changes?.takeNow() ?? [];
      if (changes && cover) rects.push(...cover.takeNow());
      post({ t: 'rects', id: request.id, rects });
    } else {
      // Without protected windows the read is the root's GetImage alone.
      (cover?.watching ? cover.read(request.rect) : readX11Image(connection, request.rect)).then(
        (image) => post({ t: 'image', id: request.id, image }, [image.rgba.buffer as ArrayBuffer]),
        (error: unknown) => post({ t: 'error', id: request.id, reason: reason(error) }),
      );
    }
  });
  post({ t: 'ready', changes: changes !== undefined, composite: cover !== undefined });
}

serve(workerData as ReaderStart).catch((error: unknown) => post({ t: 'failed', reason: reason(error) }));
