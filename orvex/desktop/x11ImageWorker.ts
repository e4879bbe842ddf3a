import { Worker } from 'node:worker_threads';
import type { RawImage, ScreenChanges, ScreenRect } from '../types';
import type { ImageReader } from './x11Image';

/** What the reading thread is started with. */
export interface ReaderStart {
  entry: string;
  display: string | undefined;
  xauthority: string | undefined;
}

export type ReaderRequest = { t: 'take'; id: number } | { t: 'grab'; id: number; rect: ScreenRect } | { t: 'protect'; ids: number[] } | { t: 'close' };

export type ReaderReply =
  | { t: 'ready'; changes: boolean; composite: boolean }
  | { t: 'failed'; reason: string }
  | { t: 'changed' }
  | { t: 'rects'; id: number; rects: ScreenRect[] }
  | { t: 'image'; id: number; image: RawImage }
  | { t: 'error'; id: number; reason: string };

const startTimeoutMs = 10_000;

interface Waiting {
  resolve: (reply: ReaderReply) => void;
  reject: (error: Error) => void;
}

/**
 * Screen reads in a thread of their own, on a connection of their own: the socket's
 * megabytes and the pixel conversion stay off the thread that relays the stream.
 */
export function startX11ImageWorker(display: string | undefined, xauthority: string | undefined): Promise<ImageReader> {
  const start: ReaderStart = { entry: new URL('./x11ReaderWorker.ts', import.meta.url).href, display, xauthority };
  const worker = new Worker(new URL('./typeScriptWorker.mjs', import.meta.url), { workerData: start, execArgv: [] });
  const waiting = new Map<number, Waiting>();
  const listeners = new Set<() => void>();
  let nextId = 1;
  let failure: Error | undefined;

  const fail = (error: Error): void => {
    failure ??= error;
    for (const entry of waiting.values()) entry.reject(failure);
    waiting.clear();
  };
  const ask = (request: Extract<ReaderRequest, { id: number }>): Promise<ReaderReply> => {
    if (failure) return Promise.reject(failure);
    return new Promise((resolve, reject) => {
      waiting.set(request.id, { resolve, reject });
      worker.postMessage(request);
    });
  };

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error('the screen reading thread did not start in time'));
      void worker.terminate();
    }, startTimeoutMs);
    worker.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
      fail(error);
    });
    worker.on('exit', (code) => {
      clearTimeout(timer);
      const error = new Error(`the screen reading thread ended (${code})`);
      reject(error);
      fail(error);
    });
    worker.on('message', (reply: ReaderReply) => {
      if (reply.t === 'ready') {
        clearTimeout(timer);
        resolve(reader(reply.changes, reply.composite));
      } else if (reply.t === 'failed') {
        clearTimeout(timer);
        reject(new Error(reply.reason));
        void worker.terminate();
      } else if (reply.t === 'changed') {
        for (const listener of [...listeners]) listener();
      } else {
        const entry = waiting.get(reply.id);
        waiting.delete(reply.id);
        if (reply.t === 'error') entry?.reject(new Error(reply.reason));
        else entry?.resolve(reply);
      }
    });
  });

  function reader(hasChanges: boolean, composite: boolean): ImageReader {
    const changes: ScreenChanges | undefined = hasChanges
      ? {
          take: async () => {
            const reply = await ask({ t: 'take', id: nextId++ });
            return reply.t === 'rects' ? reply.rects : [];
          },
          onChange: (listener) => {
            listeners.add(listener);
            return () => listeners.delete(listener);
          },
        }
      : undefined;
    return {
      method: `X11 GetImage in a worker thread${hasChanges ? ' of the areas DAMAGE reports' : ', whole frames compared'}`,
      changes,
      composite,
      protect: (ids) => {
        if (!failure) worker.postMessage({ t: 'protect', ids: [...ids] } satisfies ReaderRequest);
      },
      grab: async (rect) => {
        const reply = await ask({ t: 'grab', id: nextId++, rect });
        if (reply.t !== 'image') throw new Error(`the screen reading thread answered a read with "${reply.t}"`);
        return reply.image;
      },
      close: () => {
        listeners.clear();
        fail(new Error('the screen reading thread was closed'));
        worker.postMessage({ t: 'close' } satisfies ReaderRequest);
        worker.unref();
      },
    };
  }
}
