import type { RawImage, ScreenChanges, ScreenRect } from '../types';
import type { ImageReader } from './x11Image';

/**
 * Reads with the first reader until the next one is ready, then with that. The next starts
 * after the first read, so a stream's first picture neither waits for a thread to start nor
 * shares the processor with its start. Changes the first held go with the next take.
 */
export function handOverReader(first: ImageReader, startNext: () => Promise<ImageReader>, method: string): ImageReader {
  let current = first;
  let carried: Promise<ScreenRect[]> = Promise.resolve([]);
  let closed = false;
  let protectedIds: readonly number[] = [];
  let closeFirst: (() => void) | undefined;
  const firstDone = (): void => {
    closeFirst?.();
    closeFirst = undefined;
  };
  const listeners = new Set<() => void>();
  const notify = (): void => {
    for (const listener of [...listeners]) listener();
  };
  const stopFirst = first.changes?.onChange(notify);

  let started = false;
  const handOver = (reader: ImageReader): void => {
    if (closed || (reader.changes === undefined) !== (first.changes === undefined)) {
      reader.close();
      return;
    }
    reader.protect(protectedIds);
    // The first reader's take subtracts at once, so nothing falls between the two.
    carried = first.changes?.take() ?? Promise.resolve([]);
    reader.changes?.onChange(notify);
    current = reader;
    stopFirst?.();
    // While protected windows are named, the first keeps the windows redirected until the next has read once.
    if (protectedIds.length === 0) first.close();
    else closeFirst = () => first.close();
    notify();
  };

  const changes: ScreenChanges | undefined = first.changes && {
    take: async () => {
      const taken = carried;
      carried = Promise.resolve([]);
      const rects = (await current.changes?.take()) ?? [];
      return [...(await taken), ...rects];
    },
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    method,
    changes,
    composite: first.composite,
    protect: (ids) => {
      protectedIds = [...ids];
      current.protect(ids);
    },
    grab: async (rect): Promise<RawImage> => {
      const reading = current;
      const image = await reading.grab(rect).finally(() => {
        if (reading !== first) firstDone();
      });
      if (!started && !closed) {
        started = true;
        startNext().then(handOver, () => undefined);
      }
      return image;
    },
    close: () => {
      closed = true;
      listeners.clear();
      firstDone();
      current.close();
    },
  };
}
