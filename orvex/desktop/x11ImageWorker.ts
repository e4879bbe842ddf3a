import { Worker } from 'node:worker_threads';
import type { RawImage, ScreenChanges, ScreenRect } from '../types';
import type { ImageReader } from './x11Image';

/** What a reading thread is started with: the screen thread reads and watches DAMAGE, a band thread only reads. */
export interface ReaderStart {
  entry: string;
  display: string | undefined;
  xauthority: string | undefined;
  role: 'screen' | 'band';
}

export type ReaderRequest =
  | { t: 'take'; id: number }
  | { t: 'grab'; id: number; rect: ScreenRect }
  | { t: 'protect'; ids: number[] }
  | { t: 'close' };

export type ReaderReply =
  | { t: 'ready'; changes: boolean; composite: boolean }
  | { t: 'failed'; reason: string }
  | { t: 'changed' }
  | { t: 'rects'; id: number; rects: ScreenRect[] }
  | { t: 'image'; id: number; image: RawImage }
  | { t: 'error'; id: number; reason: string };

const startTimeoutMs = 10_000;
/** Threads that read parts of a large rectangle beside the screen thread: the pixel conversion of a frame runs on several cores. */
export const defaultBandThreads = 3;
/** Rectangles of fewer pixels than this per thread are read by the screen thread alone. */
const bandPixels = 128 * 1024;

interface Waiting {
  resolve: (reply: ReaderReply) => void;
  reject: (error: Error) => void;
}

/** One reading thread behind its port. */
interface ReaderThread {
  ask(request: Extract<ReaderRequest, { id: number }>): Promise<ReaderReply>;
  post(request: Exclude<ReaderRequest, { id: number }>): void;
  readonly failure: Error | undefined;
  /** Fails what waits and asks the thread to end. */
  close(): void;
}

/** Starts a reading thread; resolves once it has its connection (with what it found there). */
function startThread(start: ReaderStart, onChanged: () => void): Promise<{ thread: ReaderThread; changes: boolean; composite: boolean }> {
  const worker = new Worker(new URL('./typeScriptWorker.mjs', import.meta.url), { workerData: start, execArgv: [] });
  const waiting = new Map<number, Waiting>();
  let failure: Error | undefined;
  const fail = (error: Error): void => {
    failure ??= error;
    for (const entry of waiting.values()) entry.reject(failure);
    waiting.clear();
  };
  const thread: ReaderThread = {
    ask: (request) => {
      if (failure) return Promise.reject(failure);
      return new Promise((resolve, reject) => {
        waiting.set(request.id, { resolve, reject });
        worker.postMessage(request);
      });
    },
    post: (request) => {
      if (!failure) worker.postMessage(request);
    },
    get failure() {
      return failure;
    },
    close: () => {
      fail(new Error('the screen reading thread was closed'));
      worker.postMessage({ t: 'close' } satisfies ReaderRequest);
      worker.unref();
    },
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
        resolve({ thread, changes: reply.changes, composite: reply.composite });
      } else if (reply.t === 'failed') {
        clearTimeout(timer);
        reject(new Error(reply.reason));
        void worker.terminate();
      } else if (reply.t === 'changed') {
        onChanged();
      } else {
        const entry = waiting.get(reply.id);
        waiting.delete(reply.id);
        if (reply.t === 'error') entry?.reject(new Error(reply.reason));
        else entry?.resolve(reply);
      }
    });
  });
}

/** The rectangle as up to `count` bands of whole rows, top to bottom. */
export function rowBands(rect: ScreenRect, count: number): ScreenRect[] {
  const parts = Math.max(1, Math.min(count, Math.floor((rect.width * rect.height) / bandPixels), rect.height));
  const rows = Math.ceil(rect.height / parts);
  const bands: ScreenRect[] = [];
  for (let top = 0; top < rect.height; top += rows) bands.push({ x: rect.x, y: rect.y + top, width: rect.width, height: Math.min(rows, rect.height - top) });
  return bands;
}

/**
 * Screen reads in a thread of their own, on a connection of their own: the socket's
 * megabytes and the pixel conversion stay off the thread that relays the stream. Large
 * reads of the root are shared with band threads (each on its own connection) that read and
 * convert rows of it at the same time; while windows are protected the screen thread reads alone.
 */
export async function startX11ImageWorker(display: string | undefined, xauthority: string | undefined, bandThreads = defaultBandThreads): Promise<ImageReader> {
  const listeners = new Set<() => void>();
  const entry = new URL('./x11ReaderWorker.ts', import.meta.url).href;
  // Started beside the screen thread; one that cannot start leaves the reads to the others.
  const startingBands = Array.from({ length: bandThreads }, () =>
    startThread({ entry, display, xauthority, role: 'band' }, () => undefined).then(
      (band) => band.thread,
      () => undefined,
    ),
  );
  const started = await startThread({ entry, display, xauthority, role: 'screen' }, () => {
    for (const listener of [...listeners]) listener();
  }).catch(async (error: unknown) => {
    for (const band of await Promise.all(startingBands)) band?.close();
    throw error;
  });
  const screen = started.thread;
  let protecting = false;
  let nextId = 1;
  const bands = (await Promise.all(startingBands)).filter((band): band is ReaderThread => band !== undefined);

  const read = async (thread: ReaderThread, rect: ScreenRect): Promise<RawImage> => {
    const reply = await thread.ask({ t: 'grab', id: nextId++, rect });
    if (reply.t !== 'image') throw new Error(`the screen reading thread answered a read with "${reply.t}"`);
    return reply.image;
  };
  // Whole rows follow each other in memory: the bands join in one copy.
  const readInBands = async (rect: ScreenRect, threads: ReaderThread[]): Promise<RawImage> => {
    const bands = await Promise.all(rowBands(rect, threads.length).map((band, index) => read(threads[index] as ReaderThread, band)));
    const size = rect.width * rect.height * 4;
    const joined = Buffer.concat(bands.map((band) => band.rgba), size);
    return { width: rect.width, height: rect.height, rgba: new Uint8Array(joined.buffer, joined.byteOffset, size) };
  };

  const changes: ScreenChanges | undefined = started.changes
    ? {
        take: async () => {
          const reply = await screen.ask({ t: 'take', id: nextId++ });
          return reply.t === 'rects' ? reply.rects : [];
        },
        onChange: (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      }
    : undefined;
  return {
    method: `X11 GetImage in a worker thread${bands.length > 0 ? ` (large reads shared with ${bands.length} band threads)` : ''}${started.changes ? ' of the areas DAMAGE reports' : ', whole frames compared'}`,
    changes,
    composite: started.composite,
    protect: (ids) => {
      protecting = ids.length > 0;
      screen.post({ t: 'protect', ids: [...ids] });
    },
    grab: async (rect) => {
      const helpers = bands.filter((thread) => !thread.failure);
      if (screen.failure || protecting || helpers.length === 0 || rect.width * rect.height < 2 * bandPixels) return read(screen, rect);
      try {
        return await readInBands(rect, [screen, ...helpers]);
      } catch (error) {
        // A band thread that ended takes no more reads; the screen thread reads what it missed.
        if (screen.failure) throw error;
        return read(screen, rect);
      }
    },
    close: () => {
      listeners.clear();
      for (const thread of [screen, ...bands]) thread.close();
    },
  };
}
