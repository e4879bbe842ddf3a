/** A tile decoding worker: bytes in, a bitmap out (handed over, so the page only draws it). */
import { decodeToBitmap, type TileJob, type TileResult } from './tileJobs';

interface WorkerScope {
  onmessage: ((event: MessageEvent<TileJob>) => void) | null;
  postMessage(message: TileResult, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = ({ data: job }) => {
  decodeToBitmap(job.bytes, job.type).then(
    (image) => scope.postMessage({ id: job.id, image }, [image]),
    (error: unknown) => scope.postMessage({ id: job.id, error: error instanceof Error ? error.message : String(error) }),
  );
};
