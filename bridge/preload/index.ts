/**
 * Runs in every page of the app before the page's own scripts and gives the page its
 * only way to the host: the objects it installs on the global scope.
 */
import { bridgeLoadedNotice, removeLoadingPush } from '../common/protocol.js';
import { pageTransportGlobal, type PageTransport } from '../common/transport.js';
import { createIpcApi } from './ipc.js';
import { startLoadingOverlay } from './loadingOverlay.js';

const transport = (globalThis as unknown as Record<string, PageTransport | undefined>)[pageTransportGlobal];

if (transport) {
  const ipc = createIpcApi(transport);
  const removeOverlay = startLoadingOverlay();
  const stopListening = ipc.on(removeLoadingPush, () => {
    removeOverlay();
    stopListening();
  });
  transport.send(bridgeLoadedNotice, []);
  Object.defineProperty(globalThis, 'ipc', { value: Object.freeze(ipc), enumerable: true });
}
