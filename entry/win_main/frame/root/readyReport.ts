import { reportPageReady } from '../../../../pages/shared/pageBridge.js';

let reported = false;

/** Tells the host, once per page load, that every listener of the window is in place. */
export function reportReadyOnce(): void {
  if (reported) return;
  reported = true;
  reportPageReady();
}
