import type { IpcApi } from '../../bridge/preload/ipc.js';
import { pageReadyNotice, removeLoadingMessage } from '../../bridge/common/protocol.js';

declare global {
  interface Window {
    ipc?: IpcApi;
  }
}

/** The bridge's raw channel; every page of the app has it. */
export function getIpc(): IpcApi {
  const { ipc } = window;
  if (!ipc) throw new Error('the host bridge is not installed in this page');
  return ipc;
}

/** Tells the host that this page's start-up listeners are in place, so queued pushes may come. */
export function reportPageReady(): void {
  getIpc().send(pageReadyNotice);
}

/** Takes the loading overlay away after the first render. */
export function postRemoveLoading(): void {
  window.postMessage(removeLoadingMessage, window.location.origin);
}
