export { createDeferred, setCancelableTimeout, type Deferred } from '../../bridge/common/async.js';

/**
 * The timer handle is not returned, so a started wait cannot be cancelled.
 */
export function sleep(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}
