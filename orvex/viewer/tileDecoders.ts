import { decodeToBitmap, type TileJob, type TileResult } from './tileJobs';

/** Workers enough for a frame's bands to decode side by side. */
const workerCount = Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 1));

interface Waiting {
  worker: Worker;
  /** The tile's bytes in the frame, for decoding in the page should the worker fail. */
  bytes: Uint8Array;
  type: TileJob['type'];
  resolve: (image: ImageBitmap) => void;
  reject: (error: Error) => void;
}

/**
 * Decodes tiles on a few workers, so neither the decoding nor the conversion into a bitmap
 * runs on the page's thread, which only draws. Without workers (they failed to start) tiles
 * decode in the page.
 */
export class TileDecoders {
  readonly #workers: Worker[] = [];
  readonly #waiting = new Map<number, Waiting>();
  #nextId = 0;
  #turn = 0;

  constructor(count = workerCount) {
    for (let index = 0; index < count; index += 1) {
      try {
        const worker = new Worker(new URL('./tileWorker.ts', import.meta.url), { type: 'module' });
        worker.onmessage = (event: MessageEvent<TileResult>) => this.#done(event.data);
        worker.onerror = (event) => this.#lost(worker, event.message);
        this.#workers.push(worker);
      } catch (error) {
        console.warn(`viewer: tiles decode in the page: no decoding worker: ${error instanceof Error ? error.message : String(error)}`);
        break;
      }
    }
  }

  decode(bytes: Uint8Array, type: TileJob['type']): Promise<ImageBitmap> {
    const copy = bytes.slice().buffer;
    const worker = this.#workers[this.#turn++ % Math.max(1, this.#workers.length)];
    if (!worker) return decodeToBitmap(copy, type);
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { worker, bytes, type, resolve, reject });
      const job: TileJob = { id, bytes: copy, type };
      worker.postMessage(job, [copy]);
    });
  }

  #done(result: TileResult): void {
    const waiting = this.#waiting.get(result.id);
    if (!waiting) return;
    this.#waiting.delete(result.id);
    if ('image' in result) waiting.resolve(result.image);
    else waiting.reject(new Error(result.error));
  }

  /** A worker that failed as a whole takes no more tiles; what it held decodes in the page, so no frame waits forever. */
  #lost(worker: Worker, message: string): void {
    const at = this.#workers.indexOf(worker);
    if (at < 0) return;
    this.#workers.splice(at, 1);
    worker.terminate();
    console.warn(`viewer: a tile decoding worker failed: ${message}`);
    for (const [id, waiting] of [...this.#waiting]) {
      if (waiting.worker !== worker) continue;
      this.#waiting.delete(id);
      decodeToBitmap(waiting.bytes.slice().buffer, waiting.type).then(waiting.resolve, waiting.reject);
    }
  }
}
