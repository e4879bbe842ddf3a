/**
 * A repeating timer kept by a worker thread of the page (a background window's own timers are
 * slowed down); each tick calls back on the page's thread. Returns the function that ends it.
 */
const tickerScript = 'self.onmessage = (event) => { setInterval(() => self.postMessage(0), event.data); };';

export function workerInterval(callback: () => void, intervalMs: number): () => void {
  if (typeof Worker === 'undefined' || typeof Blob === 'undefined' || typeof URL.createObjectURL !== 'function') {
    const timer = setInterval(callback, intervalMs);
    return () => clearInterval(timer);
  }
  const url = URL.createObjectURL(new Blob([tickerScript], { type: 'text/javascript' }));
  const worker = new Worker(url);
  worker.onmessage = () => callback();
  worker.postMessage(intervalMs);
  return () => {
    worker.terminate();
    URL.revokeObjectURL(url);
  };
}
